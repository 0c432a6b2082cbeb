/**
 * Test fixture: the real preference service of the host in this process, reached through the
 * in-memory transport, with a temporary support directory and optional stored values.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import { ChannelRouter } from "../../../host/channels/router.ts";
import {
  PrefsStore,
  type PrefValue,
  registerPrefsService,
} from "../../../host/services/prefs_service.ts";

export interface PrefsHost {
  readonly store: PrefsStore;
  /** What the host has stored under a key. */
  stored(key: string): Promise<PrefValue | undefined>;
  close(): Promise<void>;
}

export async function startPrefsHost(values: Record<string, PrefValue> = {}): Promise<PrefsHost> {
  const dir = await mkdtemp(join(tmpdir(), "quorvel-locale-"));
  const router = new ChannelRouter();
  const store = new PrefsStore(dir);
  registerPrefsService(router, store);
  for (const [key, entry] of Object.entries(values)) await store.set(key, entry);
  const transport = createInMemoryTransport(router);
  setChannelClient(new ChannelClient(transport));
  return {
    store,
    stored: async (key) => {
      await store.flush();
      return (await store.load())[key];
    },
    close: async () => {
      await store.flush();
      setChannelClient(undefined);
      transport.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
