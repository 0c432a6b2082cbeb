/*
 * Checks the conversions between stored profile rows and profile entities in both directions, with
 * the JSON form of the user override they carry. Reading is strict: malformed JSON or a wrongly
 * typed field throws instead of falling back to a default. Writing separates a column set to NULL
 * from one left out, which decides what an update clears and what it keeps. The last group covers
 * the arithmetic on subscription info and the text and equality of failures and entities.
 */
import { describe, expect, it } from "vitest";
import { ColumnValue } from "#core/db/column_value.ts";
import { Duration } from "#core/db/duration.ts";
import type { ProfileEntry } from "#core/db/profile_entries.ts";
import { ProfileEntity, SubscriptionInfo } from "../model/profile_entity.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import { UserOverride } from "../model/user_override.ts";
import { ProfileEntityMapper, ProfileEntryMapper } from "./profile_entry_mapper.ts";

/**
 * Shared by the rows and the entities below, so that the two can be compared for equality.
 */
const lastUpdate = new Date(Date.UTC(2024, 4, 1, 8, 30));

function row(extra: Partial<ProfileEntry> = {}): ProfileEntry {
  // The smallest valid remote row: every nullable column except the URL is null, so a test names
  // just the columns it is about.
  return {
    id: "p1",
    type: "remote",
    active: true,
    name: "Work",
    url: "https://sub.example.test/a",
    lastUpdate,
    updateInterval: null,
    upload: null,
    download: null,
    total: null,
    expire: null,
    webPageUrl: null,
    supportUrl: null,
    populatedHeaders: null,
    profileOverride: null,
    userOverride: null,
    ...extra,
  };
}

describe("UserOverride", () => {
  // Each expected value is completed by UserOverride.create, which fills in version 1 and the
  // defaults. A stored version 3 therefore reads as 1, and an interval of 12.7 is cut to 12, not
  // rounded to 13.
  it.each<[string, string, Partial<UserOverride>]>([
    ["migrates any version to 1", '{"version": 3, "name": "A"}', { name: "A" }],
    ["reads an empty object with defaults", "{}", {}],
    ["truncates the interval", '{"updateInterval": 12.7}', { updateInterval: 12 }],
    ["takes null as absent", '{"version":null,"name":null,"enableWarp":null}', {}],
    [
      "reads every field",
      '{"version":1,"name":"N","isAutoUpdateDisable":true,"updateInterval":6,"enableWarp":false,"enableFragment":true}',
      {
        name: "N",
        isAutoUpdateDisable: true,
        updateInterval: 6,
        enableWarp: false,
        enableFragment: true,
      },
    ],
  ])("%s", (_label, text, expected) => {
    expect(UserOverride.fromStr(text)).toEqual(UserOverride.create(expected));
  });

  // JSON.parse gives the number 1 for 1.0 and 1e0 as well, so refusing them depends on the source
  // text and can't be done on the parsed value.
  it.each([
    ['{"version": "1"}'],
    ['{"version": 1.5}'],
    ['{"version": 1.0}'],
    ['{"version": 1e0}'],
    ['{"name": 5}'],
    ['{"isAutoUpdateDisable": "yes"}'],
    ['{"enableFragment": 1}'],
    ['{"updateInterval": "12"}'],
    ["[]"],
    ["not json"],
  ])("refuses %s", (text) => {
    expect(() => UserOverride.fromStr(text)).toThrow();
  });

  it("accepts an integer version beside a nested key of the same name", () => {
    // The nested 1.5 would be refused as a version of its own. Only the top-level key counts, and
    // its 2 is migrated to 1.
    expect(UserOverride.fromStr('{"x":{"version":1.5},"version":2}')?.version).toBe(1);
  });

  it("writes every key in order, compactly, and reads back equal", () => {
    const o = UserOverride.create({ name: "Home", updateInterval: 24 });
    const text = UserOverride.toStr(o);
    // Unset flags are written as null rather than dropped, and the key order is part of the
    // expected text.
    expect(text).toBe(
      '{"version":1,"name":"Home","isAutoUpdateDisable":false,"updateInterval":24,"enableWarp":null,"enableFragment":null}',
    );
    expect(UserOverride.fromStr(text)).toEqual(o);
    expect(UserOverride.fromStr(undefined)).toBeUndefined();
  });
});

describe("ProfileEntryMapper.toEntity", () => {
  it("maps a full remote row", () => {
    const expire = new Date(Date.UTC(2030, 0, 1));
    // Zero and the empty string are values, not absence: total stays 0 and webPageUrl stays "",
    // while the null supportUrl becomes undefined. A truthiness test in the mapper would break
    // this.
    const p = ProfileEntryMapper.toEntity(
      row({
        updateInterval: Duration.ofSeconds(3600),
        upload: 1,
        download: 2,
        total: 0,
        expire,
        webPageUrl: "",
        populatedHeaders: '{"profile-title":"T"}',
        profileOverride: "{}",
        userOverride: '{"version":7,"name":"U"}',
      }),
    );
    expect(p).toEqual(
      ProfileEntity.remote({
        id: "p1",
        active: true,
        name: "Work",
        url: "https://sub.example.test/a",
        lastUpdate,
        options: { updateInterval: Duration.ofSeconds(3600) },
        subInfo: {
          upload: 1,
          download: 2,
          total: 0,
          expire,
          webPageUrl: "",
          supportUrl: undefined,
        },
        populatedHeaders: { "profile-title": "T" },
        profileOverride: "{}",
        userOverride: UserOverride.create({ name: "U" }),
      }),
    );
  });

  it("gives no subscription info without an expiry, no options without an interval", () => {
    // The three counts alone aren't enough; with a null expiry they are dropped together.
    const p = ProfileEntryMapper.toEntity(row({ upload: 1, download: 2, total: 3 }));
    // If the row came back as a local profile, the expression would be false, not undefined, and
    // the check would fail.
    expect(p.type === "remote" && p.subInfo).toBeUndefined();
    expect(p.type === "remote" && p.options).toBeUndefined();
  });

  it("maps a local row without its URL columns", () => {
    // The row still carries the default URL, so its absence from the entity is the mapper's doing.
    const p = ProfileEntryMapper.toEntity(row({ type: "local", upload: 1, download: 1, total: 1 }));
    expect(p.type).toBe("local");
    expect(p).not.toHaveProperty("url");
  });

  // The second header case is a local row, so headers are parsed for both types. The rejected URL
  // is an empty string, not a null one.
  it.each<[string, Partial<ProfileEntry>]>([
    ["a remote row without URL", { url: "" }],
    ["headers that are not an object", { populatedHeaders: "[1]" }],
    ["headers that are not JSON", { type: "local", populatedHeaders: "{" }],
    ["an override of the wrong type", { userOverride: '{"name":1}' }],
  ])("refuses %s", (_label, extra) => {
    expect(() => ProfileEntryMapper.toEntity(row(extra))).toThrow();
  });
});

describe("ProfileEntityMapper", () => {
  const remote = ProfileEntity.remote({
    id: "r",
    active: true,
    name: "R",
    url: "https://x.example.test/s",
    lastUpdate,
  });

  it("inserts NULL for the absent remote columns", () => {
    const entry = ProfileEntityMapper.toInsertEntry(remote);
    // A slot holding null differs from an absent slot: the first writes NULL, the second carries
    // no value for the column.
    for (const slot of [entry.updateInterval, entry.upload, entry.expire, entry.supportUrl]) {
      expect(slot).toEqual(ColumnValue.of(null));
    }
    expect(entry.url).toEqual(ColumnValue.of("https://x.example.test/s"));
    expect(entry.type).toEqual(ColumnValue.of("remote"));
  });

  it("never updates id, type, active or url; a local update keeps the remote columns", () => {
    // Saving a profile again must not move it to another id or URL or switch the active one, so
    // these slots stay absent.
    const update = ProfileEntityMapper.toUpdateEntry(remote);
    for (const slot of [update.id, update.type, update.active, update.url]) {
      expect(slot.kind).toBe("absent");
    }
    expect(update.upload).toEqual(ColumnValue.of(null)); // a lost subscription is cleared
    // A local profile has no subscription fields to write. Null slots here would wipe the remote
    // columns, so they must be absent.
    const local = ProfileEntityMapper.toUpdateEntry(
      ProfileEntity.local({ id: "l", active: false, name: "L", lastUpdate }),
    );
    for (const slot of [local.url, local.updateInterval, local.upload, local.expire]) {
      expect(slot.kind).toBe("absent");
    }
    expect(local.name).toEqual(ColumnValue.of("L"));
  });

  it("round-trips through a row", () => {
    const full = ProfileEntity.remote({
      ...remote,
      options: { updateInterval: Duration.ofSeconds(5400) },
      populatedHeaders: { "subscription-userinfo": "upload=1", "x-list": ["a", "b"] },
      userOverride: UserOverride.create({ enableWarp: true }),
    });
    const e = ProfileEntityMapper.toInsertEntry(full);
    // Reads an absent slot as null, the way an unset column would come back from the table.
    const value = <T>(slot: ColumnValue<T>): T =>
      slot.kind === "value" ? slot.value : (null as T);
    // The active flag, type and lastUpdate aren't copied from the entry; they match because row's
    // defaults equal those of the remote entity.
    const back = ProfileEntryMapper.toEntity(
      row({
        id: value(e.id),
        name: value(e.name),
        url: value(e.url),
        updateInterval: value(e.updateInterval),
        populatedHeaders: value(e.populatedHeaders),
        userOverride: value(e.userOverride),
      }),
    );
    expect(ProfileEntity.equals(back, full)).toBe(true);
  });
});

describe("SubscriptionInfo and failures", () => {
  const s = (upload: number, download: number, total: number, expire = new Date(0)) => ({
    upload,
    download,
    total,
    expire,
  });

  it("computes the ratio, clamped, and the expiry", () => {
    // 600 + 600 of 1000 would be 1.2 and is clamped to 1; 100 + 150 of 1000 gives 0.25.
    expect(SubscriptionInfo.ratio(s(600, 600, 1000))).toBe(1);
    expect(SubscriptionInfo.ratio(s(100, 150, 1000))).toBe(0.25);
    const now = new Date(1_000);
    // The expiry instant itself already counts as expired.
    expect(SubscriptionInfo.isExpired(s(0, 0, 1, now), now)).toBe(true);
    // 500 - 1000 gives -500: the remaining time goes negative after the expiry and isn't clamped
    // as the ratio is.
    expect(SubscriptionInfo.remaining(s(0, 0, 1, new Date(500)), now)).toBe(-500);
  });

  it("has the text forms the log shows", () => {
    expect(String(ProfileFailure.notFound())).toBe("ProfileFailure.notFound()");
    expect(String(ProfileFailure.invalidConfig("bad"))).toBe(
      "ProfileFailure.invalidConfig(message: bad, configOptionFailure: null)",
    );
    expect(String(ProfileFailure.cancelByUser())).toBe(
      "ProfileFailure.cancelByUser(message: HTTP request for getting profile content canceled by user.)",
    );
    expect(String(ProfileFailure.unexpected("boom"))).toBe(
      "ProfileFailure.unexpected(error: boom, stackTrace: null)",
    );
    // The two errors are separate objects with equal contents, so equality has to compare nested
    // values and not references.
    expect(
      ProfileFailure.equals(
        ProfileFailure.unexpected({ a: [1] }),
        ProfileFailure.unexpected({ a: [1] }),
      ),
    ).toBe(true);
    expect(ProfileEntity.toString(remote())).toMatch(
      /^ProfileEntity\.remote\(id: r, active: true, name: R, url: u, lastUpdate: .*, options: null, subInfo: null, populatedHeaders: null, profileOverride: null, userOverride: null\)$/,
    );
  });

  // Declared after the test that calls it, which works because test bodies run once the whole
  // describe callback has finished.
  const remote = () =>
    ProfileEntity.remote({ id: "r", active: true, name: "R", url: "u", lastUpdate });
});
