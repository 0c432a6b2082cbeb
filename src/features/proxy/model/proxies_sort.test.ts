/*
 * Covers the stored sort order of the proxies and the text and equality of proxy failures. The
 * sort tests run on a fresh in-process host each, and a new provider container on the same host
 * plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { SharedPreferences } from "#platform/shared_preferences.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { captureLogs } from "#test/fake_service_api/network_host.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { PROXIES_SORT_KEY, proxiesSortNotifierProvider } from "./proxies_sort.ts";
import { ProxyFailure } from "./proxy_failure.ts";

let host: InProcessHost;
beforeEach(() => {
  host = startInProcessHost();
});
afterEach(() => host.dispose());

/**
 * Any stored value is written before the container loads the preferences. Awaiting them here lets
 * the tests read the sort synchronously afterwards. Without an argument, whatever is already
 * stored stays.
 */
async function containerWith(stored?: string): Promise<ProviderContainer> {
  if (stored !== undefined)
    await (await SharedPreferences.load()).setString(PROXIES_SORT_KEY, stored);
  const c = new ProviderContainer();
  await c.read(sharedPreferencesProvider.future);
  return c;
}

describe("ProxiesSortNotifier", () => {
  // Nothing stored and an unknown name both fall back to delay.
  it.each([
    [undefined, "delay"],
    ["name", "name"],
    ["fastest", "delay"],
  ])("reads the stored %j as %s and logs it", async (stored, sort) => {
    const c = await containerWith(stored);
    // Capture starts before the first read, since that read builds the notifier and logs the sort.
    const logs = captureLogs();
    expect(c.read(proxiesSortNotifierProvider)).toBe(sort);
    logs.stop();
    expect(logs.lines()).toContain(`sort proxies by: [${sort}]`);
    c.dispose();
  });

  it("keeps a new sort across restarts", async () => {
    const c = await containerWith();
    // The update is awaited before the container is disposed, so the second container finds the
    // new value.
    await c.read(proxiesSortNotifierProvider.notifier).update("usage");
    expect(c.read(proxiesSortNotifierProvider)).toBe("usage");
    c.dispose();
    const again = await containerWith();
    expect(again.read(proxiesSortNotifierProvider)).toBe("usage");
    again.dispose();
  });
});

describe("ProxyFailure", () => {
  it("has its text forms and value equality", () => {
    expect(String(ProxyFailure.serviceNotRunning())).toBe("ProxyFailure.serviceNotRunning()");
    expect(String(ProxyFailure.unexpected("x"))).toBe(
      "ProxyFailure.unexpected(error: x, stackTrace: null)",
    );
    // Two separate arrays with equal contents show that errors are compared by value, not by
    // identity.
    expect(ProxyFailure.equals(ProxyFailure.unexpected([1]), ProxyFailure.unexpected([1]))).toBe(
      true,
    );
    expect(ProxyFailure.equals(ProxyFailure.unexpected(), ProxyFailure.serviceNotRunning())).toBe(
      false,
    );
  });
});
