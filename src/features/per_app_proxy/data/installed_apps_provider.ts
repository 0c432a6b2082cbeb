/**
 * The installed-apps lister the per-app features ask, and the set of installed package names
 * that the flag map and the mirrors restrict their queries to.
 */
import { type InstalledAppsLister, installedApps } from "#platform/installed_apps.ts";
import { provider } from "#platform/state/index.ts";

export const installedAppsListerProvider = provider<InstalledAppsLister>(() => installedApps, {
  name: "installedAppsListerProvider",
  keepAlive: true,
});

/** Every installed package, system apps included. */
export async function installedPackageNames(lister: InstalledAppsLister): Promise<Set<string>> {
  const apps = await lister.getInstalledApps({ excludeSystemApps: false });
  return new Set(apps.map((a) => a.packageName));
}
