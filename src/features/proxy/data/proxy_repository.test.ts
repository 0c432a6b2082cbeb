/*
 * Runs the proxy repository on a started test host, where this page has committed no
 * configuration. The repository first resolves the active profile's file path, then asks the core
 * for the group, so the result depends on whether a profile is active.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "#features/connection/testing/connection_test_host.ts";
import { activeProfileProvider } from "#features/profile/notifier/active_profile_notifier.ts";
import { streamToArray } from "#platform/stream.ts";
import { proxyRepositoryProvider } from "./proxy_repository.ts";

let t: ConnectionTestHost;
// Each test starts its own host and stores it here for disposal.
afterEach(() => t.dispose());

describe("the proxies of a page that committed nothing (a reload, a new tab)", () => {
  it("come from the active profile's committed file on the stand-in", async () => {
    t = await startConnectionTestHost();
    await t.activateProfile(testProfile("p1"));
    // The active profile as the page knows it once the database has told.
    await vi.waitFor(() => expect(t.container.read(activeProfileProvider).value?.id).toBe("p1"));
    // Only the first outcome is examined, and it is matched partially, so further fields of the
    // group may differ.
    const [outcome] = await streamToArray(t.container.read(proxyRepositoryProvider).watchProxies());
    expect(outcome).toMatchObject({
      ok: true,
      value: { tag: "proxy", selected: "proxy", items: [{ tag: "proxy", host: "203.0.113.7" }] },
    });
  });

  it("are none without an active profile", async () => {
    t = await startConnectionTestHost();
    const items = await streamToArray(t.container.read(proxyRepositoryProvider).watchProxies());
    // Without a profile the path is undefined, and the stream gives one successful, empty outcome
    // instead of a failure.
    expect(items).toEqual([{ ok: true, value: undefined }]);
  });
});
