/**
 * The installed-apps lister. A desktop has no Android packages, so the list comes from the file
 * "installed_apps.json" in the app's support directory when there is one (a JSON array of
 * {packageName, label, system?, icon?}, where icon names an image file beside the list), else
 * from a small built-in list. Icons travel as image bytes through the channel; the page never
 * sees a file path. The file is read again on every call, so a changed file shows at the next
 * visit of the per-app page.
 */
import { open, realpath } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { z } from "zod";
import { Channels } from "../../src/platform/protocol.ts";
import { type ChannelRouter, HostError } from "../channels/router.ts";
import { hostLog } from "../log.ts";

export const INSTALLED_APPS_FILE = "installed_apps.json";

/** Far above any phone's app list; keeps a broken or hostile file from filling memory. */
const MAX_LIST_BYTES = 8 * 1024 * 1024;
const MAX_APPS = 20_000;
/** A launcher icon is a few kilobytes; anything much larger is not one. */
const MAX_ICON_BYTES = 512 * 1024;

/** Android's own rule, loosely: dot-separated parts of letters, digits and underscores. */
const packageName = z
  .string()
  .regex(/^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*$/)
  .max(255);

const entrySchema = z.object({
  packageName,
  label: z.string().max(1000),
  system: z.boolean().optional(),
  icon: z.string().min(1).max(1000).optional(),
});
const listSchema = z.array(entrySchema).max(MAX_APPS);
type Entry = z.infer<typeof entrySchema>;

const listArgs = z.object({ excludeSystemApps: z.boolean().default(false) }).default({
  excludeSystemApps: false,
});
const iconArgs = z.object({ packageName });

/** What the page receives for one app: `hasIcon` says whether `getIcon` has bytes for it. */
export interface InstalledAppWire {
  readonly packageName: string;
  readonly name: string;
  readonly system: boolean;
  readonly hasIcon: boolean;
}

const BUILT_IN: readonly Entry[] = [
  { packageName: "com.android.chrome", label: "Chrome" },
  { packageName: "org.mozilla.firefox", label: "Firefox" },
  { packageName: "org.telegram.messenger", label: "Telegram" },
  { packageName: "com.whatsapp", label: "WhatsApp" },
  { packageName: "com.google.android.youtube", label: "YouTube" },
  { packageName: "com.spotify.music", label: "Spotify" },
  { packageName: "com.instagram.android", label: "Instagram" },
  { packageName: "com.twitter.android", label: "X" },
  { packageName: "com.android.settings", label: "Settings", system: true },
  { packageName: "com.android.vending", label: "Play Store", system: true },
  { packageName: "com.google.android.gms", label: "Google Play services", system: true },
  { packageName: "com.android.providers.downloads", label: "Downloads", system: true },
];

/** Image kinds an icon may be, told by their first bytes rather than by the file name. */
function imageType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return "image/webp";
  if (bytes.subarray(0, 4).toString("latin1") === "GIF8") return "image/gif";
  return undefined;
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export class InstalledAppsLister {
  private cached: { readonly stamp: string; readonly entries: readonly Entry[] } | undefined;

  constructor(private readonly supportDir: string) {}

  private get listPath(): string {
    return join(this.supportDir, INSTALLED_APPS_FILE);
  }

  /** The entries of the file, or the built-in list when there is no file. */
  async entries(): Promise<readonly Entry[]> {
    let text: string;
    let stamp: string;
    try {
      const handle = await open(this.listPath, "r");
      try {
        const { size, mtimeMs, ino } = await handle.stat();
        stamp = `${ino}:${size}:${mtimeMs}`;
        // Each visible row asks for its icon: the file is parsed again only when it changed.
        if (this.cached?.stamp === stamp) return this.cached.entries;
        if (size > MAX_LIST_BYTES) {
          throw new HostError(
            "too_large",
            `${INSTALLED_APPS_FILE} is larger than ${MAX_LIST_BYTES} bytes`,
          );
        }
        text = await handle.readFile("utf8");
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return BUILT_IN;
      if (error instanceof HostError) throw error;
      throw new HostError(
        "io_error",
        `cannot read ${INSTALLED_APPS_FILE}: ${(error as Error).message}`,
      );
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new HostError(
        "bad_file",
        `${INSTALLED_APPS_FILE} is not JSON: ${(error as Error).message}`,
      );
    }
    const parsed = listSchema.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new HostError(
        "bad_file",
        `${INSTALLED_APPS_FILE} has a wrong entry at ${issue?.path.join(".") ?? "?"}: ${issue?.message ?? ""}`,
      );
    }
    // One entry per package: the first wins, as a package is installed at most once.
    const seen = new Set<string>();
    const entries = parsed.data.filter((e) => !seen.has(e.packageName) && seen.add(e.packageName));
    this.cached = { stamp, entries };
    return entries;
  }

  async list(excludeSystemApps: boolean): Promise<InstalledAppWire[]> {
    const all = await this.entries();
    return all
      .filter((e) => !(excludeSystemApps && e.system === true))
      .map((e) => ({
        packageName: e.packageName,
        name: e.label,
        system: e.system === true,
        hasIcon: e.icon !== undefined,
      }))
      .sort((a, b) => a.name.localeCompare(b.name) || a.packageName.localeCompare(b.packageName));
  }

  /**
   * The icon of one app as {type, data (base64)}, or null when it has none or its file is
   * missing or not an image. The file must stay inside the support directory, links included.
   */
  async icon(pkg: string): Promise<{ type: string; data: string } | null> {
    const entry = (await this.entries()).find((e) => e.packageName === pkg);
    if (entry?.icon === undefined) return null;
    try {
      const root = await realpath(this.supportDir);
      const path = await realpath(resolve(root, entry.icon));
      if (!within(root, path)) {
        hostLog.warn(`icon of ${pkg} lies outside the app's directory; ignored`);
        return null;
      }
      const handle = await open(path, "r");
      let bytes: Buffer;
      try {
        const info = await handle.stat();
        if (!info.isFile() || info.size > MAX_ICON_BYTES) return null;
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
      const type = imageType(bytes);
      return type === undefined ? null : { type, data: bytes.toString("base64") };
    } catch {
      return null;
    }
  }
}

export function registerInstalledAppsService(router: ChannelRouter, supportDir: string): void {
  const lister = new InstalledAppsLister(supportDir);
  const parse = <T>(schema: z.ZodType<T>, raw: unknown): T => {
    const r = schema.safeParse(raw ?? undefined);
    if (!r.success)
      throw new HostError("bad_args", `Invalid arguments: ${r.error.issues[0]?.message ?? ""}`);
    return r.data;
  };
  router.registerMethods(Channels.installedApps, {
    getInstalledApps: (raw) => lister.list(parse(listArgs, raw).excludeSystemApps),
    getIcon: (raw) => lister.icon(parse(iconArgs, raw).packageName),
  });
}
