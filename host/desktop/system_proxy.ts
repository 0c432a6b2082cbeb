/**
 * The desktop's system proxy, pointed at the core's local ports while the client connects in
 * its "VPN" service mode: GNOME's `org.gnome.system.proxy` settings, through `gsettings`
 * (GNOME and the desktops that share its proxy settings). Before anything changes, the values
 * there were are kept in a journal in the support directory, so a restore, or the next start
 * after a crash, puts them back. A value the user changed meanwhile is left as the user set it.
 * `gsettings` runs with an argument list, never a shell, and only with values of our own.
 */
import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { isIP } from "node:net";
import { join } from "node:path";
import { z } from "zod";
import { hostLog } from "../log.ts";
import { writeFileAtomic } from "../services/atomic_write.ts";

/** As the core reports it to the page: pointed at the core, not possible here, or untouched. */
export type SystemProxyState = "set" | "notSupported" | "off";

export interface ProxyPorts {
  readonly socksPort: number;
  readonly httpPort: number;
  /** Where the ports listen; the loopback address by default. */
  readonly host?: string;
}

export interface SystemProxyOptions {
  /** The host's support directory, where the journal is kept. */
  readonly supportDir: string;
  /** The session's environment, which says the desktop and reaches its settings store. */
  readonly env?: NodeJS.ProcessEnv;
  /** The gsettings program; the one on the PATH by default. */
  readonly gsettings?: string;
}

export const JOURNAL_FILE = "system_proxy_journal.json";
const BASE = "org.gnome.system.proxy";
/** Desktops whose proxy settings are GNOME's (as XDG_CURRENT_DESKTOP names them). */
const GNOME_FAMILY = ["gnome", "unity", "budgie", "cinnamon", "x-cinnamon", "pantheon", "mate"];
/** Never through the proxy: the machine itself, whatever else the user listed. */
const LOOPBACK = ["localhost", "127.0.0.0/8", "::1"];
const CALL_LIMIT_MS = 5000;
const NOT_KEPT =
  "the desktop's settings store does not keep a change (is its session bus running?)";

const ports = z.number().int().min(1).max(65_535);
const portsSchema = z.object({
  socksPort: ports,
  httpPort: ports,
  host: z
    .string()
    .refine((h) => isIP(h) !== 0, "not an IP address")
    .optional(),
});

const SETTINGS = [
  [BASE, "mode"],
  [BASE, "ignore-hosts"],
  [`${BASE}.http`, "host"],
  [`${BASE}.http`, "port"],
  [`${BASE}.https`, "host"],
  [`${BASE}.https`, "port"],
  [`${BASE}.socks`, "host"],
  [`${BASE}.socks`, "port"],
] as const;
const settingId = ([schema, key]: readonly [string, string]) => `${schema} ${key}`;
const SETTING_IDS = SETTINGS.map(settingId);

const journalSchema = z.object({
  entries: z
    .array(
      z.object({
        schema: z.string(),
        key: z.string(),
        /** The value before, in gsettings' own text form. */
        before: z.string().max(65_536),
        /** The value the client set. */
        applied: z.string().max(65_536),
      }),
    )
    .max(SETTINGS.length)
    .refine((entries) => entries.every((e) => SETTING_IDS.includes(settingId([e.schema, e.key])))),
});
type Journal = z.infer<typeof journalSchema>;

export class SystemProxy {
  private readonly journalPath: string;
  private readonly env: NodeJS.ProcessEnv;
  private support: Promise<string | undefined> | undefined;
  private current: "set" | "off" = "off";
  /** Each change waits for the one before, so a restore never overtakes an apply. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SystemProxyOptions) {
    this.journalPath = join(options.supportDir, JOURNAL_FILE);
    this.env = options.env ?? process.env;
  }

  /** Whether the system proxy points at the core, cannot be set on this desktop, or is off. */
  async state(): Promise<SystemProxyState> {
    return (await this.unsupported()) === undefined ? this.current : "notSupported";
  }

  /** Points the system proxy at the ports; "notSupported" where no supported desktop is found. */
  async apply(raw: ProxyPorts): Promise<"set" | "notSupported"> {
    const parsed = portsSchema.parse(raw);
    return await this.serially(async () => {
      if ((await this.unsupported()) !== undefined) return "notSupported";
      // A journal nobody restored (a crash before this start's restore) is put back first,
      // so the values kept now are the user's, not an earlier run's.
      if (this.current === "off") await this.restoreJournal();
      const previous = this.current === "set" ? await this.readJournal() : undefined;
      const host = `'${parsed.host ?? "127.0.0.1"}'`;
      const wanted = new Map<string, string>([
        [settingId([BASE, "mode"]), "'manual'"],
        [settingId([`${BASE}.http`, "host"]), host],
        [settingId([`${BASE}.http`, "port"]), String(parsed.httpPort)],
        [settingId([`${BASE}.https`, "host"]), host],
        [settingId([`${BASE}.https`, "port"]), String(parsed.httpPort)],
        [settingId([`${BASE}.socks`, "host"]), host],
        [settingId([`${BASE}.socks`, "port"]), String(parsed.socksPort)],
      ]);
      const entries: Journal["entries"] = [];
      for (const setting of SETTINGS) {
        const [schema, key] = setting;
        const kept = previous?.entries.find((e) => e.schema === schema && e.key === key);
        const before = kept?.before ?? (await this.get(setting));
        const applied =
          wanted.get(settingId(setting)) ??
          (key === "ignore-hosts" ? withLoopback(before) : undefined);
        if (applied !== undefined) entries.push({ schema, key, before, applied });
      }
      await writeFileAtomic(this.journalPath, JSON.stringify({ entries } satisfies Journal));
      this.current = "set";
      try {
        for (const e of entries) await this.set([e.schema, e.key], e.applied);
        // A settings store that is not running (dconf without its session bus) takes a set
        // silently and keeps nothing: read back before saying it is set.
        if (!sameValue(await this.get([BASE, "mode"]), "'manual'")) {
          await this.restoreJournal();
          // Not to be tried again while the host runs: the store will not keep it next time.
          this.support = Promise.resolve(NOT_KEPT);
          hostLog.info(`the system proxy is not set on this desktop: ${NOT_KEPT}`);
          return "notSupported";
        }
      } catch (error) {
        await this.restoreJournal().catch(() => undefined);
        hostLog.warn(`the system proxy is not set: ${errorText(error)}`);
        return "notSupported";
      }
      hostLog.info(
        `the system proxy points at the client (SOCKS ${parsed.socksPort}, HTTP ${parsed.httpPort})`,
      );
      return "set";
    });
  }

  /** Puts back what was there before `apply`; a value the user changed since stays. */
  restore(): Promise<void> {
    return this.serially(() => this.restoreJournal());
  }

  /** At start: puts back what a host that ended without its restore (a crash) left set. */
  restoreAfterCrash(): Promise<void> {
    return this.serially(async () => {
      if (this.current === "off" && (await this.readJournal())) {
        hostLog.info("putting back the system proxy an earlier run left set");
        await this.restoreJournal();
      }
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async restoreJournal(): Promise<void> {
    const journal = await this.readJournal();
    if (journal) {
      const failed: string[] = [];
      for (const e of journal.entries) {
        const setting = [e.schema, e.key] as const;
        try {
          if (sameValue(await this.get(setting), e.applied)) await this.set(setting, e.before);
        } catch (error) {
          failed.push(`${settingId(setting)}: ${errorText(error)}`);
        }
      }
      // The journal stays until every value is back, so the next start tries again.
      if (failed.length > 0)
        throw new Error(`the system proxy was not put back (${failed.join("; ")})`);
      await rm(this.journalPath, { force: true });
    }
    this.current = "off";
  }

  private async readJournal(): Promise<Journal | undefined> {
    let text: string;
    try {
      text = await readFile(this.journalPath, "utf8");
    } catch {
      return undefined;
    }
    try {
      return journalSchema.parse(JSON.parse(text));
    } catch {
      hostLog.warn("the system proxy's journal is damaged; the desktop's proxy is left as it is");
      await rm(this.journalPath, { force: true });
      return undefined;
    }
  }

  /** Why this desktop's system proxy cannot be set; undefined where it can. Found once. */
  private unsupported(): Promise<string | undefined> {
    this.support ??= this.findSupport().then((reason) => {
      if (reason) hostLog.info(`the system proxy is not set on this desktop: ${reason}`);
      return reason;
    });
    return this.support;
  }

  private async findSupport(): Promise<string | undefined> {
    const desktops = (this.env.XDG_CURRENT_DESKTOP ?? "").toLowerCase().split(":");
    if (!desktops.some((d) => GNOME_FAMILY.includes(d))) {
      return `no desktop session that uses GNOME's proxy settings (XDG_CURRENT_DESKTOP=${this.env.XDG_CURRENT_DESKTOP ?? ""})`;
    }
    try {
      await this.run(["list-keys", BASE]);
      return undefined;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ENOENT"
        ? "gsettings is not installed (package libglib2.0-bin)"
        : `the proxy settings are not installed (package gsettings-desktop-schemas): ${errorText(error)}`;
    }
  }

  private async get([schema, key]: readonly [string, string]): Promise<string> {
    return (await this.run(["get", schema, key])).trim();
  }

  private async set([schema, key]: readonly [string, string], value: string): Promise<void> {
    await this.run(["set", schema, key, value]);
  }

  private run(args: readonly string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        this.options.gsettings ?? "gsettings",
        args,
        { env: this.env, timeout: CALL_LIMIT_MS, encoding: "utf8", maxBuffer: 1024 * 1024 },
        (error, stdout, stderr) => {
          if (error) reject(Object.assign(error, { message: stderr.trim() || error.message }));
          else resolve(stdout);
        },
      );
    });
  }
}

/**
 * The strings of a gsettings string list (`['a', "it's"]`, `@as []`); undefined for another
 * form, and for escapes, which the client does not rewrite.
 */
export function parseStringList(text: string): string[] | undefined {
  let rest = /^(?:@as\s*)?\[(.*)\]$/s.exec(text.trim())?.[1]?.trim();
  if (rest === undefined || rest.includes("\\")) return undefined;
  const items: string[] = [];
  while (rest) {
    const item = /^(?:'([^']*)'|"([^"]*)")\s*(?:,\s*|$)/.exec(rest);
    if (!item) return undefined;
    items.push(item[1] ?? item[2] ?? "");
    rest = rest.slice(item[0].length);
  }
  return items;
}

const formatStringList = (items: readonly string[]) =>
  `[${items.map((i) => (i.includes("'") ? `"${i}"` : `'${i}'`)).join(", ")}]`;

/** The user's ignore list with the loopback addresses added; unchanged where it cannot be read. */
function withLoopback(before: string): string {
  const items = parseStringList(before);
  if (!items) return before;
  return formatStringList([...items, ...LOOPBACK.filter((l) => !items.includes(l))]);
}

/** Whether two gsettings values are the same (string lists by their items). */
function sameValue(a: string, b: string): boolean {
  const [listA, listB] = [parseStringList(a), parseStringList(b)];
  if (listA && listB) return listA.length === listB.length && listA.every((x, i) => x === listB[i]);
  return a.trim() === b.trim();
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
