/*
 * Pins how subscription headers, read from a response and from comment lines in the content, turn
 * into a profile's name, update interval, traffic figures and option override. The first groups
 * exercise the header helpers alone: Base64 decoding, header collection and figure parsing, the
 * last also against a floating-point reference. The parseProfile group then feeds kept headers and
 * user overrides through the full derivation, with a fixed clock and small profile builders. Link
 * naming, which a local profile falls back on, is checked last. The tests share only constants and
 * builders, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "#core/db/duration.ts";
import { randomTexts } from "../../../../test/support/random_text.ts";
import {
  type LocalProfileEntity,
  type PopulatedHeaders,
  ProfileEntity,
  type RemoteProfileEntity,
} from "../model/profile_entity.ts";
import { UserOverride } from "../model/user_override.ts";
import { parseProfile } from "./profile_metadata.ts";
import { protocol } from "./profile_protocol.ts";
import {
  commentHeaders,
  DEFAULT_TOTAL_BYTES,
  parseSubscriptionUserInfo,
  populateHeaders,
  safeDecodeBase64,
} from "./subscription_headers.ts";

/**
 * btoa refuses characters above U+00FF, so the text is first turned into UTF-8 bytes and each byte
 * into one character; otherwise "名字" would throw.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
const now = new Date(Date.UTC(2024, 0, 1));

/**
 * The name starts empty and lastUpdate at the epoch, so a value seen after parseProfile was
 * derived there. Without an override argument the field stays undefined, which exercises the path
 * where headers alone decide.
 */
function remote(
  url: string,
  headers: PopulatedHeaders = {},
  userOverride?: Partial<UserOverride>,
): RemoteProfileEntity {
  return ProfileEntity.remote({
    id: "id",
    active: true,
    name: "",
    url,
    lastUpdate: new Date(0),
    populatedHeaders: headers,
    userOverride: userOverride ? UserOverride.create(userOverride) : undefined,
  });
}

/**
 * A local profile has no URL, so the fragment and path name sources are skipped and an unnamed one
 * takes its name from the content.
 */
const local = (headers: PopulatedHeaders = {}): LocalProfileEntity =>
  ProfileEntity.local({
    id: "l",
    active: true,
    name: "",
    lastUpdate: now,
    populatedHeaders: headers,
  });

describe("safeDecodeBase64", () => {
  // Input that can't be decoded comes back unchanged instead of raising an error. "YQ" would be
  // "a" if its padding were there, and "/w==" holds the single byte 0xFF, which UTF-8 never
  // allows.
  it.each([
    [b64('{"outbounds":[]}'), '{"outbounds":[]}'],
    [b64("名字").replace(/\+/g, "-").replace(/\//g, "_"), "名字"],
    ["", ""],
    [`${b64("abc")}\n`, `${b64("abc")}\n`], // a line break is outside the alphabet
    ["YQ", "YQ"], // missing padding
    ["/w==", "/w=="], // not UTF-8
    ["plain text", "plain text"],
  ])("%j gives %j", (input, output) => {
    expect(safeDecodeBase64(input)).toBe(output);
  });
});

describe("populateHeaders", () => {
  it("reads comment lines of the first ten lines, a response header winning", () => {
    // Six comment lines and four fillers make exactly ten, which puts the userinfo line just
    // outside the scanned range. The support link also shows that a line is split at its first
    // colon only, and "#enable-warp:" that an empty value is dropped.
    const content = [
      "#profile-title: From comment",
      "// Profile-Update-Interval : 12 ",
      "#support-url:https://help.example.test",
      "#no colon here",
      "#x-unknown: dropped",
      "#enable-warp:",
      ...Array.from({ length: 4 }, () => "line"),
      "#subscription-userinfo: upload=1; download=2", // line 11
    ].join("\n");
    expect(populateHeaders(content, { "Profile-Title": "From header" })).toEqual({
      "profile-title": "From header",
      "profile-update-interval": "12",
      "support-url": "https://help.example.test",
    });
  });

  it("reads the comment lines of Base64 content and keeps a repeated header as a list", () => {
    const content = b64("#profile-title: Encoded\n{}");
    expect(commentHeaders(content).get("profile-title")).toBe("Encoded");
    expect(populateHeaders("", { "support-url": ["a", "b"] })).toEqual({
      "support-url": ["a", "b"],
    });
  });
});

describe("subscription-userinfo", () => {
  // Fractions are cut toward zero, so 1.9 gives 1 and -2.9 gives -2. Expiry is in seconds: 4
  // becomes 4000 ms. A zero or unreadable total or expiry takes a large default, while a missing
  // expiry or an empty upload makes the whole result undefined.
  it.each<[string, object | undefined]>([
    [
      "upload=1; download=2; total=3; expire=4",
      { upload: 1, download: 2, total: 3, expire: new Date(4000) },
    ],
    [
      "upload=1;download=2;total=0;expire=0",
      { upload: 1, download: 2, total: 920233720369, expire: new Date(92233720368000) },
    ],
    [
      "upload=1.9; download=-2.9; total=x; expire=",
      { upload: 1, download: -2, total: 920233720369, expire: new Date(92233720368000) },
    ],
    ["upload=1; download=2; total=3", undefined],
    ["upload=; download=2; total=3; expire=4", undefined],
    [
      "upload=1=9; download=2; total=3; expire=4",
      { upload: 1, download: 2, total: 3, expire: new Date(4000) },
    ],
  ])("%s", (text, figures) => {
    expect(parseSubscriptionUserInfo(text)).toEqual(figures);
  });

  // These throw instead of giving undefined, so a caller must catch. The second expiry, times
  // 1000, lies one second past 8.64e15 ms, the largest time a Date can hold.
  it.each([
    "upload=1; download=2; total=3; expire=4;",
    "upload=1; download=2; total=3; expire=8640000000001",
  ])("refuses %s", (text) => expect(() => parseSubscriptionUserInfo(text)).toThrow());
});

describe("subscription-userinfo figures against the reading they replaced", () => {
  // The earlier reading, through a floating-point number: right for figures below 2^53, but
  // quadratic on long digit runs and inexact above. A figure beyond 64 bits is now unreadable.
  const previousFigure = (text: string): number | undefined => {
    // The pattern decides readability because Number alone is too lenient: it turns an empty text
    // into 0. "7." and ".5" pass, "1e" and "." don't.
    const readable =
      /^[+-]?\d+$/.test(text) || /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text);
    const n = Math.trunc(Number(text)) || 0;
    return readable && Math.abs(n) < 2 ** 63 ? n : undefined;
  };

  it("reads the same figures for short texts", () => {
    const texts = randomTexts(
      5,
      20_000,
      [""],
      ["0", "1", "7", "42", ".", "+", "-", "e", "E", "x", " "],
      7,
    );
    // Figures above 2^53 may arrive as bigint, so they are converted before the comparison: "7e17"
    // must equal the reference's plain number. An undefined result is kept apart from 0.
    const read = (text: string) => {
      const upload = parseSubscriptionUserInfo(
        `upload=${text}; download=0; total=0; expire=0`,
      )?.upload;
      return upload === undefined ? undefined : Number(upload);
    };
    // The generated texts may have outer spaces, which the parser ignores, so the reference gets
    // the trimmed text. Collecting the mismatches makes a failure print the offending inputs.
    const differing = texts.filter((text) => read(text) !== previousFigure(text.trim()));
    expect(differing).toEqual([]);
    // Two readers that both reject nearly everything would also agree, so more than a twentieth of
    // the texts must be readable for the comparison to mean anything.
    expect(texts.filter((text) => read(text) !== undefined).length).toBeGreaterThan(
      texts.length / 20,
    );
  });

  // The accepted range is that of a signed 64-bit integer, checked after truncation, so a trailing
  // ".9" on the maximum still fits. 9007199254740993 is 2^53 + 1, which a double can't hold, hence
  // the bigint; 9007199254740991 still comes back as a number. The "e2" row must shift digits
  // exactly, without rounding.
  it.each<[string, number | bigint | undefined]>([
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9007199254740993", 9007199254740993n],
    ["9007199254740991", 9007199254740991],
    ["9223372036854775807.9", 9223372036854775807n],
    ["92233720368547758.07e2", 9223372036854775807n],
    ["0.0000000000000000000000000000001e31", 1],
    ["9223372036854775808", undefined],
    ["1e19", undefined],
    ["1e400", undefined],
  ])("reads %s exactly as %s", (text, figure) => {
    const read = (items: string) => parseSubscriptionUserInfo(`${items}; download=1; expire=1`);
    // An unreadable upload discards the whole result, so the optional access gives undefined here.
    // toBe also tells 1 from 1n, which pins the returned type.
    expect(read(`upload=${text}; total=1`)?.upload).toBe(figure);
    // An unreadable total takes the default, as a missing one does.
    expect(read(`upload=1; total=${text}`)?.total).toBe(figure ?? DEFAULT_TOTAL_BYTES);
  });
});

describe("parseProfile", () => {
  // Rows follow the order of the name sources: user override, title, attachment name, URL
  // fragment, URL path, then a fallback. Only the path source strips an extension, so "Disp.yaml"
  // keeps its own while "Work.txt?token=SECRET" becomes "Work", losing the query first.
  it.each<[string, RemoteProfileEntity | LocalProfileEntity, string]>([
    [
      "the user's name first",
      remote("https://h.test/a.txt#frag", { "profile-title": "T" }, { name: "Mine" }),
      "Mine",
    ],
    [
      "a Base64 title",
      remote("https://h.test/a", { "profile-title": `base64:${b64("名 字")}` }),
      "名 字",
    ],
    [
      "a bad Base64 title falls to the next source",
      remote("https://h.test/a", {
        "profile-title": "base64:%%",
        "content-disposition": 'attachment; filename="Disp.yaml"',
      }),
      "Disp.yaml",
    ],
    ["a trimmed title", remote("https://h.test/a", { "profile-title": "  Spaced  " }), "Spaced"],
    [
      "the attachment's file name",
      remote("https://h.test/a", { "content-disposition": 'attachment; filename="Sub"' }),
      "Sub",
    ],
    ["a percent-decoded fragment", remote("https://h.test/a#My%20Sub"), "My Sub"],
    [
      "the path without extension or query",
      remote("https://h.test/dir/Work.txt?token=SECRET"),
      "Work",
    ],
    [
      "the path without a query that holds the token",
      remote("https://h.test/dir/sub?token=SECRET"),
      "sub",
    ],
    ["the fallback for a trailing slash", remote("https://h.test/dir/"), "Remote Profile"],
    ["a local profile by its first link", local(), "My node"],
  ])("names by %s", (_label, profile, name) => {
    // Each row gets the same two links, yet only the local profile reads them; a remote one
    // without a name ends at the constant fallback.
    const content = "vless://id@host:443?security=reality#My%20node\ntrojan://x#Other";
    expect(parseProfile(profile, content, now).name).toBe(name);
  });

  it("sets the update interval from the override, else the header; 0 or less means none", () => {
    const hours = (p: RemoteProfileEntity) => {
      const d = parseProfile(p, "", now).options?.updateInterval;
      return d === undefined ? undefined : Duration.inMilliseconds(d) / 3_600_000;
    };
    const header = { "profile-update-interval": "24" };
    expect(hours(remote("u", header))).toBe(24);
    expect(hours(remote("u", header, { updateInterval: 6 }))).toBe(6);
    // An override of 0 is not an opt-out: it counts as unset and the header's 24 applies. Only
    // isAutoUpdateDisable switches updates off, and it is tested before any interval, so the 12 in
    // the next case has no effect.
    expect(hours(remote("u", header, { updateInterval: 0 }))).toBe(24);
    expect(
      hours(remote("u", header, { updateInterval: 12, isAutoUpdateDisable: true })),
    ).toBeUndefined();
    expect(hours(remote("u", { "profile-update-interval": "0" }))).toBeUndefined();
    expect(hours(remote("u", { "profile-update-interval": "-3" }))).toBeUndefined();
    // "1.5" fails the whole-number pattern, whereas "0" and "-3" match it and are dropped later by
    // the check for positive hours.
    expect(hours(remote("u", { "profile-update-interval": "1.5" }))).toBeUndefined();
    expect(hours(remote("u"))).toBeUndefined();
  });

  it("reads figures with their links, and ignores a malformed userinfo header", () => {
    const headers = {
      "subscription-userinfo": "upload=1; download=2; total=3; expire=4",
      "profile-web-page-url": "https://web.example.test",
      "support-url": "not a url",
    };
    expect(parseProfile(remote("u", headers), "", now).subInfo).toEqual({
      upload: 1,
      download: 2,
      total: 3,
      expire: new Date(4000),
      webPageUrl: "https://web.example.test",
      supportUrl: undefined,
    });
    // The trailing semicolon makes the figure parser throw; parseProfile must catch that and still
    // return a profile, losing only the figures.
    const trailing = {
      ...headers,
      "subscription-userinfo": "upload=1; download=2; total=3; expire=4;",
    };
    const parsed = parseProfile(remote("u", trailing), "", now);
    expect(parsed.subInfo).toBeUndefined();
    expect(parsed.populatedHeaders).toEqual(trailing); // kept as received
    // Links are read only once figures exist, so a web page header alone yields no subscription
    // info.
    expect(
      parseProfile(remote("u", { "profile-web-page-url": "https://w.test" }), "", now).subInfo,
    ).toBeUndefined();
  });

  it("builds the override from the switches, in order", () => {
    // The result is compared as text, so key order counts: warp, warp2, then tls-tricks. The
    // switch headers themselves must not appear in the output.
    const on = { "enable-warp": "true", "enable-fragment": "true" };
    expect(parseProfile(remote("u", on), "", now).profileOverride).toBe(
      '{"warp":{"enable":true,"mode":"warp_over_proxy"},"warp2":{"enable":true,"mode":"warp_over_proxy"},"tls-tricks":{"enable-fragment":true}}',
    );
    expect(parseProfile(remote("u", {}, { enableFragment: true }), "", now).profileOverride).toBe(
      '{"tls-tricks":{"enable-fragment":true}}',
    );
    // The header must be exactly "true"; another casing leaves the switch off and gives an empty
    // object, not undefined.
    expect(parseProfile(remote("u", { "enable-warp": "TRUE" }), "", now).profileOverride).toBe(
      "{}",
    );
    expect(parseProfile(remote("u"), "", now).lastUpdate).toBe(now);
  });
});

describe("protocol", () => {
  // A link's decoded fragment wins over its protocol name, and "Tokyo -> relay" is expected as
  // just "Tokyo". VMess ignores the fragment, an empty fragment counts as none, unrecognised lines
  // are skipped and schemes match in any case.
  it.each([
    ["[Interface]\nPrivateKey = x", "WireGuard"],
    ["vless://a@h:1#Tokyo%20-%3E%20relay", "Tokyo"],
    ["vmess://eyJhIjoxfQ==#ignored", "VMess"],
    ["garbage\nHY2://a@h:1", "Hysteria2"],
    ["ss://abc#", "Shadowsocks"],
    ['{"outbounds":[]}', "Unknown"],
  ])("%j is %s", (content, name) => {
    expect(protocol(content)).toBe(name);
  });
});
