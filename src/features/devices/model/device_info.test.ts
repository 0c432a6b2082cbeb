/*
 * Pins the three pure steps between the service's answer and the cards: decoding the body,
 * grouping the records with the sign-out decisions built on the groups, and wording the times.
 * Decoding cases feed JSON text through the parser, while grouping cases decode small records
 * first and then pass the resulting groups on to the sign-out functions. The time cases depend on
 * a fixed time zone, which hooks set for the whole file, because the formatter reads local hours.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DeviceInfo,
  deviceInfoFromJson,
  groupDevices,
  parseDeviceList,
  signOutKind,
  signOutTargets,
} from "./device_info.ts";
import { agoText, durationText, formatDeviceTime } from "./device_time_text.ts";

const previousTz = process.env.TZ;
// The expected texts below hold only at UTC+8: 2025-03-07T01:05:00Z must read 09:05, and a
// machine's own zone would shift it.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * Without a time the key is left out altogether rather than set to undefined, so the decoder meets
 * an absent field.
 */
const rec = (id: string, name: string, os: string, lastActive?: string) => ({
  id,
  name,
  os,
  ...(lastActive ? { lastActive } : {}),
});

describe("the device list answer", () => {
  // Each row gives the answer, the expected number of devices and the expected limit. Where no
  // limit is sent, 5 is the parser's default.
  it.each([
    ["devices under data", { success: true, data: [rec("a", "P", "ios")], deviceLimit: 3 }, 1, 3],
    ["devices under devices", { success: true, devices: [rec("a", "P", "ios")] }, 1, 5],
    [
      "data null falls back to devices",
      { success: true, data: null, devices: [rec("a", "P", "x")] },
      1,
      5,
    ],
    [
      "data as an object gives its limit and no devices",
      { success: true, data: { deviceLimit: 7 } },
      0,
      7,
    ],
    [
      "the top-level limit wins over data's",
      { success: true, data: { deviceLimit: 7 }, deviceLimit: 2 },
      0,
      2,
    ],
  ])("%s", (_what, answer, count, limit) => {
    const list = parseDeviceList(JSON.stringify(answer));
    expect(list).not.toBe("EMPTY");
    // Narrows the union for the compiler, since the assertion above does not; the lines below need
    // the list type.
    if (list === "EMPTY") return;
    expect(list.devices).toHaveLength(count);
    expect(list.deviceLimit).toBe(limit);
  });

  // One bad value must fail the whole answer: in the first row the good record before the 5 is not
  // kept. The osVersion row matters because that field is checked but never stored.
  it.each([
    ["an element that is not an object", { success: true, data: [rec("a", "P", "x"), 5] }],
    ["a last-active time that is no time", { success: true, data: [{ lastActive: "yesterday" }] }],
    ["a limit that is not an integer", { success: true, data: [], deviceLimit: 2.5 }],
    ["a name that is not a text", { success: true, data: [{ name: 3 }] }],
    ["an osVersion that is not a text", { success: true, data: [{ osVersion: 1 }] }],
  ])("refuses %s as a whole", (_what, answer) => {
    expect(() => parseDeviceList(JSON.stringify(answer))).toThrow();
  });

  // The check is strict, so the text "true" counts as a refusal and gives "EMPTY" instead of
  // throwing.
  it("needs success true", () => {
    expect(parseDeviceList(JSON.stringify({ success: "true", data: [] }))).toBe("EMPTY");
  });

  it("fills absent fields and reads times with and without a zone", () => {
    const d = deviceInfoFromJson({
      deviceId: "dev",
      deviceName: null,
      loginAt: "2025-03-07T01:05:00Z",
      lastActive: "2025-03-07T09:05:00",
    });
    // A null deviceName counts as absent, which gives "Unknown", and the id comes from the second
    // key, deviceId.
    expect(d).toMatchObject({ id: "dev", name: "Unknown", os: "other", isOnline: false });
    // the zoned time is shown in local time (UTC+8 here); the other as it stands
    expect(formatDeviceTime(d.loginAt as Date)).toBe("2025-03-07 09:05");
    expect(formatDeviceTime(d.lastActive as Date)).toBe("2025-03-07 09:05");
    expect(deviceInfoFromJson({}).lastActive).toBeUndefined();
  });
});

describe("grouping and the current device", () => {
  const devices: DeviceInfo[] = [
    rec("old-phone", "Pixel", "android", "2025-01-01T00:00:00Z"),
    rec("laptop", "Book", "mac", "2025-02-01T00:00:00Z"),
    rec("new-phone", "Pixel", "android", "2025-03-01T00:00:00Z"),
    rec("", "Tab", "ipad", "2024-12-01T00:00:00Z"),
  ].map(deviceInfoFromJson);

  it("keeps one card per name and os, headed by its most recent record, latest first", () => {
    const g = groupDevices(devices, undefined);
    // The two Pixel records share one group, headed by the one from March; February's laptop
    // follows, then the tablet from December.
    expect(g.heads.map((d) => d.id)).toEqual(["new-phone", "laptop", ""]);
    expect(g.current?.id).toBe("new-phone");
    // the current card keeps its own record: only the earlier sign-in goes, after a question
    expect(signOutTargets(g, g.heads[0] as DeviceInfo).map((d) => d.id)).toEqual(["old-phone"]);
    expect(signOutKind(g, g.heads[0] as DeviceInfo, undefined)).toBe("confirm");
  });

  it("signs out a whole other group, and of the running device's group all but its record", () => {
    const g = groupDevices(devices, "old-phone");
    const [phones, laptop] = g.heads as [DeviceInfo, DeviceInfo];
    // The current card is the group's head, new-phone, although the running record is old-phone.
    // The sign-out must therefore spare the record by id and not the head.
    expect(g.current).toBe(phones);
    expect(signOutTargets(g, phones, "old-phone").map((d) => d.id)).toEqual(["new-phone"]);
    expect(signOutTargets(g, laptop, "old-phone").map((d) => d.id)).toEqual(["laptop"]);
  });

  it("takes the running device by the token's device id and puts its card first", () => {
    const g = groupDevices(devices, "laptop");
    expect(g.current?.id).toBe("laptop");
    expect(g.heads.map((d) => d.id)).toEqual(["laptop", "new-phone", ""]);
    const [laptop, phones, tablet] = g.heads as [DeviceInfo, DeviceInfo, DeviceInfo];
    expect(signOutKind(g, laptop, "laptop")).toBe("none");
    expect(signOutKind(g, phones, "laptop")).toBe("confirm");
    // a record without an id is shown but cannot be signed out
    expect(signOutKind(g, tablet, "laptop")).toBe("none");
  });

  it("has no current device when the token's id matches no record", () => {
    const g = groupDevices(devices, "gone");
    expect(g.current).toBeUndefined();
    // With no current card, heads[1] is the laptop: one record with an id, in a group that is not
    // current, so no question is needed.
    expect(signOutKind(g, g.heads[1] as DeviceInfo, "gone")).toBe("direct");
  });

  it("never picks a record without a last-active time by recency", () => {
    const g = groupDevices([deviceInfoFromJson({ id: "x" })], undefined);
    expect(g.current).toBeUndefined();
  });

  // a2 replaces a1 because the comparison accepts equal times, and the stable sort then leaves
  // group A before group B.
  it("between equal times prefers the later record and keeps groups in first appearance", () => {
    const t = "2025-01-01T00:00:00Z";
    const g = groupDevices(
      [rec("a1", "A", "x", t), rec("b", "B", "x", t), rec("a2", "A", "x", t)].map(
        deviceInfoFromJson,
      ),
      undefined,
    );
    expect(g.heads.map((d) => d.id)).toEqual(["a2", "b"]);
  });
});

describe("time texts", () => {
  const now = new Date("2025-06-01T12:00:00Z");
  const earlier = (ms: number) => new Date(now.getTime() - ms);
  const M = 60_000;
  const H = 60 * M;
  const D = 24 * H;

  // A negative span, a time ahead of now, still reads as just now. Units are cut, not rounded: 59
  // min 59 s stays 59m. At exactly 30 days the date takes over: 12:00Z on 1 June less 30 days is
  // 12:00Z on 2 May, 20:00 at UTC+8.
  it.each([
    [45_000, "Just now", "刚刚"],
    [-5 * M, "Just now", "刚刚"],
    [59 * M + 59_000, "59m ago", "59分钟前"],
    [23 * H + 59 * M, "23h ago", "23小时前"],
    [29 * D + 23 * H, "29d ago", "29天前"],
    [30 * D, "2025-05-02 20:00", "2025-05-02 20:00"],
  ])("ago of %i ms", (span, en, zh) => {
    expect(agoText(earlier(span), now, false)).toBe(en);
    expect(agoText(earlier(span), now, true)).toBe(zh);
  });

  // Only two units are shown. The first row has 27 whole hours, and 27 % 24 leaves 3, while its 20
  // minutes are dropped; the second has 125 minutes, and 125 % 60 leaves 5.
  it.each([
    [D + 3 * H + 20 * M, "1d 3h", "1天 3小时"],
    [2 * H + 5 * M, "2h 5m", "2小时 5分钟"],
    [40 * M, "40m", "40分钟"],
  ])("duration of %i ms", (span, en, zh) => {
    expect(durationText(earlier(span), now, false)).toBe(en);
    expect(durationText(earlier(span), now, true)).toBe(zh);
  });
});
