/*
 * Checks that the HTTP client cannot be read before the application description has loaded, that a
 * later read gives the same client, and that its proxy port follows the mixed-port option. The
 * client is built synchronously, so the tests await the futures of what it depends on before
 * reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { environmentProvider } from "#core/model/environment.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer, StateNotReadyError } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { httpClientProvider } from "./http_client_provider.ts";

let host: InProcessHost;
let container: ProviderContainer;

beforeEach(() => {
  host = startNetworkHost();
  container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue("prod")] });
});

afterEach(async () => {
  container.dispose();
  await host.dispose();
});

describe("httpClientProvider", () => {
  it("fails while the application description loads, then carries its User-Agent", async () => {
    expect(() => container.read(httpClientProvider)).toThrow(StateNotReadyError);
    const info = await container.read(appInfoProvider.future);
    await container.read(sharedPreferencesProvider.future);
    const client = container.read(httpClientProvider);
    expect(client.userAgent).toBe(`Ostrelle/${info.version} (android) like ClashMeta v2ray`);
    // `toBe` compares identity: a second read must not build another client.
    expect(container.read(httpClientProvider)).toBe(client);
  });

  it("follows the core's mixed port, starting with its current value", async () => {
    await container.read(appInfoProvider.future);
    await container.read(sharedPreferencesProvider.future);
    const client = container.read(httpClientProvider);
    // This port comes from the listener's immediate first call, before the option has changed.
    expect(client.proxyPort).toBe(12334);
    await container.read(ConfigOptions.mixedPort.notifier).update(2080);
    // The same client object takes the new port; it is not read again from the container.
    expect(client.proxyPort).toBe(2080);
  });
});
