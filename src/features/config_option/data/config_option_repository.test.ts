/*
 * Checks the options repository against an in-process host and a container that are new for each
 * test. The store has to be loaded first, options are rebuilt from the preferences at each call,
 * and a bad override comes back as a failure value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { configOptionRepositoryProvider } from "./config_option_repository.ts";

let host: InProcessHost;
let container: ProviderContainer;

beforeEach(() => {
  host = startInProcessHost();
  container = new ProviderContainer();
});
afterEach(async () => {
  container.dispose();
  await host.dispose();
});

describe("ConfigOptionRepository", () => {
  it("cannot be read before the preference store has loaded", () => {
    // Nothing in this test awaits the store, and the provider asks for it while building, so the
    // read itself throws.
    expect(() => container.read(configOptionRepositoryProvider)).toThrow();
  });

  it("builds the options from the preferences as they are at each call", async () => {
    await container.read(sharedPreferencesProvider.future);
    const repo = container.read(configOptionRepositoryProvider);
    const before = repo.fullOptionsOverrided(undefined);
    expect(before.ok && before.value.mixedPort).toBe(12334);
    await container.read(ConfigOptions.mixedPort.notifier).update(2080);
    // The repository made before the update is reused: it holds a function that reads the
    // preferences, not a record, so 2080 shows up. An override text without braces changes nothing
    // here.
    const after = repo.fullOptionsOverrided("no braces here");
    expect(after.ok && after.value.mixedPort).toBe(2080);
  });

  it("merges a profile's override and fails on a bad one", async () => {
    await container.read(sharedPreferencesProvider.future);
    const repo = container.read(configOptionRepositoryProvider);
    const merged = repo.fullOptionsOverrided(
      '{"mixed-port": 7890, "tls-tricks": {"enable-padding": true}}',
    );
    expect(merged.ok && [merged.value.mixedPort, merged.value.tlsTricks.enablePadding]).toEqual([
      7890,
      true,
    ]);
    // A wrong type, broken JSON and an unknown mode must each come back as a value; a throw would
    // end the test. "built" makes an accepted override fail the match.
    for (const bad of ['{"mtu": "big"}', "{not json", '{"ipv6-mode": "sideways"}']) {
      const result = repo.fullOptionsOverrided(bad);
      expect(result.ok ? "built" : String(result.failure)).toMatch(
        /^ConfigOptionFailure\.unexpected\(error: /,
      );
    }
  });
});
