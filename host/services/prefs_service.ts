/**
 * The key-value preference store: one JSON file, loaded once, rewritten atomically after each
 * change, with changes applied in the order they arrive. Values keep their kind (bool, int,
 * double, string, string list) so the page reads back exactly what it wrote.
 */
import { copyFile, readFile, rename } from "node:fs/promises";
import { basename, join } from "node:path";
import { z } from "zod";
import { Channels } from "../../src/platform/protocol.ts";
import { type ChannelRouter, HostError } from "../channels/router.ts";
import { hostLog } from "../log.ts";
import { writeFileAtomic } from "./atomic_write.ts";

export const prefValueSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("bool"), value: z.boolean() }),
  z.object({ kind: z.literal("int"), value: z.number().int() }),
  z.object({ kind: z.literal("double"), value: z.number() }),
  z.object({ kind: z.literal("string"), value: z.string() }),
  z.object({ kind: z.literal("stringList"), value: z.array(z.string()) }),
]);
export type PrefValue = z.infer<typeof prefValueSchema>;

const setArgs = z.object({ key: z.string().min(1), entry: prefValueSchema });
const keyArgs = z.object({ key: z.string().min(1) });

export const PREFS_FILE = "shared_preferences.json";

export class PrefsStore {
  private values: Map<string, PrefValue> | undefined;
  /** The one read of the file: loads asked for while it runs wait for it instead of reading again. */
  private loading: Promise<Map<string, PrefValue>> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private readonly file: string;

  constructor(
    supportDir: string,
    /** Hears of a preference file that could not be read at all and was kept aside. */
    private readonly keptAside: (keptAs: string) => void = () => {},
  ) {
    this.file = join(supportDir, PREFS_FILE);
  }

  async load(): Promise<Record<string, PrefValue>> {
    // A second read finishing after a change was applied to the first would put the file's
    // older state back in memory, and the next write would lose the change.
    this.loading ??= this.readFile().then(
      (values) => {
        this.values = values;
        return values;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return Object.fromEntries(await this.loading);
  }

  private async readFile(): Promise<Map<string, PrefValue>> {
    let text: string | undefined;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT") return new Map();
      // Something else in its place (a directory): kept aside like an unreadable file.
      if (code !== "EISDIR") {
        throw new HostError("io_error", `Cannot read the preferences: ${(error as Error).message}`);
      }
    }
    let raw: unknown;
    try {
      raw = text === undefined ? undefined : JSON.parse(text);
    } catch {
      raw = undefined;
    }
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      // Keep the unreadable file aside rather than overwrite it, and start empty.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      await rename(this.file, aside).catch(() => {});
      hostLog.warn(`the preference file was unreadable; kept it as ${aside}`);
      this.keptAside(basename(aside));
      return new Map();
    }
    // An entry that cannot be read (an unknown kind, a wrong value) is dropped alone; the file
    // as it was is kept aside first, since the next write leaves that entry out.
    const values = new Map<string, PrefValue>();
    const dropped: string[] = [];
    for (const [key, entry] of Object.entries(raw)) {
      const parsed = prefValueSchema.safeParse(entry);
      if (parsed.success) values.set(key, parsed.data);
      else dropped.push(key);
    }
    if (dropped.length > 0) {
      const aside = `${this.file}.unreadable-${Date.now()}`;
      await copyFile(this.file, aside).catch(() => {});
      hostLog.warn(
        `dropped ${dropped.length} unreadable preference entries (${dropped.join(", ")}); ` +
          `kept the file as it was as ${aside}`,
      );
    }
    return values;
  }

  set(key: string, entry: PrefValue): Promise<boolean> {
    return this.change((m) => m.set(key, entry));
  }

  remove(key: string): Promise<boolean> {
    return this.change((m) => m.delete(key));
  }

  clear(): Promise<boolean> {
    return this.change((m) => m.clear());
  }

  private change(apply: (m: Map<string, PrefValue>) => void): Promise<boolean> {
    const run = async () => {
      await this.load();
      const values = this.values as Map<string, PrefValue>;
      apply(values);
      await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(values)));
      return true;
    };
    const result = this.chain.then(run);
    this.chain = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /** Waits for every write so far (shutdown). */
  flush(): Promise<void> {
    return this.chain;
  }
}

export function registerPrefsService(router: ChannelRouter, store: PrefsStore): void {
  const parse = <T>(schema: z.ZodType<T>, raw: unknown): T => {
    const r = schema.safeParse(raw);
    if (!r.success) throw new HostError("bad_args", "Invalid preference arguments");
    return r.data;
  };
  router.registerMethods(Channels.prefs, {
    getAll: () => store.load(),
    set: (raw) => {
      const a = parse(setArgs, raw);
      return store.set(a.key, a.entry);
    },
    remove: (raw) => store.remove(parse(keyArgs, raw).key),
    clear: () => store.clear(),
  });
}
