/*
 * Covers the path from the release channel to an offered build: choosing the source, parsing the
 * feed, filtering by platform and comparing versions. The checkers get a fake fetch as their last
 * argument, so no test uses the network. Failures are expected to end in an empty result and not
 * in an exception, because the checker catches them while reading the items.
 */
import { describe, expect, it } from "vitest";
import { AppInfoEntity } from "#core/model/app_info_entity.ts";
import { AsyncValue } from "#platform/state/index.ts";
import { compareVersions, parseAppcast } from "./appcast.ts";
import { UpdateChecker, updateSourceFor } from "./update_checker.ts";

/**
 * The macOS build has the highest version, 2.0.0, so choosing 1.10.0 proves that the platform
 * filter runs before the newest is taken. The last item has no version and must vanish from the
 * parsed list.
 */
const FEED = `<?xml version="1.0"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">
<channel>
  <item>
    <title>Version 1.10.0</title>
    <description><![CDATA[<b>Faster</b> &amp; better]]></description>
    <enclosure url="https://ostrelle.app/d/1.10.0.apk" sparkle:version="1.10.0" sparkle:os="android"/>
  </item>
  <item>
    <title>Version 1.9.2 for another system</title>
    <enclosure url="https://ostrelle.app/d/2.0.0.dmg" sparkle:version="2.0.0" sparkle:os="macos"/>
  </item>
  <item><title>No version</title></item>
</channel>
</rss>`;

function info(release: "general" | "googlePlay", version = "1.9.2"): AppInfoEntity {
  return new AppInfoEntity({
    name: "Ostrelle",
    version,
    buildNumber: "1",
    release,
    operatingSystem: "android",
    operatingSystemVersion: "test",
    environment: "prod",
  });
}

describe("update checker", () => {
  it("reads the appcast for the general channel and the store listing otherwise", () => {
    const url = "https://127.0.0.1:1/appcast.xml";
    expect(updateSourceFor(AsyncValue.data(info("general")), url)).toEqual({
      type: "appcast",
      url,
    });
    expect(updateSourceFor(AsyncValue.data(info("googlePlay")), url)).toEqual({
      type: "storeListing",
    });
    // Until the description has loaded, or when loading it failed, the channel is unknown and the
    // feed is not used.
    expect(updateSourceFor(AsyncValue.loading(), url)).toEqual({ type: "storeListing" });
    expect(updateSourceFor(AsyncValue.error(new Error("x")), url)).toEqual({
      type: "storeListing",
    });
  });

  it("parses the feed's items and offers the newest build for this platform", async () => {
    const items = parseAppcast(FEED);
    // The notes come from a CDATA section, so their "&amp;" is kept as written.
    expect(items.map((i) => [i.versionString, i.osString, i.releaseNotes])).toEqual([
      ["1.10.0", "android", "<b>Faster</b> &amp; better"],
      ["2.0.0", "macos", undefined],
    ]);
    // Compared as numbers, 10 is greater than 9, so 1.10.0 is newer than 1.9.2; compared as text
    // it would be older.
    const checker = new UpdateChecker({ type: "appcast", url: "u" }, "en", "1.9.2", async () => ({
      status: 200,
      body: FEED,
    }));
    expect((await checker.newerItem())?.fileUrl).toBe("https://ostrelle.app/d/1.10.0.apk");
    // The same build is already installed, and an equal version is not an update.
    const current = new UpdateChecker({ type: "appcast", url: "u" }, "en", "1.10.0", async () => ({
      status: 200,
      body: FEED,
    }));
    expect(await current.newerItem()).toBeUndefined();
  });

  it("a character reference that names no character stays as written, the feed still reads", () => {
    // 0x110000 is one past the last Unicode code point and 99999999 is far beyond it, while 0x41
    // is "A".
    const feed = FEED.replace("Version 1.10.0", "Version &#x110000; &#99999999; &#x41;");
    const items = parseAppcast(feed);
    expect(items.map((i) => i.versionString)).toEqual(["1.10.0", "2.0.0"]);
    expect(items[0]?.title).toBe("Version &#x110000; &#99999999; A");
  });

  it("a feed that cannot be fetched offers nothing", async () => {
    const failing = new UpdateChecker({ type: "appcast", url: "u" }, "en", "1.0.0", async () => {
      throw new Error("offline");
    });
    // The body is a valid feed with a newer build, so only the status check can make this come out
    // empty.
    const refused = new UpdateChecker({ type: "appcast", url: "u" }, "en", "1.0.0", async () => ({
      status: 404,
      body: FEED,
    }));
    expect(await failing.items()).toEqual([]);
    expect(await refused.newerItem()).toBeUndefined();
  });

  // The rows cover numeric order, missing parts read as zero, the ignored build suffix, and the
  // negative result.
  it.each([
    ["1.10.0", "1.9.2", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.0+5", "1.2.0+9", 0],
    ["0.9", "1.0", -1],
  ])("compares %s with %s as %s", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
