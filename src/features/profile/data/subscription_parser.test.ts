/*
 * Runs subscription downloads against a local server and checks what is stored. The first suite
 * sends each answer through the repository, then inspects the outcome, the database rows and the
 * configuration folder together, so a failure that leaves something behind is caught. The other
 * tests call the parser directly, which leaves the staging file in place to be read and lets them
 * choose the user agent and the Xray preference. All of them share one environment variable that
 * is refilled before each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppHttpClient } from "#core/http_client/app_http_client.ts";
import { AppInfoEntity } from "#core/model/app_info_entity.ts";
import { fixture, type SubscriptionAnswer } from "#test/fixtures/profiles/subscription_server.ts";
import { ProfileEntryMapper } from "./profile_entry_mapper.ts";
import { type ProfileTestEnv, startProfileEnv } from "./profile_test_support.ts";
import { ProfileParser } from "./subscription_parser.ts";

let env: ProfileTestEnv;
// A new environment per test keeps the counts exact: rows[0], the folder listing, maxOpen and the
// request list are all read as if nothing ran before.
beforeEach(async () => {
  env = await startProfileEnv();
});
afterEach(() => env.dispose());

const xray = fixture("xray_basic.json");
/**
 * btoa rejects characters above code 255, so the text becomes UTF-8 bytes first: "订阅 A" is 3 + 3 +
 * 1 + 1 = 8 bytes, giving 12 Base64 characters.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/**
 * On success an omitted field is still checked: hours and total must be undefined and the override
 * "{}". When failure is set, the other fields are not looked at.
 */
interface Expected {
  readonly name?: string;
  readonly hours?: number;
  readonly total?: number;
  readonly profileOverride?: string;
  readonly failure?: RegExp;
}

describe("subscriptions from a server, end to end", () => {
  it.each<[string, string, SubscriptionAnswer | (() => SubscriptionAnswer), Expected]>([
    [
      "raw Xray JSON named by its path",
      "/subs/Work.json?token=SECRET",
      { body: xray },
      { name: "Work" },
    ],
    ["sing-box JSON", "/s", { body: fixture("singbox_basic.json") }, { name: "s" }],
    [
      "a title, an interval and figures",
      "/h",
      {
        body: xray,
        headers: {
          "profile-title": `base64:${b64("订阅 A")}`,
          "profile-update-interval": "24",
          "subscription-userinfo": "upload=1; download=2; total=0; expire=0",
        },
      },
      { name: "订阅 A", hours: 24, total: 920233720369 },
    ],
    [
      "malformed headers, each ignored",
      "/m#Fragment%20Name",
      {
        body: xray,
        headers: {
          "profile-title": "base64:@@@",
          "profile-update-interval": "weekly",
          "subscription-userinfo": "upload=1; download=2; total=3; expire=4;",
        },
      },
      { name: "Fragment Name" },
    ],
    [
      "figures sent twice, which are not mixed into one",
      "/twice",
      {
        body: xray,
        headers: {
          "subscription-userinfo": [
            "upload=1; download=2; total=3; expire=4",
            "upload=5; download=6; total=7; expire=8",
          ],
        },
      },
      { name: "twice", total: undefined },
    ],
    [
      "the attachment name and the switches",
      "/d",
      {
        body: xray,
        headers: {
          "content-disposition": 'attachment; filename="From Disposition"',
          "enable-fragment": "true",
        },
      },
      { name: "From Disposition", profileOverride: '{"tls-tricks":{"enable-fragment":true}}' },
    ],
    [
      "a line that links to the configuration",
      "/links",
      () => ({ body: `${env.server.serve("/inner", xray)}\n` }),
      { name: "links" },
    ],
    ["JSON after a byte-order mark", "/bom", { body: `\ufeff${xray}` }, { name: "bom" }],
    [
      "Base64 of JSON",
      "/b64",
      { body: b64(xray) },
      { failure: /^invalidConfig: .*not valid JSON/ },
    ],
    [
      "JSON after comment lines",
      "/c",
      { body: fixture("commented_json.txt") },
      { failure: /^invalidConfig: .*not valid JSON/ },
    ],
    [
      "share links",
      "/l",
      { body: fixture("share_links.txt") },
      { failure: /^invalidConfig: .*not valid JSON/ },
    ],
    [
      "YAML",
      "/y",
      { body: fixture("clash.yaml") },
      { failure: /^invalidConfig: .*not valid JSON/ },
    ],
    ["JSON without outbounds", "/e", { body: "{}" }, { failure: /^invalidConfig: .*no outbounds/ }],
    [
      "a missing page",
      "/missing-page",
      { status: 404, body: "" },
      { failure: /^unexpected: .*status 404/ },
    ],
  ])("%s", async (_label, path, answer, expected) => {
    // An answer that needs the server is a function, called only here, because the table is built
    // before beforeEach has filled env.
    const url = env.server.serve(
      path.split("#")[0] ?? path,
      typeof answer === "function" ? answer() : answer,
    );
    // The fragment is left out of the served path and put back on the URL, since HTTP clients do
    // not send it; "/m#Fragment%20Name" is served as "/m".
    const hash = path.includes("#") ? `#${path.split("#")[1]}` : "";
    const outcome = await env.repository.upsertRemote(`${url}${hash}`)();
    const rows = await env.rows();
    if (expected.failure) {
      expect(outcome.ok).toBe(false);
      const f = outcome.ok ? undefined : outcome.failure;
      // A failure of another kind yields the text "false", which none of the patterns match, so it
      // cannot pass unnoticed.
      const reason =
        f?.kind === "invalidConfig" ? f.message : String(f?.kind === "unexpected" && f.error);
      expect(`${f?.kind}: ${reason}`).toMatch(expected.failure);
      // A rejected profile must leave neither a row nor a file, the staging file included.
      expect(rows).toEqual([]);
      expect(env.configFiles()).toEqual([]);
      return;
    }
    expect(outcome.ok).toBe(true);
    const p = ProfileEntryMapper.toEntity(rows[0] ?? (undefined as never));
    if (p.type !== "remote") throw new Error("remote expected");
    expect(p.name).toBe(expected.name);
    // Microseconds to hours: 86,400,000,000 / 3.6e9 = 24. Without options the result stays
    // undefined, as the "weekly" case expects.
    const hours = p.options ? p.options.updateInterval.microseconds / 3.6e9 : undefined;
    expect(hours).toBe(expected.hours);
    expect(p.subInfo?.total).toBe(expected.total);
    expect(p.profileOverride).toBe(expected.profileOverride ?? "{}");
    // The exact list also proves that the staging file is gone after the commit.
    expect(env.configFiles()).toEqual([`${p.id}.json`]);
  });
});

describe("line expansion", () => {
  it("fetches link lines four at a time, leaves an empty line for a failed one, trims the rest", async () => {
    // long enough that the first four are all open at once even on a busy machine
    const links = Array.from({ length: 6 }, (_, i) =>
      env.server.serve(`/part${i}`, { body: `  part ${i}  `, delayMs: 300 }),
    );
    // Nothing is served at this address, so the third link fails and its line must come out empty
    // without shifting the others.
    links[2] = `${env.server.url}/missing`;
    const body = ["  # header  ", ...links, "  tail  "].join("\n");
    const url = env.server.serve("/outer", body);
    const parser = new ProfileParser({
      httpClient: new AppHttpClient("QuorvelNext/1.0"),
      preferXrayCore: () => false,
    });
    const staged = join(env.configsDir, "x.tmp.json");
    const parsed = await parser.addRemote(undefined, "x", staged, url, undefined);
    expect(parsed.ok).toBe(true);
    expect(readFileSync(staged, "utf8").split("\n")).toEqual([
      "# header",
      "part 0",
      "part 1",
      "",
      "part 3",
      "part 4",
      "part 5",
      "tail",
    ]);
    // Six links with a limit of four: a sequential download would peak at 1, an unlimited one
    // above 4.
    expect(env.server.maxOpen).toBe(4);
    expect(env.configFiles()).toEqual(["x.tmp.json"]); // the per-line files are gone
  });

  const agent = new AppInfoEntity({
    name: "app",
    version: "1.0",
    buildNumber: "1",
    release: "general",
    operatingSystem: "linux",
    operatingSystemVersion: "6",
    environment: "prod",
  }).userAgent;
  // Columns are the preference, the agent of the subscription download and the agent of its link
  // lines. Only the first download takes the "X"; lines keep the plain agent either way.
  it.each([
    [false, agent, agent],
    [true, agent.replace("/", "X/"), agent],
  ])(
    "with the Xray preference %s the download says %s and the lines %s",
    async (on, outer, inner) => {
      const url = env.server.serve("/ua", `${env.server.serve("/ua-line", xray)}`);
      const parser = new ProfileParser({
        httpClient: new AppHttpClient(agent),
        preferXrayCore: () => on,
      });
      await parser.addRemote(undefined, "ua", join(env.configsDir, "ua.tmp.json"), url, undefined);
      // The order is fixed, because the link line is known only once the outer download has
      // finished.
      expect(env.server.requests.map((r) => r.headers["user-agent"])).toEqual([outer, inner]);
    },
  );
});
