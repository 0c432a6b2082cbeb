/*
 * Checks how the header text is put together from the version and build texts, and that the
 * package information is read once and then kept. The kept promise and the reader are module
 * state, so the hook after each test drops both; otherwise the value of one test would answer the
 * next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import { AppVersionHeader, appVersionValue } from "./app_version_header.ts";

afterEach(() => {
  AppVersionHeader.resetForTests();
});

describe("app-version header", () => {
  // A whole build number wins, then the text after the first "+", then 42146. In "2.0.1+ 88 " the
  // outer trim leaves the inner space in the version, while the suffix is trimmed again to 88.
  it.each([
    ["1.4.2", "57", "1.4.2 (+57)"],
    [" 1.4.2 ", " 57 ", "1.4.2 (+57)"],
    ["2.0.1+88", "", "2.0.1+88 (+88)"],
    ["2.0.1+ 88 ", "x", "2.0.1+ 88 (+88)"],
    ["2.0.1", "", "2.0.1 (+42146)"],
    ["2.0.1+beta", "", "2.0.1+beta (+42146)"],
    ["", "7", "unknown (+7)"],
    [undefined, undefined, "unknown (+42146)"],
  ])("version %j and build %j give %j", (version, build, value) => {
    expect(appVersionValue(version, build)).toBe(value);
  });

  it("is read once from the package information and kept", async () => {
    let reads = 0;
    AppVersionHeader.resetForTests(async () => {
      reads += 1;
      return { version: "1.4.2", buildNumber: "57" };
    });
    expect(await AppVersionHeader.headers()).toEqual({ "X-ZB-App-Version": "1.4.2 (+57)" });
    expect(await AppVersionHeader.value()).toBe("1.4.2 (+57)");
    expect(reads).toBe(1);
  });

  it("counts unreadable package information as empty", async () => {
    AppVersionHeader.resetForTests(async () => {
      throw new Error("no package info");
    });
    expect(await AppVersionHeader.value()).toBe("unknown (+42146)");
  });

  it("reads the host's package information", async () => {
    const host = startNetworkHost();
    try {
      expect(await AppVersionHeader.value()).toMatch(/^\d+\.\d+\.\d+ \(\+\d+\)$/);
    } finally {
      await host.dispose();
    }
  });
});
