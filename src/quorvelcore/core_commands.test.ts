/*
 * Runs the bridge's commands against a test host whose native core can be told in advance how to
 * answer. A test scripts the next native reply, runs a command, then checks four traces of it: the
 * task's result, the calls the native core recorded, the session the bridge is anchored to and the
 * console lines in `t.lines`. A reply scripted as `delayed` is held until `releaseHeld`, which
 * lets a newer command overtake a running one. The variable `t` is shared by the tests and holds a
 * new host for each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { Channels } from "#protocol";
import type { ScriptedStartReply } from "../../host/native/index.ts";
import type { CoreEvent } from "./model/core_status.ts";
import { NativeCallTimeouts } from "./native/native_core.ts";
import { ConfigOptions } from "./options/config_options.ts";
import {
  type CoreTestHost,
  SINGBOX_CONFIG,
  startCoreTestHost,
  XRAY_CONFIG,
} from "./testing/core_test_host.ts";

let t: CoreTestHost;

beforeEach(() => {
  t = startCoreTestHost();
});

afterEach(async () => {
  await t.dispose();
});

/** Events as (status, session, seq) triples, sessions named by order of appearance. */
function collect() {
  // The returned array is live: the listener goes on filling it, so callers wait with `vi.waitFor`
  // until the entry they need has arrived.
  const events: CoreEvent[] = [];
  t.service.watchStatus().listen((e) => events.push(e));
  return events;
}

/**
 * Reads the record again on each call, so the result covers what the native core received since
 * the host started or since the last `clearCalls`.
 */
const methods = () => t.core.calls().map((c) => c.method);
const startCalls = () => t.core.calls().filter((c) => c.method === "startVpn");

describe("start and stop", () => {
  it("anchors each session, numbers its events from 1 and drops what comes before the receipt", async () => {
    // Waiting here keeps this first snapshot out of the start below, so the expected list can open
    // with the session-less stop at seq 0.
    const events = collect();
    // the snapshot pulled by the first listener, before any start
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const path = t.profile("a.json", XRAY_CONFIG);

    expect(await t.service.start(path, "include", ["com.a", "com.b"])()).toEqual({
      ok: true,
      value: undefined,
    });
    const first = t.service.anchoredSessionId;
    expect(first).toBe(t.core.snapshot().sessionId);
    // The task ends with the native receipt, while events travel separately. Without this wait the
    // stop could be sent before `CoreStarted` was seen, and the order checked below would not be
    // fixed.
    await vi.waitFor(() => expect(events.at(-1)?.status.type).toBe("CoreStarted"));
    expect(await t.service.stop()()).toEqual({ ok: true, value: undefined });

    expect(await t.service.start(path, "off", [])()).toMatchObject({ ok: true });
    const second = t.service.anchoredSessionId;
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(events.at(-1)?.status.type).toBe("CoreStarted"));

    // Seq numbers run on through a session's stop (3 and 4) and begin again at 1 with the next
    // session. Each `CoreStarting` appears once although it is both sent live and pulled: the live
    // one is dropped, and the snapshot brings it with the same seq 1.
    expect(events.map((e) => [e.status.type, e.sessionId, e.seq])).toEqual([
      ["CoreStopped", "", 0],
      // the snapshot each start pulls after its receipt, then the live events
      ["CoreStarting", first, 1],
      ["CoreStarted", first, 2],
      ["CoreStopping", first, 3],
      ["CoreStopped", first, 4],
      ["CoreStarting", second, 1],
      ["CoreStarted", second, 2],
    ]);
    // In the first start the live Starting overtakes the receipt, so the bridge has no anchor yet
    // to compare it with and leaves it to the snapshot.
    expect(t.lines).toContain(
      `[watchStatus] drop pre-receipt event session=${first} status=Starting (await snapshot)`,
    );
    // A stop keeps the old anchor. The second session's early Starting is therefore measured
    // against the first session and counts as stale, not as pre-receipt.
    expect(t.lines).toContain(
      `[watchStatus] drop event of stale session=${second} (anchored=${first})`,
    );
  });

  it("sends the effective configuration text with the per-app rules, entries in order", async () => {
    await t.service.start(t.profile("s.json", SINGBOX_CONFIG), "exclude", ["com.x"])();
    const args = startCalls()[0]?.args as Record<string, unknown>;
    // `Object.keys` gives the entries in the order they were added, so comparing with an array
    // checks their order as well as their names.
    expect(Object.keys(args)).toEqual(["config", "perAppMode", "perAppPackages"]);
    expect(args.perAppMode).toBe("exclude");
    expect(args.perAppPackages).toEqual(["com.x"]);
    // the sing-box profile went out converted
    expect(JSON.parse(args.config as string).outbounds[0].protocol).toBe("vless");
  });

  it("stop neither clears the anchor nor pulls a snapshot, and checks its reply's kind", async () => {
    await t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])();
    const anchor = t.service.anchoredSessionId;
    // Empties the record, so that the list checked next holds only what the stop itself sent.
    t.core.clearCalls();
    expect(await t.service.stop()()).toMatchObject({ ok: true });
    expect(methods()).toEqual(["stopVpn"]);
    expect(t.service.anchoredSessionId).toBe(anchor);

    // A plain text is accepted as a stop reply. A record is not, and turns into a failure that
    // calls it a Map, even though the native side did answer.
    t.core.scriptNextStop({ kind: "value", value: "stopped" });
    expect(await t.service.stop()()).toMatchObject({ ok: true });
    t.core.scriptNextStop({ kind: "value", value: { done: true } });
    expect(await t.service.stop()()).toEqual({
      ok: false,
      failure: "TypeError: stopVpn returned unexpected type: Map",
    });
  });

  it("the commands that do nothing succeed without channel traffic", async () => {
    const s = t.service;
    // Building the tasks runs none of them; each one does its work in the loop below, when it is
    // called.
    const commands = [s.setup(), s.clearLogs(), s.selectOutbound("proxy", "a"), s.urlTest("proxy")];
    for (const task of commands) {
      expect(await task()).toEqual({ ok: true, value: undefined });
    }
    const container = new ProviderContainer();
    // The preferences load asynchronously, so they are awaited before the options are read from
    // the same container.
    await container.read(sharedPreferencesProvider.future);
    const options = container.read(ConfigOptions.singboxConfigOptions);
    expect(await s.changeOptions(options)()).toMatchObject({ ok: true });
    await s.onAppPause();
    await s.onAppResume();
    const logs: string[] = [];
    // Resolves only when the log stream ends. A stream that stayed open would leave the test
    // waiting until it times out.
    await new Promise<void>((done) => s.watchLogs().listen((l) => logs.push(l), { onDone: done }));
    expect(logs).toEqual([]);
    // Covers the whole test: neither the tasks, the options, the pause and resume nor the log
    // listener left a call in the native core's record.
    expect(t.core.calls()).toEqual([]);
  });
});

describe("generations", () => {
  it("a start superseded before its startVpn fails and sends nothing", async () => {
    const path = t.profile("a.json", XRAY_CONFIG);
    // The generation is taken when `start` is called, not when its task is run. Building `second`
    // is enough to make generation 1 stale, although `first` is the one that runs first.
    const first = t.service.start(path, "off", []);
    const second = t.service.start(path, "off", []);
    const r1 = await first();
    expect(r1.ok).toBe(false);
    // The `!r1.ok &&` part narrows the result's type. If the start had succeeded, the text would
    // be "false" and the comparison would fail.
    expect(String(!r1.ok && r1.failure)).toBe(
      "ConnectionFailure.unexpected(error: start superseded while reading the delivered config (generation 1), stackTrace: null)",
    );
    expect(startCalls()).toHaveLength(0);
    // Generation 2 is still the newest when this task runs, so it goes through and accounts for
    // the single `startVpn`.
    expect(await second()).toMatchObject({ ok: true });
    expect(startCalls()).toHaveLength(1);
  });

  it("a receipt that arrives after a newer stop succeeds and leaves the anchor alone", async () => {
    const path = t.profile("a.json", XRAY_CONFIG);
    await t.service.start(path, "off", [])();
    const anchor = t.service.anchoredSessionId;
    t.core.scriptNextStart({ kind: "delayed" });
    const pending = t.service.start(path, "off", [])();
    // The stop must come after `startVpn` was sent. Any earlier, the pending start would fail as
    // superseded before sending, which is the case of the previous test.
    await vi.waitFor(() => expect(startCalls()).toHaveLength(2));
    await t.service.stop()();
    t.core.releaseHeld();
    // The native side did accept the start, so the task reports success. Only the receipt's
    // session is left out: the start has generation 2, the stop raised it to 3, and the anchor
    // still names the session of generation 1.
    expect(await pending).toMatchObject({ ok: true });
    expect(t.service.anchoredSessionId).toBe(anchor);
    expect(t.lines).toContain("[start] receipt discarded: generation 2 superseded by 3");
  });

  it("a restart superseded while stopping fails and starts nothing", async () => {
    const path = t.profile("a.json", XRAY_CONFIG);
    await t.service.start(path, "off", [])();
    // The held reply goes to the restart's own stop, the next `stopVpn` to be sent, and keeps the
    // restart between its stop and its start.
    t.core.scriptNextStop({ kind: "delayed" });
    const pending = t.service.restart(path, "off", [])();
    await vi.waitFor(() => expect(methods()).toContain("stopVpn"));
    // Not awaited yet: the call raises the generation to 3 at once, so the restart finds itself
    // stale as soon as its held reply is released.
    const stop = t.service.stop()();
    t.core.releaseHeld();
    expect(await pending).toEqual({
      ok: false,
      failure: "restart superseded while stopping (generation 2)",
    });
    await stop;
    expect(t.lines).toContain(
      "[restart] start suppressed: generation 2 superseded by 3 after stop",
    );
    // The one call is that of the first start; the restart sent none.
    expect(startCalls()).toHaveLength(1);
  });

  it("a restart anchors its new session", async () => {
    const path = t.profile("a.json", XRAY_CONFIG);
    await t.service.start(path, "off", [])();
    const before = t.service.anchoredSessionId;
    expect(await t.service.restart(path, "off", [])()).toEqual({ ok: true, value: undefined });
    expect(t.service.anchoredSessionId).not.toBe(before);
    expect(t.service.anchoredSessionId).toBe(t.core.snapshot().sessionId);
  });

  it("a snapshot whose pull was overtaken by a newer command is discarded", async () => {
    const events = collect();
    // Lets the listener's own snapshot finish, so that the delayed reply scripted next goes to the
    // pull made by the start.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    t.core.scriptNextSnapshot({ kind: "delayed" });
    const pending = t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])();
    // The first pull came from the listener, the second follows the start's receipt. Stopping only
    // now makes the newer command overtake the snapshot and not the receipt.
    await vi.waitFor(() => expect(methods().filter((m) => m === "statusSnapshot")).toHaveLength(2));
    await t.service.stop()();
    t.core.releaseHeld();
    await pending;
    expect(t.lines).toContain("[watchStatus] snapshot discarded: generation 1 superseded by 2");
    // A `CoreStarting` with a session could come only from the pulled snapshot, as the live one
    // precedes the receipt and is dropped. With the snapshot discarded, none may appear.
    expect(events.filter((e) => e.sessionId !== "" && e.status.type === "CoreStarting")).toEqual(
      [],
    );
  });
});

describe("replies and failures of the native side", () => {
  // Each row holds a name, the scripted reply, the failure text of `start` and that of `restart`.
  // The last two differ because `start` fails with a `ConnectionFailure` and `restart` with a
  // plain text.
  it.each<[string, ScriptedStartReply, string, string]>([
    [
      "a text",
      { kind: "notMap", value: "ok" },
      "ConnectionFailure.unexpected(error: startVpn returned unexpected type: String, stackTrace: null)",
      "restart: startVpn returned unexpected type: String",
    ],
    [
      "a list",
      { kind: "notMap", value: [1] },
      "ConnectionFailure.unexpected(error: startVpn returned unexpected type: List, stackTrace: null)",
      "restart: startVpn returned unexpected type: List",
    ],
    [
      "not accepted",
      { kind: "notAccepted" },
      "ConnectionFailure.unexpected(error: startVpn not accepted, stackTrace: null)",
      "restart not accepted",
    ],
    [
      "no session id",
      { kind: "noSessionId" },
      "ConnectionFailure.unexpected(error: startVpn accepted without a valid sessionId, stackTrace: null)",
      "restart accepted without a valid sessionId",
    ],
    [
      "an empty session id",
      { kind: "noSessionId", empty: true },
      "ConnectionFailure.unexpected(error: startVpn accepted without a valid sessionId, stackTrace: null)",
      "restart accepted without a valid sessionId",
    ],
    [
      "permission required without a session",
      { kind: "permissionRequired" },
      "ConnectionFailure.missingVpnPermission(message: VPN permission required (session ?))",
      "VPN permission required",
    ],
    [
      "permission required with a session",
      { kind: "permissionRequired", sessionId: "s-9" },
      "ConnectionFailure.missingVpnPermission(message: VPN permission required (session s-9))",
      "VPN permission required",
    ],
    [
      "a platform exception",
      { kind: "fail", code: "core_down", message: "the core is gone" },
      "ConnectionFailure.unexpected(error: PlatformException(core_down, the core is gone, null), stackTrace: null)",
      "PlatformException(core_down, the core is gone, null)",
    ],
  ])("a startVpn reply of %s fails start and restart", async (_name, reply, start, restart) => {
    const path = t.profile("a.json", XRAY_CONFIG);
    t.core.scriptNextStart(reply);
    const r1 = await t.service.start(path, "off", [])();
    expect(r1.ok ? "ok" : r1.failure.toString()).toBe(start);
    // A scripted reply serves one call only, so it is set again for the `startVpn` that the
    // restart sends after its stop.
    t.core.scriptNextStart(reply);
    expect(await t.service.restart(path, "off", [])()).toEqual({ ok: false, failure: restart });
    // None of these replies may anchor, not even the permission reply that carries the session id
    // s-9.
    expect(t.service.anchoredSessionId).toBeUndefined();
  });

  it("a refused VPN permission is refused on request and at start", async () => {
    t.core.refuseVpnPermission();
    const { MethodChannel } = await import("#platform/channels/channels.ts");
    expect(await new MethodChannel(Channels.appMethod).invokeMethod("requestVpnPermission")).toBe(
      false,
    );
    // The refusal also holds for a start that did not ask for the permission first; it comes back
    // as its own failure kind, not as an unexpected error.
    const r = await t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])();
    expect(r.ok ? "" : r.failure.kind).toBe("missingVpnPermission");
    // The same start succeeds once permission is given, so the refused one leaves nothing behind
    // that blocks a later command.
    t.core.grantVpnPermission();
    expect(await t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])()).toMatchObject({
      ok: true,
    });
  });

  it("a restart whose profile file is missing fails before any native call", async () => {
    const path = `${t.workingDir}/configs/missing.json`;
    expect(await t.service.restart(path, "off", [])()).toEqual({
      ok: false,
      failure: `restart: ConnectionFailure.invalidConfig(message: delivered profile not found: ${path})`,
    });
    // Not even `stopVpn` was sent: the restart reads the profile before it stops anything, so a
    // missing file does not cost the user a running session.
    expect(t.core.calls()).toEqual([]);
  });
});

describe("time-outs", () => {
  it("a start, restart or stop the native side never answers fails with the time-out", async () => {
    // The time-outs are fixed when the host starts, so the host from `beforeEach` is replaced. It
    // is disposed here because `afterEach` sees only the new one in `t`.
    await t.dispose();
    t = startCoreTestHost({
      timeouts: { ...NativeCallTimeouts, startVpn: 30, stopVpn: 30, statusSnapshot: 30 },
    });
    const path = t.profile("a.json", XRAY_CONFIG);
    t.core.scriptNextStart({ kind: "delayed" });
    const start = await t.service.start(path, "off", [])();
    expect(start.ok ? "" : start.failure.toString()).toBe(
      "ConnectionFailure.unexpected(error: PlatformException(timeout, com.quorvel.vpn/vpn.startVpn did not answer within 30 ms, null), stackTrace: null)",
    );
    t.core.scriptNextStop({ kind: "delayed" });
    expect(await t.service.stop()()).toEqual({
      ok: false,
      failure:
        "PlatformException(timeout, com.quorvel.vpn/vpn.stopVpn did not answer within 30 ms, null)",
    });
    // The restart gets stuck in its first step, so the time-out it reports names `stopVpn`, not
    // `startVpn`.
    t.core.scriptNextStop({ kind: "delayed" });
    const restart = await t.service.restart(path, "off", [])();
    expect(restart.ok ? "" : restart.failure).toContain("stopVpn did not answer within 30 ms");
    // Lets go of the replies still held; the commands that waited for them have already failed.
    t.core.releaseHeld();
  });
});
