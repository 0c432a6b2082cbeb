/**
 * The per-app rows' accessor over the app's database; a new database gives a new accessor. The
 * database layer is fetched with its first query, not with the first screen.
 */
import { lazySource } from "#core/db/lazy_source.ts";
import { provider } from "#platform/state/index.ts";
import type { AppProxyDataSource } from "./app_proxy_dao.ts";

export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) =>
    lazySource<AppProxyDataSource>(
      async () => {
        const [{ dbProvider }, { AppProxyDao }] = await Promise.all([
          import("#core/db/provider/db_provider.ts"),
          import("./app_proxy_dao.ts"),
        ]);
        return new AppProxyDao(ref.read(dbProvider));
      },
      {
        watchAll: "stream",
        watchFilterForDisplay: "stream",
        watchActivePackages: "stream",
        getPkgsByFlag: "call",
        updatePkg: "call",
        clearAutoSelected: "call",
        clearAll: "call",
        revertForceDeselection: "call",
        applyAutoSelection: "call",
        importPkgs: "call",
      },
    ),
  { name: "appProxyDataSourceProvider" },
);
