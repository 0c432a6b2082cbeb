/*
 * Feeds status and body pairs to `noteUpgradeRequired` and checks its result, the record left in
 * `upgradeRequiredSignal` and what listeners hear. The signal and the outside addresses are
 * module-level state that outlives a test, so both go back to their start after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import {
  defaultDownloadUrl,
  noteUpgradeRequired,
  upgradeRequiredSignal,
} from "./upgrade_required_signal.ts";

afterEach(() => {
  // This also clears the listeners, so tests can drop the function that `listen` returns.
  upgradeRequiredSignal.resetForTests();
  OutsideAddresses.resetForTests();
});

const upgrade = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ error: "upgrade_required", ...extra });

describe("noteUpgradeRequired", () => {
  it("raises the signal for a 426 upgrade body, with minimum 0 and the default address", () => {
    const seen: string[] = [];
    upgradeRequiredSignal.listen((info) => seen.push(String(info)));
    expect(noteUpgradeRequired(426, upgrade())).toBe(true);
    expect(upgradeRequiredSignal.value).toMatchObject({
      minVersionCode: 0,
      url: defaultDownloadUrl(),
    });
    expect(defaultDownloadUrl()).toBe("https://ostrelle.app/downloads/Ostrelle-Android.apk");
    expect(seen).toEqual([`UpgradeRequiredInfo(min=0, url=${defaultDownloadUrl()})`]);
  });

  // The rows stop at different checks: the status, the empty or absent body, a parse error, an
  // array, and another "error" value.
  it.each([
    [200, upgrade()],
    [426, ""],
    [426, undefined],
    [426, "not json"],
    [426, "[1, 2]"],
    [426, JSON.stringify({ error: "other" })],
  ])("status %s with body %j does nothing", (status, body) => {
    expect(noteUpgradeRequired(status, body)).toBe(false);
    expect(upgradeRequiredSignal.value).toBeUndefined();
  });

  // A minimum that is negative, a string or a fraction becomes 0, yet the signal is still raised.
  it.each([
    [{ minVersionCode: 120 }, 120],
    [{ minVersionCode: -3 }, 0],
    [{ minVersionCode: "120" }, 0],
    [{ minVersionCode: 1.5 }, 0],
  ])("reads the minimum of %j as %s", (extra, min) => {
    noteUpgradeRequired(426, upgrade(extra));
    expect(upgradeRequiredSignal.value?.minVersionCode).toBe(min);
  });

  // The text is trimmed but keeps its letter case, since only the host is lowered for the
  // comparison. The long row has 21 + 520 = 541 characters, over the limit of 512.
  it.each([
    ["https://ostrelle.app/get/new.apk", "https://ostrelle.app/get/new.apk"],
    ["  https://OSTRELLE.app/get/new.apk ", "https://OSTRELLE.app/get/new.apk"],
    ["https://evil.example.com/new.apk", undefined],
    ["http://ostrelle.app/new.apk", undefined],
    [`https://ostrelle.app/${"a".repeat(520)}`, undefined],
    ["not a url", undefined],
    [42, undefined],
  ])("takes the download address %j only from the product's host over https", (url, used) => {
    noteUpgradeRequired(426, upgrade({ downloadUrl: url }));
    expect(upgradeRequiredSignal.value?.url).toBe(used ?? defaultDownloadUrl());
  });

  it("a later note replaces the record and tells listeners again", () => {
    const seen: number[] = [];
    upgradeRequiredSignal.listen((info) => seen.push(info.minVersionCode));
    noteUpgradeRequired(426, upgrade({ minVersionCode: 1 }));
    noteUpgradeRequired(426, upgrade({ minVersionCode: 2 }));
    // Status 200 returns before anything is raised, so 3 reaches neither the listener nor the
    // record.
    noteUpgradeRequired(200, upgrade({ minVersionCode: 3 }));
    expect(seen).toEqual([1, 2]);
    expect(upgradeRequiredSignal.value?.minVersionCode).toBe(2);
  });

  it("follows the web host setting", () => {
    OutsideAddresses.resetForTests({ ...OutsideAddresses.current, webHost: "127.0.0.1:9443" });
    noteUpgradeRequired(426, upgrade({ downloadUrl: "https://127.0.0.1:9443/x.apk" }));
    expect(upgradeRequiredSignal.value?.url).toBe("https://127.0.0.1:9443/x.apk");
  });
});
