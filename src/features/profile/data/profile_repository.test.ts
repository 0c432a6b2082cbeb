import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CancelToken } from "#core/http_client/cancel_token.ts";
import type { Result } from "#core/utils/result.ts";
import { fixture } from "#test/fixtures/profiles/subscription_server.ts";
import { ProfileEntity } from "../model/profile_entity.ts";
import type { ProfileFailure } from "../model/profile_failure.ts";
import { UserOverride } from "../model/user_override.ts";
import { LinkParser } from "./link_parser.ts";
import { ProfileEntryMapper } from "./profile_entry_mapper.ts";
import { type ProfileTestEnv, startProfileEnv } from "./profile_test_support.ts";

let env: ProfileTestEnv;
beforeEach(async () => {
  env = await startProfileEnv();
});
afterEach(() => env.dispose());

const xray = fixture("xray_basic.json");

function value<T>(r: Result<T, ProfileFailure>): T {
  if (!r.ok) throw new Error(`expected success, got ${String(r.failure)}`);
  return r.value;
}

function failure<T>(r: Result<T, ProfileFailure>): ProfileFailure {
  if (r.ok) throw new Error("expected a failure");
  return r.failure;
}

async function profiles(): Promise<ProfileEntity[]> {
  return (await env.rows()).map((r) => ProfileEntryMapper.toEntity(r));
}

async function only(): Promise<ProfileEntity> {
  const all = await profiles();
  expect(all).toHaveLength(1);
  return all[0] as ProfileEntity;
}

const upsert = (
  url: string,
  options?: Parameters<ProfileTestEnv["repository"]["upsertRemote"]>[1],
) => env.repository.upsertRemote(url, options)();

describe("adding and updating remote profiles", () => {
  it("adds a subscription: active, named and figured by its headers, committed, nothing staged", async () => {
    const url = env.server.serve("/sub/work.txt?token=SECRET", {
      body: xray,
      headers: {
        "profile-title": "Work",
        "subscription-userinfo": "upload=10; download=20; total=1000; expire=4102444800",
        "profile-update-interval": "12",
        "profile-web-page-url": "https://web.example.test",
      },
    });
    value(await upsert(url));
    const p = await only();
    expect(p).toMatchObject({ type: "remote", active: true, name: "Work", url });
    if (p.type !== "remote") throw new Error("remote expected");
    expect(p.subInfo).toMatchObject({
      upload: 10,
      download: 20,
      total: 1000,
      webPageUrl: "https://web.example.test",
    });
    expect(p.options?.updateInterval.microseconds).toBe(12 * 3600 * 1e6);
    expect(env.configFiles()).toEqual([`${p.id}.json`]);
    // an Xray configuration is committed as the expansion left it: unconverted, lines trimmed
    expect(env.committed(p.id)).toBe(
      xray
        .split("\n")
        .map((line) => line.trim())
        .join("\n"),
    );
  });

  it("keeps 64-bit figures exact through the database", async () => {
    const url = env.server.serve("/big", {
      body: xray,
      headers: {
        "subscription-userinfo":
          "upload=9223372036854775807; download=9007199254740993; total=-9223372036854775808; expire=1",
      },
    });
    value(await upsert(url));
    const p = await only();
    if (p.type !== "remote") throw new Error("remote expected");
    expect(p.subInfo).toMatchObject({
      upload: 9223372036854775807n,
      download: 9007199254740993n,
      total: -9223372036854775808n,
    });
    const stored = await sql<{ kinds: string }>`
      SELECT typeof(upload) || typeof(download) || typeof(total) AS kinds FROM profile_entries
    `.execute(env.db.kysely);
    expect(stored.rows).toEqual([{ kinds: "integerintegerinteger" }]);
  });

  it("updates the stored profile of the same URL in place, from its own stored URL", async () => {
    const url = env.server.serve("/s?token=1", { body: xray, headers: { "profile-title": "One" } });
    value(await upsert(url));
    const first = await only();
    env.server.serve("/s?token=1", { body: xray, headers: { "profile-title": "Two" } });
    // A text contained in the stored URL finds it; the download uses the stored URL.
    value(await upsert(`${env.server.url}/s`));
    const again = await only();
    expect(again).toMatchObject({ id: first.id, active: true, name: "Two" });
    expect(env.server.requests.map((r) => r.path)).toEqual(["/s?token=1", "/s?token=1"]);
  });

  it("a re-add by the profile's share link finds the same profile", async () => {
    const url = env.server.serve("/shared?t=1", {
      body: xray,
      headers: { "profile-title": "One" },
    });
    value(await upsert(url));
    const first = await only();
    const link = LinkParser.generateSubShareLink(url, "Shared name");
    expect(link).toBe(`${url}#Shared%20name`);
    value(await upsert(LinkParser.parse(link)!.url));
    expect((await only()).id).toBe(first.id);
    expect(env.server.requests.map((r) => r.path)).toEqual(["/shared?t=1", "/shared?t=1"]);
  });

  it("a re-add through a named link changes the name only; a full override replaces the stored one", async () => {
    const url = env.server.serve("/keep", xray);
    const manual = UserOverride.create({
      name: "Manual",
      isAutoUpdateDisable: true,
      updateInterval: 6,
    });
    value(await upsert(url, { userOverride: manual }));
    value(
      await upsert(url, {
        userOverride: UserOverride.create({ name: "From link" }),
        renameOnly: true,
      }),
    );
    expect((await only()).userOverride).toEqual({ ...manual, name: "From link" });
    expect((await only()).name).toBe("From link");
    value(await upsert(url)); // no override given: the stored one stays
    expect((await only()).userOverride?.isAutoUpdateDisable).toBe(true);
    value(await upsert(url, { userOverride: UserOverride.create({ name: "Replaced" }) }));
    expect((await only()).userOverride).toEqual(UserOverride.create({ name: "Replaced" }));
  });

  it("makes each new profile the active one under a unique name", async () => {
    for (const path of ["/a", "/b", "/c"]) {
      value(
        await upsert(env.server.serve(path, { body: xray, headers: { "profile-title": "Same" } })),
      );
    }
    const all = await profiles();
    expect(all.filter((p) => p.active).map((p) => p.type === "remote" && p.url)).toEqual([
      `${env.server.url}/c`,
    ]);
    expect(new Set(all.map((p) => p.name)).size).toBe(3);
  });

  it("serialises two adds of one new URL into one profile", async () => {
    const url = env.server.serve("/twice", { body: xray, delayMs: 50 });
    const outcomes = await Promise.all([upsert(url), upsert(url)]);
    for (const o of outcomes) value(o);
    expect(await profiles()).toHaveLength(1);
  });

  it("refuses an empty URL without downloading", async () => {
    expect(failure(await upsert("  ")).kind).toBe("invalidUrl");
    expect(env.server.requests).toEqual([]);
  });

  it.each([
    ["a list of share links", fixture("share_links.txt")],
    ["YAML", fixture("clash.yaml")],
    ["JSON after comment lines", fixture("commented_json.txt")],
    ["an empty body", ""],
  ])("refuses %s with the core's reason and stores nothing", async (_label, body) => {
    const f = failure(await upsert(env.server.serve("/bad", body)));
    expect(f.kind).toBe("invalidConfig");
    expect(f.kind === "invalidConfig" && f.message).toMatch(/profile content|JSON|outbounds/);
    expect(await profiles()).toEqual([]);
    expect(env.configFiles()).toEqual([]);
  });

  it("a failed update keeps the row and the committed file", async () => {
    const url = env.server.serve("/u", { body: xray, headers: { "profile-title": "Before" } });
    value(await upsert(url));
    const before = await only();
    const committed = env.committed(before.id);
    env.server.serve("/u", { status: 404, body: "gone" }); // not retried
    expect(failure(await upsert(url)).kind).toBe("unexpected");
    env.server.serve("/u", '{"outbounds": []}');
    expect(failure(await upsert(url)).kind).toBe("invalidConfig");
    expect(await only()).toEqual(before);
    expect(env.committed(before.id)).toBe(committed);
    expect(env.configFiles()).toEqual([`${before.id}.json`]);
  });

  it("a cancelled download commits nothing and leaves no file", async () => {
    const url = env.server.serve("/slow", { body: xray, hold: true });
    const token = new CancelToken();
    const pending = upsert(url, { cancelToken: token });
    while (env.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    token.cancel();
    expect(failure(await pending).kind).toBe("cancelByUser");
    env.server.release("/slow");
    expect(await profiles()).toEqual([]);
    expect(env.configFiles()).toEqual([]);
  });
});

describe("local profiles and saving by hand", () => {
  it("adds raw content as the active local profile", async () => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    expect(p).toMatchObject({ type: "local", active: true, name: "Unknown" });
    expect(env.configFiles()).toEqual([`${p.id}.json`]);
  });

  it("reads pasted content that begins with a byte-order mark", async () => {
    value(await env.repository.addLocal(`\ufeff${xray}`)());
    const p = await only();
    expect(JSON.parse(env.committed(p.id) ?? "")).toEqual(JSON.parse(xray));
  });

  it("reports a refused local configuration as unexpected, wrapping the reason", async () => {
    const f = failure(await env.repository.addLocal("vless://x@h:1#n")());
    expect(f.kind === "unexpected" && (f.error as ProfileFailure).kind).toBe("invalidConfig");
    expect(await profiles()).toEqual([]);
  });

  it("saves new content and a new name; a deleted or other-kind profile is not found", async () => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    const edited = JSON.stringify({ outbounds: [{ tag: "proxy", protocol: "freedom" }] });
    const renamed = { ...p, userOverride: UserOverride.create({ name: "Edited" }) };
    value(await env.repository.offlineUpdate(renamed, edited)());
    expect((await only()).name).toBe("Edited");
    expect(JSON.parse(env.committed(p.id) ?? "")).toEqual(JSON.parse(edited));

    const asRemote: ProfileEntity = { ...p, type: "remote", url: "https://x.example.test/s" };
    expect(failure(await env.repository.offlineUpdate(asRemote, edited)()).kind).toBe("notFound");
    value(await env.repository.deleteById(p.id, true)());
    expect(failure(await env.repository.offlineUpdate(renamed, edited)()).kind).toBe("notFound");
  });

  it("saves an edit of the text it began from, and refuses it once the file holds another", async () => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    const opened = env.committed(p.id) ?? "";
    const edited = opened.replace('"port": 443', '"port": 8443');
    // Changed meanwhile to a text of the very same size.
    const meanwhile = opened.replace('"port": 443', '"port": 444');
    writeFileSync(join(env.configsDir, `${p.id}.json`), meanwhile);
    const refused = failure(await env.repository.offlineUpdate(p, edited, opened)());
    expect(refused.kind).toBe("changedSinceOpened");
    expect(env.committed(p.id)).toBe(meanwhile);
    expect(env.configFiles()).toEqual([`${p.id}.json`]);

    value(await env.repository.offlineUpdate(p, edited, meanwhile)());
    expect(env.committed(p.id)).toBe(edited);
    expect(env.configFiles()).toEqual([`${p.id}.json`]);
  });

  it("reads the raw and the generated configuration", async () => {
    value(await env.repository.addLocal(fixture("singbox_basic.json"))());
    const p = await only();
    expect(
      JSON.parse(value(await env.repository.generateConfig(p.id)())).outbounds[0].protocol,
    ).toBe("vless");
    expect(value(await env.repository.getRawConfig(p.id)())).toBe(env.committed(p.id));
    expect(failure(await env.repository.getRawConfig("missing")()).kind).toBe("unexpected");
    expect(value(await env.repository.getById("missing")())).toBeUndefined();
  });
});

describe("activating and deleting", () => {
  async function three(): Promise<ProfileEntity[]> {
    for (const name of ["A", "B", "C"]) {
      value(
        await upsert(
          env.server.serve(`/${name}`, { body: xray, headers: { "profile-title": name } }),
        ),
      );
    }
    return profiles();
  }

  it("activates one profile; an unknown id changes nothing", async () => {
    const [a] = await three();
    value(await env.repository.setAsActive(a?.id ?? "")());
    expect((await profiles()).filter((p) => p.active).map((p) => p.name)).toEqual(["A"]);
    value(await env.repository.setAsActive("unknown")());
    expect((await profiles()).filter((p) => p.active).map((p) => p.name)).toEqual(["A"]);
  });

  it("deleting the active profile activates the first remaining one and removes its file", async () => {
    const [, , c] = await three();
    value(await env.repository.deleteById(c?.id ?? "", true)());
    const left = await profiles();
    expect(left.map((p) => [p.name, p.active])).toEqual([
      ["A", true],
      ["B", false],
    ]);
    expect(env.configFiles()).toEqual(left.map((p) => `${p.id}.json`).sort());
  });

  it("an update that waited for a delete of its profile fails as not found and writes no file", async () => {
    const url = env.server.serve("/d", { body: xray, headers: { "profile-title": "D" } });
    value(await upsert(url));
    const p = await only();
    // The update finds the row first, then waits for the delete that holds the profile.
    const update = upsert(url);
    const deleted = env.repository.deleteById(p.id, true)();
    value(await deleted);
    expect(failure(await update).kind).toBe("notFound");
    expect(await profiles()).toEqual([]);
    expect(env.configFiles()).toEqual([]);
  });

  it("deleting a profile whose file is already gone succeeds", async () => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    rmSync(`${env.configsDir}/${p.id}.json`);
    value(await env.repository.deleteById(p.id, true)());
    expect(await profiles()).toEqual([]);
  });
});

describe("a damaged row", () => {
  it("is reported as unexpected by the lookups of one profile, not as missing", async () => {
    const url = env.server.serve("/damaged", { body: xray });
    await env.db.kysely
      .insertInto("profile_entries")
      .values({ id: "bad", type: "weird", active: 0, name: "x", url, last_update: "2024-01-01" })
      .execute();
    const local = ProfileEntity.local({
      id: "bad",
      active: false,
      name: "x",
      lastUpdate: new Date(),
    });
    expect(failure(await env.repository.getById("bad")()).kind).toBe("unexpected");
    expect(failure(await env.repository.offlineUpdate(local, xray)()).kind).toBe("unexpected");
    // Re-adding its subscription must not store a second row of the same URL.
    expect(failure(await upsert(url)).kind).toBe("unexpected");
    const urls = await env.db.kysely.selectFrom("profile_entries").select("url").execute();
    expect(urls).toEqual([{ url }]);
  });
});

describe("the profile list", () => {
  it("lists in the watched order and skips a row that can't be read", async () => {
    for (const name of ["B", "A"]) {
      value(
        await upsert(
          env.server.serve(`/${name}`, { body: xray, headers: { "profile-title": name } }),
        ),
      );
    }
    await env.db.kysely
      .insertInto("profile_entries")
      .values({
        id: "broken",
        type: "remote",
        active: 0,
        name: "Z",
        url: null,
        last_update: "2024-01-01T00:00:00.000Z",
      })
      .execute();
    const lists: string[][] = [];
    const sub = env.repository.watchAll({ sort: "name", sortMode: "ascending" }).listen((r) => {
      if (r.ok) lists.push(r.value.map((p) => p.name));
    });
    while (lists.length === 0) await new Promise((r) => setTimeout(r, 5));
    sub.cancel();
    expect(lists[0]).toEqual(["A", "B"]); // A is active (added last)
    expect(value(await env.repository.getAllProfiles()()).map((p) => p.name)).toEqual(["B", "A"]);
  });
});

describe("delivered configuration", () => {
  it("rotates a good configuration into the file without touching the row", async () => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    const delivered = fixture("singbox_basic.json");
    value(await env.repository.rotateDeliveredConfig(p.id, delivered)());
    expect(JSON.parse(env.committed(p.id) ?? "").outbounds[0].settings.vnext[0].address).toBe(
      "tokyo.example.test",
    );
    expect(await only()).toEqual(p);
    expect(env.configFiles()).toEqual([`${p.id}.json`]);
  });

  it("a rotation that waited behind a delete of its profile writes no file", async () => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    const deleted = env.repository.deleteById(p.id, true)();
    const rotated = env.repository.rotateDeliveredConfig(p.id, fixture("singbox_basic.json"))();
    value(await deleted);
    expect(failure(await rotated).kind).toBe("notFound");
    expect(env.configFiles()).toEqual([]);
  });

  it.each([
    ["a refused", "not json", /^ProfileFailure\.invalidConfig\(message: .*JSON/],
    ["an unreadable", '{"outbounds":[{"type":"direct"},5]}', /^ProfileFailure\.unexpected/],
  ])("%s configuration leaves the file as it was and no staging file", async (_, content, text) => {
    value(await env.repository.addLocal(xray)());
    const p = await only();
    const before = env.committed(p.id);
    const f = failure(await env.repository.rotateDeliveredConfig(p.id, content)());
    expect(String(f)).toMatch(text);
    expect(env.committed(p.id)).toBe(before);
    expect(env.configFiles()).toEqual([`${p.id}.json`]);
  });
});
