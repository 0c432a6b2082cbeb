/*
 * Runs the details page's notifier against a test environment with a served subscription, a
 * repository and configuration files on disk. `openDetails` imports a stored configuration and
 * opens its page; the tests then hand in edits, call `save` and compare its outcome with the file,
 * the stored row and the recorded messages. Edits arrive as text or as a parsed value, and several
 * tests run both ways. The main rule under test is that saving touches nothing but what was
 * edited, and that a refused save loses neither the file nor the edits.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { PresentedError } from "#core/model/failures.ts";
import {
  type JsonNode,
  nodeOf,
  parseOrdered,
  printPretty,
} from "#features/profile/details/json_editor/ordered_json.ts";
import type { ProviderContainer } from "#platform/state/index.ts";
import { type ProfileTestEnv, startProfileEnv } from "../data/profile_test_support.ts";
import { profileFeedbackProvider } from "../notifier/profile_feedback.ts";
import {
  type ProfileDetailsState,
  profileDetailsNotifierProvider,
  workingOverride,
} from "./profile_details_notifier.ts";

// A stored subscription with what the page does not show: inbounds, routing, DNS and built-in
// outbounds, in a layout of its own.
const STORED = `{
  "log": {"loglevel": "warning"},
  "dns": {"servers": ["1.1.1.1"]},
  "inbounds": [{"tag": "socks-in", "protocol": "socks", "port": 10808}],
  "outbounds": [
    {"tag": "proxy", "protocol": "vless", "settings": {"vnext": [{"address": "node.example.test", "port": 443, "users": [{"id": "u-1"}]}]}},
    {"tag": "direct", "protocol": "freedom"}
  ],
  "routing": {"rules": [{"type": "field", "outboundTag": "direct", "ip": ["geoip:private"]}]}
}`;

/**
 * These are set by `openDetails`, so a test has to call it before it reads them, and no messages
 * carry over from an earlier test.
 */
let env: ProfileTestEnv;
let alerts: PresentedError[];
let toasts: string[];
afterEach(() => env.dispose());

/**
 * Imports `body` as a remote profile and opens its details. The returned `state` is the snapshot
 * from loading, while `current`, `file` and `mtime` read afresh at every call.
 */
async function openDetails(body = STORED) {
  alerts = [];
  toasts = [];
  env = await startProfileEnv({
    overrides: [
      profileFeedbackProvider.overrideWithValue({
        // Messages are recorded instead of shown, so tests can also check that none came.
        showSuccessToast: (m) => toasts.push(m),
        showCustomAlertFromErr: async (pair) => void alerts.push(pair),
      }),
    ],
  });
  // The title header names the profile "Sub", which the alert of a failed save later quotes.
  const url = env.server.serve("/sub.json", { body, headers: { "profile-title": "Sub" } });
  // `upsertRemote` returns a function that does the work, hence the second pair of parentheses.
  const added = await env.repository.upsertRemote(url)();
  expect(added.ok).toBe(true);
  const id = (await env.rows())[0]!.id;
  const provider = profileDetailsNotifierProvider.get(id);
  const c: ProviderContainer = env.container;
  // The listener is attached before the first read and stays until `close`, so the provider is in
  // use for the whole test.
  const keep = c.listen(provider, () => {});
  const state = await c.read(provider.future);
  return {
    id,
    state,
    notifier: c.read(provider.notifier),
    current: () => c.read(provider).value as ProfileDetailsState,
    file: () => env.committed(id)!,
    // The modification time reveals a file rewritten with identical text, which comparing contents
    // would miss.
    mtime: () => statSync(join(env.configsDir, `${id}.json`)).mtimeMs,
    close: () => keep.close(),
  };
}

/**
 * Port 443 gives the stored outbound's own values in a different layout; any other port is a real
 * edit. The empty `endpoints` matches what the page loads.
 */
const withPort = (port: number) =>
  JSON.stringify(
    {
      outbounds: [
        {
          tag: "proxy",
          protocol: "vless",
          settings: { vnext: [{ address: "node.example.test", port, users: [{ id: "u-1" }] }] },
        },
      ],
      endpoints: [],
    },
    null,
    2,
  );

type Details = Awaited<ReturnType<typeof openDetails>>;

/**
 * Throws on unreadable text, so a mistake in a test's input fails there and not as a strange save
 * result.
 */
function editorValue(text: string): JsonNode {
  const parsed = parseOrdered(text);
  if (!parsed.ok) throw new Error(parsed.failure);
  return parsed.value;
}

/** The two ways the page hands an edit: the editor's text, or its value. */
const HANDED: [string, (d: Details, text: string) => void][] = [
  ["as text", (d, text) => d.notifier.setContent(text)],
  ["as the editor's value", (d, text) => d.notifier.setEditedValue(editorValue(text))],
];

describe("profile details", () => {
  it("loads the user's outbounds of the stored file", async () => {
    const d = await openDetails();
    // The "direct" outbound is left out of the page's content, and `endpoints` appears as an empty
    // list although the stored file has none.
    expect(d.state.configContent).toBe(
      `{"outbounds": [{"tag":"proxy","protocol":"vless","settings":{"vnext":[{"address":"node.example.test","port":443,"users":[{"id":"u-1"}]}]}}],"endpoints":[] }`,
    );
    expect(d.state.isDetailsChanged).toBe(false);
    // Xray outbounds name their kind under `protocol`; the sing-box entry in a later test uses
    // `type`.
    expect(d.notifier.kindKey).toBe("protocol");
    d.close();
  });

  it("fails with not found for an unknown id", async () => {
    await openDetails();
    const provider = profileDetailsNotifierProvider.get("no-such-id");
    const keep = env.container.listen(provider, () => {});
    await expect(env.container.read(provider.future)).rejects.toMatchObject({ kind: "notFound" });
    keep.close();
  });

  it.each(HANDED)(
    "saves a rename without touching the configuration file, lists handed %s",
    async (_way, hand) => {
      const d = await openDetails();
      const before = { text: d.file(), mtime: d.mtime() };
      d.notifier.setUserOverride({ ...workingOverride(d.state.profile), name: "Renamed" });
      expect(d.current().isDetailsChanged).toBe(true);
      // The editor reporting the untouched lists in its own layout is no change either.
      hand(d, withPort(443));
      expect(await d.notifier.save()).toBe("saved");
      // The rename lives in the profile's row, so neither the text nor the modification time of
      // the file may move.
      expect({ text: d.file(), mtime: d.mtime() }).toEqual(before);
      expect((await env.rows())[0]!.name).toBe("Renamed");
      expect(toasts).toEqual(["Profile updated successfully"]);
      d.close();
    },
  );

  it.each(HANDED)(
    "saves an edited outbound handed %s into the whole file, the rest byte for byte",
    async (_way, hand) => {
      const d = await openDetails();
      const before = d.file();
      hand(d, withPort(8443));
      expect(await d.notifier.save()).toBe("saved");
      const edited = JSON.parse(withPort(8443)).outbounds[0];
      // The stored outbound takes up one line including its trailing comma, so the expected text
      // below replaces the whole line and adds the comma again.
      const line = before.split("\n").find((l) => l.includes('"tag": "proxy"'))!;
      // Written in the file's own layout, at the outbound's place.
      expect(d.file()).toBe(before.replace(line, `${printPretty(nodeOf(edited), "  ")},`));
      expect(d.current()).toMatchObject({
        isDetailsChanged: false,
        loadingState: { status: "data" },
      });
      d.close();
    },
  );

  it("keeps the page, the edits and the stored profile when the check rejects an edit", async () => {
    const d = await openDetails();
    const before = d.file();
    // An Xray outbound without its protocol is refused by the configuration check.
    const broken = withPort(1).replace('"protocol": "vless",', "");
    // Cutting the member out leaves a blank line, so the text is still valid JSON and gets as far
    // as the configuration check.
    d.notifier.setContent(broken);
    expect(await d.notifier.save()).toBe("failed");
    expect(d.file()).toBe(before);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.type).toBe('Failed to update "Sub"');
    // A dot does not match a line break, so "protocol" has to be named on the line right after the
    // heading.
    expect(alerts[0]!.message).toMatch(/^Invalid configs\n.*"protocol"/);
    expect(d.current()).toMatchObject({ configContent: broken, isDetailsChanged: true });
    expect(toasts).toEqual([]);
    d.close();
  });

  it("keeps a value the check rejects for the next save, and stores it only once", async () => {
    const d = await openDetails();
    const before = d.file();
    d.notifier.setEditedValue(editorValue(withPort(1).replace('"protocol": "vless",', "")));
    expect(await d.notifier.save()).toBe("failed");
    // Nothing is handed in between the two saves; the second failure and its own alert show that
    // the rejected value was still waiting.
    expect(await d.notifier.save()).toBe("failed");
    expect(alerts).toHaveLength(2);
    expect(d.file()).toBe(before);
    d.notifier.setEditedValue(editorValue(withPort(8443)));
    expect(await d.notifier.save()).toBe("saved");
    const saved = d.file();
    expect(saved).toContain('"port": 8443');
    // Saved, the value is gone: a rename next leaves the file alone.
    d.notifier.setUserOverride({ ...workingOverride(d.state.profile), name: "Renamed" });
    // Read after the rename but before the save, so a write by that save would show.
    const mtime = d.mtime();
    expect(await d.notifier.save()).toBe("saved");
    expect({ text: d.file(), mtime: d.mtime() }).toEqual({ text: saved, mtime });
    d.close();
  });

  it("keeps edits made while a save runs and marks the page changed again", async () => {
    const d = await openDetails();
    d.notifier.setContent(withPort(8443));
    // Deliberately not awaited: the steps up to `await saving` happen while this save is under
    // way.
    const saving = d.notifier.save();
    expect(d.current().loadingState.status).toBe("loading");
    // A second save during the first is turned down at once instead of being queued.
    expect(await d.notifier.save()).toBe("failed");
    d.notifier.setContent(withPort(9443));
    // Saved, but with a later edit: the page must stay open with it.
    expect(await saving).toBe("savedEditedSince");
    // The page already holds 9443 while the file has 8443, the content as it was when the save
    // began.
    expect(d.current()).toMatchObject({ configContent: withPort(9443), isDetailsChanged: true });
    const port = () => JSON.parse(d.file()).outbounds[0].settings.vnext[0].port;
    expect(port()).toBe(8443);
    // The next save starts from what the first one stored.
    expect(await d.notifier.save()).toBe("saved");
    expect(port()).toBe(9443);
    d.close();
  });

  it("refuses a sing-box outbound in an Xray profile, naming it, and keeps the file", async () => {
    const d = await openDetails();
    const before = d.file();
    const content = JSON.parse(withPort(443));
    // `type`, `server` and `server_port` are the sing-box way of writing what Xray puts under
    // `protocol` and `settings`.
    content.outbounds.push({ type: "vless", tag: "added", server: "h", server_port: 1 });
    d.notifier.setContent(JSON.stringify(content, null, 2));
    expect(await d.notifier.save()).toBe("failed");
    expect(d.file()).toBe(before);
    expect(alerts[0]!.message).toContain('outbound "added" is written in the sing-box form');
    expect(toasts).toEqual([]);
    d.close();
  });

  it("refuses to save over a subscription update that came in meanwhile", async () => {
    const d = await openDetails();
    // The update differs both in the outbound the page shows and in a routing rule it does not
    // show.
    const version2 = STORED.replace("node.example.test", "node2.example.test").replace(
      '"rules": [',
      '"rules": [{"type": "field", "outboundTag": "proxy", "port": "53"}, ',
    );
    const url = env.server.serve("/sub.json", {
      body: version2,
      headers: { "profile-title": "Sub" },
    });
    // Stored while the page is still open on the first version, which makes its starting point
    // outdated.
    expect((await env.repository.upsertRemote(url)()).ok).toBe(true);
    const updated = d.file();
    expect(updated).toContain("node2.example.test");
    d.notifier.setContent(withPort(8443));
    expect(await d.notifier.save()).toBe("changedSinceOpened");
    expect(d.file()).toBe(updated);
    // The conflict is reported through the return value alone, so the caller has to tell the user.
    expect({ alerts, toasts }).toEqual({ alerts: [], toasts: [] });
    expect(d.current()).toMatchObject({ configContent: withPort(8443), isDetailsChanged: true });
    // Reopened, the page edits version 2.
    d.notifier.reopen();
    // Waits for the reload; the unsaved port 8443 is gone and the page counts as unchanged.
    const reopened = await env.container.read(profileDetailsNotifierProvider.get(d.id).future);
    expect(reopened.configContent).toContain("node2.example.test");
    expect(reopened.isDetailsChanged).toBe(false);
    d.close();
  });
});
