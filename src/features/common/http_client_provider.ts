/**
 * The one `AppHttpClient` of the process. It needs the application description (for its
 * User-Agent), so building it fails while that has not loaded; once built, its proxy port
 * follows the core's mixed-port option, starting with the current value.
 */

import { AppHttpClient } from "#core/http_client/app_http_client.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { provider, requireValue } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";

export const httpClientProvider = provider<AppHttpClient>(
  (ref) => {
    const info = requireValue(ref.watch(appInfoProvider));
    const client = new AppHttpClient(info.userAgent);
    ref.listen(ConfigOptions.mixedPort, (_previous, port: number) => client.setProxyPort(port), {
      fireImmediately: true,
    });
    return client;
  },
  { name: "httpClientProvider", keepAlive: true },
);
