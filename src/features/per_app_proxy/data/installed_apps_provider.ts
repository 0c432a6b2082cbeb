/**
 * The installed-apps lister the per-app features ask; the set of installed package names that
 * the flag map and the mirrors restrict their queries to; the apps as the per-app page lists
 * them (all, or without the system apps), each loaded once while the page watches it; and each
 * app's icon as an image address, fetched when its row first shows and released when no row
 * shows it any more.
 */
import {
  type InstalledApp,
  type InstalledAppsLister,
  installedApps,
} from "#platform/installed_apps.ts";
import { family, futureProvider, provider } from "#platform/state/index.ts";

export const installedAppsListerProvider = provider<InstalledAppsLister>(() => installedApps, {
  name: "installedAppsListerProvider",
  keepAlive: true,
});

/** Every installed package, system apps included. */
export async function installedPackageNames(lister: InstalledAppsLister): Promise<Set<string>> {
  const apps = await lister.getInstalledApps({ excludeSystemApps: false });
  return new Set(apps.map((a) => a.packageName));
}
export const installedAppsProvider = family(
  (excludeSystemApps: boolean) =>
    futureProvider<readonly InstalledApp[]>((ref) =>
      ref.read(installedAppsListerProvider).getInstalledApps({ excludeSystemApps }),
    ),
  { name: "installedAppsProvider" },
);

/** An object URL of the app's icon, or undefined when it has none. */
export const appIconProvider = family(
  (packageName: string) =>
    futureProvider<string | undefined>(async (ref) => {
      const icon = await ref.read(installedAppsListerProvider).getIcon(packageName);
      if (icon === undefined) return undefined;
      const url = URL.createObjectURL(new Blob([icon.bytes], { type: icon.type }));
      ref.onDispose(() => URL.revokeObjectURL(url));
      return url;
    }),
  { name: "appIconProvider" },
);
