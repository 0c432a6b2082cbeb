/**
 * The secure key-value store of the host. Values are kept encrypted at rest on the host and
 * never in the plain preference file. A store the host cannot open fails every call (it is
 * never reset), so callers see the failure rather than an empty store.
 */
import { z } from "zod";
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

/**
 * How a store is opened on a phone. This host keeps one store whatever is asked: AES-256-GCM
 * under a key only the user can read, never reset on error.
 */
export interface SecureStorageOptions {
  readonly encryptedSharedPreferences: boolean;
  readonly resetOnError: boolean;
  readonly keyCipherAlgorithm: string;
  readonly storageCipherAlgorithm: string;
}

export class SecureStorage {
  private readonly channel = new MethodChannel(Channels.secureStore);

  constructor(readonly options?: SecureStorageOptions) {}

  /** The value under the key, or undefined; fails when the store cannot be read. */
  async read(key: string): Promise<string | undefined> {
    const value = z
      .string()
      .nullable()
      .parse(await this.channel.invokeMethod("read", { key }));
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod("write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod("delete", { key });
  }
}
