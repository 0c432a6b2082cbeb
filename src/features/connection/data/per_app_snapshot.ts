/**
 * The per-app rules a start takes along: the mode of the preference and the active packages
 * of that mode's list. Trouble reading them never stops a connect: the tunnel then starts
 * without per-app rules.
 */

import type { AppProxyEntry } from "#core/db/app_proxy_entries.ts";
import type { Logger } from "#core/logger/index.ts";
import { AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { AppProxyDataSource } from "#features/per_app_proxy/data/app_proxy_dao.ts";
import { PkgFlag } from "#features/per_app_proxy/model/pkg_flag.ts";

export type PerAppSnapshot = {
  readonly mode: "off" | "include" | "exclude";
  readonly packages: readonly string[];
};

/** Where the snapshot comes from, read at connect time. */
export interface PerAppSource {
  mode(): PerAppProxyMode;
  dao(): AppProxyDataSource;
}

const FULL_TUNNEL: PerAppSnapshot = { mode: "off", packages: [] };

function firstRows(dao: AppProxyDataSource, mode: "include" | "exclude"): Promise<AppProxyEntry[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    const sub = dao.watchAll(mode).listen(
      (rows) => {
        if (done) return;
        done = true;
        queueMicrotask(() => sub.cancel());
        resolve(rows);
      },
      {
        onError: (error) => {
          if (done) return;
          done = true;
          queueMicrotask(() => sub.cancel());
          reject(error);
        },
      },
    );
  });
}

export async function takePerAppSnapshot(
  source: PerAppSource,
  logger: Logger,
): Promise<PerAppSnapshot> {
  try {
    const mode = PerAppProxyMode.toAppProxy(source.mode());
    if (mode === undefined) return FULL_TUNNEL;
    const rows = await firstRows(source.dao(), mode);
    const packages = rows.filter((r) => PkgFlag.isActive(r.flags)).map((r) => r.pkgName);
    logger.info(`per-app snapshot mode=${AppProxyMode.textOf(mode)} selected=${packages.length}`);
    return { mode, packages };
  } catch (error) {
    logger.warning(`per-app snapshot failed, falling back to full tunnel: ${error}`, error);
    return FULL_TUNNEL;
  }
}
