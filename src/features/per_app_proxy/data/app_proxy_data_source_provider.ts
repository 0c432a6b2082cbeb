/** The per-app rows' accessor over the app's database; a new database gives a new accessor. */
import { dbProvider } from "#core/db/provider/db_provider.ts";
import { provider } from "#platform/state/index.ts";
import { AppProxyDao, type AppProxyDataSource } from "./app_proxy_dao.ts";

export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => new AppProxyDao(ref.watch(dbProvider)),
  { name: "appProxyDataSourceProvider" },
);
