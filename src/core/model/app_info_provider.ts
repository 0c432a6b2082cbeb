/** The description of the running application, read once from the platform's package info. */
import { z } from "zod";
import { MethodChannel } from "#platform/channels/channels.ts";
import { AsyncNotifier, asyncNotifierProvider } from "#platform/state/index.ts";
import { Channels } from "#protocol";
import { AppInfoEntity } from "./app_info_entity.ts";
import { environmentProvider } from "./environment.ts";
import { Release } from "./release.ts";

const packageInfoSchema = z.object({
  appName: z.string(),
  packageName: z.string(),
  version: z.string(),
  buildNumber: z.string(),
  operatingSystemVersion: z.string(),
});

export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  override async build(): Promise<AppInfoEntity> {
    const environment = this.ref.watch(environmentProvider);
    const raw = await new MethodChannel(Channels.packageInfo).invokeMethod("get");
    const info = packageInfoSchema.parse(raw);
    return new AppInfoEntity({
      name: info.appName,
      version: info.version,
      buildNumber: info.buildNumber,
      release: Release.read(),
      operatingSystem: "android",
      operatingSystemVersion: info.operatingSystemVersion,
      environment,
    });
  }
}

/** Kept for the whole process; a platform failure becomes its error value. */
export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), {
  name: "appInfoProvider",
  keepAlive: true,
});
