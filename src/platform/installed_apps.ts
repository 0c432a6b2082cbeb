/**
 * The installed-applications lister, through the host: every installed app (optionally without
 * the system ones), ordered by label, and each app's icon as image bytes on request.
 */
import { z } from "zod";
import { bytesFromBase64 } from "./base64.ts";
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

const ch = () => new MethodChannel(Channels.installedApps);

const appSchema = z.object({
  packageName: z.string(),
  name: z.string(),
  system: z.boolean(),
  hasIcon: z.boolean(),
});
const iconSchema = z.object({ type: z.string().regex(/^image\//), data: z.string() }).nullable();

export type InstalledApp = z.infer<typeof appSchema>;

export interface AppIcon {
  /** The image's media type ("image/png", ...). */
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export const installedApps = {
  async getInstalledApps(
    options: { readonly excludeSystemApps?: boolean } = {},
  ): Promise<InstalledApp[]> {
    const raw = await ch().invokeMethod("getInstalledApps", {
      excludeSystemApps: options.excludeSystemApps ?? false,
    });
    return z.array(appSchema).parse(raw);
  },
  /** The app's icon, or undefined when it has none. */
  async getIcon(packageName: string): Promise<AppIcon | undefined> {
    const icon = iconSchema.parse(await ch().invokeMethod("getIcon", { packageName }));
    return icon === null ? undefined : { type: icon.type, bytes: bytesFromBase64(icon.data) };
  },
} as const;
export type InstalledAppsLister = typeof installedApps;
