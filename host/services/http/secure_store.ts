/**
 * The secure key-value store: every value is kept encrypted at rest with AES-256-GCM under a
 * random key held in its own file, readable only by the user (mode 0600), in the support
 * directory. The whole map is one sealed record, so not even the key names show in the file.
 * A store that cannot be opened (a missing, empty or wrong key, a damaged or garbage record, a
 * crash during the first write) is kept aside under a new name together with its key, logged,
 * and a fresh store begins: the user signs in again, and nothing that could still be read is
 * deleted. A store that cannot be read at all (no access, an I/O error) is a passing fault:
 * calls fail and the files stay as they are.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { link, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { z } from "zod";
import { HostError } from "../../channels/router.ts";
import { hostLog } from "../../log.ts";
import { writeFileAtomic } from "../atomic_write.ts";

export const SECURE_STORE_FILE = "secure_store.bin";
export const SECURE_STORE_KEY_FILE = "secure_store.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const AAD = Buffer.from("quorvel-secure-store-v1");

const sealedSchema = z.object({
  v: z.literal(1),
  iv: z.string(),
  tag: z.string(),
  data: z.string(),
});
const valuesSchema = z.record(z.string(), z.string());

export class SecureStore {
  private values: Map<string, string> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly file: string;
  private readonly keyFile: string;

  constructor(private readonly dir: string) {
    this.file = join(dir, SECURE_STORE_FILE);
    this.keyFile = join(dir, SECURE_STORE_KEY_FILE);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const next = new Map(await this.load());
      next.set(key, value);
      await this.store(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.load();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.store(next);
    });
  }

  /** Waits for every operation so far (shutdown). */
  async flush(): Promise<void> {
    await this.chain.catch(() => {});
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.chain.then(op, op);
    this.chain = result.catch(() => {});
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    const text = await readIfPresent(this.file, "the store");
    const key = await readIfPresent(this.keyFile, "the store's key");
    if (text === undefined) {
      // A crash during the first write can leave a key without a store; a damaged one goes.
      if (key !== undefined && key.length !== KEY_BYTES) {
        await this.keepAside("its key file is damaged and there is no store");
      }
      this.values = new Map();
      return this.values;
    }
    const damage =
      key === undefined
        ? "its key file is missing"
        : key.length !== KEY_BYTES
          ? "its key file is damaged"
          : undefined;
    const values = damage || !key ? undefined : unseal(text.toString("utf8"), key);
    if (!values) await this.keepAside(damage ?? "it cannot be decrypted");
    this.values = values ?? new Map();
    return this.values;
  }

  /** Renames the store and its key out of the way, so that a fresh store can begin. */
  private async keepAside(why: string): Promise<void> {
    const suffix = `.unreadable-${Date.now()}`;
    const kept: string[] = [];
    for (const path of [this.file, this.keyFile]) {
      try {
        await rename(path, path + suffix);
        kept.push(basename(path) + suffix);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw unreadable(`cannot set the damaged store aside: ${(error as Error).message}`);
      }
    }
    hostLog.warn(
      `the secure store was unreadable (${why}); kept ${kept.join(" and ")}, started afresh`,
    );
  }

  private async store(values: Map<string, string>): Promise<void> {
    const key = (await this.readKey()) ?? (await this.createKey());
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(AAD);
    const data = Buffer.concat([
      cipher.update(JSON.stringify(Object.fromEntries(values)), "utf8"),
      cipher.final(),
    ]);
    const sealed = {
      v: 1,
      iv: iv.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
      data: data.toString("base64"),
    };
    try {
      await writeFileAtomic(this.file, JSON.stringify(sealed));
    } catch (error) {
      throw new HostError(
        "secure_store_error",
        `cannot write the store: ${(error as Error).message}`,
      );
    }
    this.values = values;
  }

  private async readKey(): Promise<Buffer | undefined> {
    const key = await readIfPresent(this.keyFile, "the store's key");
    if (key !== undefined && key.length !== KEY_BYTES) {
      throw unreadable("the store's key file is damaged");
    }
    return key;
  }

  /**
   * Makes the store's key: written and synced under a temporary name, then linked into place,
   * so a crash leaves either no key or a whole one (never a torn key that would lock the store
   * away at the next start). Linking never replaces a key another writer created meanwhile.
   */
  private async createKey(): Promise<Buffer> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    const tmp = join(this.dir, `.${SECURE_STORE_KEY_FILE}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const handle = await open(tmp, "wx", 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await link(tmp, this.keyFile);
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") {
        const existing = await this.readKey();
        if (existing) return existing;
      }
      throw new HostError(
        "secure_store_error",
        `cannot create the store's key: ${(error as Error).message}`,
      );
    } finally {
      await rm(tmp, { force: true });
    }
  }
}

async function readIfPresent(path: string, what: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw unreadable(`cannot read ${what}: ${(error as Error).message}`);
  }
}

/** The values of a sealed record, or undefined when it is damaged or sealed under another key. */
function unseal(text: string, key: Buffer): Map<string, string> | undefined {
  try {
    const sealed = sealedSchema.parse(JSON.parse(text));
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(sealed.iv, "base64"));
    decipher.setAAD(AAD);
    decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(sealed.data, "base64")),
      decipher.final(),
    ]).toString("utf8");
    return new Map(Object.entries(valuesSchema.parse(JSON.parse(plain))));
  } catch {
    return undefined;
  }
}

function unreadable(message: string): HostError {
  return new HostError("secure_store_unreadable", message);
}
