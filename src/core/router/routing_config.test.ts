/*
 * Checks which routing configuration comes out for each mix of preference store, token mark, width
 * class and profile presence. The tests build a fresh provider container, put the inputs in place,
 * then read the configuration provider and compare. The store is overridden with a promise that
 * resolves, rejects or never settles, so no real preferences are needed. Log messages land in one
 * array shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { preloadedAuthTokenProvider } from "#core/auth/preloaded_auth_token.ts";
import type { LogRecord } from "#core/logger/level.ts";
import { rootPrinter } from "#core/logger/root.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { AsyncValue, type Override, ProviderContainer } from "#platform/state/index.ts";
import { activeBreakpointNotifierProvider } from "./breakpoint.ts";
import { loadingConfig, routingConfigNotifierProvider } from "./routing_config.ts";
import { hasAnyProfileSourceProvider } from "./routing_inputs.ts";

const lines: string[] = [];
rootPrinter.set({ onLog: (r: LogRecord) => void lines.push(r.message) });

// Empties the array in place, because the printer installed above holds this same array for the
// whole run.
afterEach(() => {
  lines.length = 0;
});

/**
 * An empty object is enough: the configuration looks only at whether the store has a value, not at
 * its contents.
 */
const store = {} as SharedPreferences;

function container(overrides: Override[] = []) {
  return new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWith(async () => store), ...overrides],
  });
}

/**
 * Waits for the store to settle before setting the token mark, so a later read sees both. The
 * rejection is swallowed so that the failing-store test can use this helper too.
 */
async function ready(c: ProviderContainer) {
  await c.read(sharedPreferencesProvider.future).catch(() => {});
  c.read(preloadedAuthTokenProvider.notifier).set();
}

describe("routing configuration", () => {
  it("is the start-up one until the width class is known, even with store and token ready", async () => {
    const c = container();
    await ready(c);
    expect(c.read(routingConfigNotifierProvider)).toBe(loadingConfig);
    expect(lines.at(-1)).toBe(
      "[ROUTER-BUILD] returning loadingConfig isMobile=null prefsReady=SharedPreferences tokenLoaded=true",
    );
    c.read(activeBreakpointNotifierProvider.notifier).update("mobile");
    expect(c.read(routingConfigNotifierProvider)).toMatchObject({
      kind: "real",
      isMobile: true,
      showProfilesBranch: false,
      tokenLoaded: true,
      redirectLimit: 5,
    });
  });

  it.each([
    ["without the token mark", false, true],
    ["without the store", true, false],
  ])("stays the start-up one %s", async (_name, token, prefs) => {
    // A promise that never settles keeps the store without a value for the whole test.
    const c = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWith(() =>
          prefs ? Promise.resolve(store) : new Promise<SharedPreferences>(() => {}),
        ),
      ],
    });
    // Awaited only when the store resolves; awaiting the pending promise would hang the test.
    if (prefs) await c.read(sharedPreferencesProvider.future);
    if (token) c.read(preloadedAuthTokenProvider.notifier).set();
    c.read(activeBreakpointNotifierProvider.notifier).update("desktop");
    expect(c.read(routingConfigNotifierProvider)).toBe(loadingConfig);
  });

  it("adds the profiles branch off mobile once a profile is stored, never on mobile", async () => {
    const c = container([hasAnyProfileSourceProvider.overrideWithValue(AsyncValue.data(true))]);
    await ready(c);
    c.read(activeBreakpointNotifierProvider.notifier).update("desktop");
    expect(c.read(routingConfigNotifierProvider)).toMatchObject({ showProfilesBranch: true });
    // On mobile the build skips the profile provider, so the branch goes away although the stored
    // answer is still true.
    c.read(activeBreakpointNotifierProvider.notifier).update("mobile");
    expect(c.read(routingConfigNotifierProvider)).toMatchObject({ showProfilesBranch: false });
  });

  it("counts an unknown profile presence as none and fails on an error without a value", async () => {
    const loading = container([
      hasAnyProfileSourceProvider.overrideWithValue(AsyncValue.loading()),
    ]);
    await ready(loading);
    loading.read(activeBreakpointNotifierProvider.notifier).update("desktop");
    // Loading without an earlier value falls through `any.value ?? false` to false.
    expect(loading.read(routingConfigNotifierProvider)).toMatchObject({
      showProfilesBranch: false,
    });

    const failing = container([
      hasAnyProfileSourceProvider.overrideWithValue(AsyncValue.error(new Error("db down"))),
    ]);
    await ready(failing);
    failing.read(activeBreakpointNotifierProvider.notifier).update("desktop");
    expect(() => failing.read(routingConfigNotifierProvider)).toThrow("db down");
  });

  it("shows the store's failure once the width class is known", async () => {
    const failure = new Error("the preference store answered in an unknown form");
    const c = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWith(() => Promise.reject(failure))],
    });
    await ready(c);
    // The store has already failed here, but with `isMobile` still null the failure branch is not
    // taken and the placeholder stays.
    expect(c.read(routingConfigNotifierProvider)).toBe(loadingConfig);
    c.read(activeBreakpointNotifierProvider.notifier).update("mobile");
    expect(c.read(routingConfigNotifierProvider)).toMatchObject({ kind: "failed", error: failure });
  });
});
