/*
 * Checks which status items from the native core reach the bridge's listeners, and in what form.
 * Most tests call `started` to get an anchored session and an emptied `events` list, inject raw
 * items or make the core stop, and compare what arrived with the console lines about what was
 * dropped. The later tests follow a stop as far as the `ConnectionFailure` that `getCoreAlert`
 * makes of it. The variables `t` and `events` are shared, so a test that reads `events` without
 * calling `started` must set the list itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NETWORK_LOSS_MESSAGES } from "../../host/native/index.ts";
import { type CoreEvent, getCoreAlert } from "./model/core_status.ts";
import { type CoreTestHost, startCoreTestHost, XRAY_CONFIG } from "./testing/core_test_host.ts";

let t: CoreTestHost;
let events: CoreEvent[];

/** A started session of the stand-in, with the bridge anchored to it and a listener on. */
async function started(): Promise<string> {
  events = [];
  t.service.watchStatus().listen((e) => events.push(e));
  await vi.waitFor(() => expect(events).toHaveLength(1));
  await t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])();
  // The start's result does not wait for the events, so without this line a late `CoreStarted`
  // could land in the list after it is emptied.
  await vi.waitFor(() => expect(events.at(-1)?.status.type).toBe("CoreStarted"));
  // Empties the list the listener fills, so tests see only what follows. The session has used seq
  // 1 and 2 by now, and its next event of its own is number 3.
  events.length = 0;
  return t.service.anchoredSessionId as string;
}

/** Lets the injected items travel through the transport (a marker event closes the batch). */
async function afterInjecting(session: string, items: readonly unknown[]): Promise<void> {
  for (const item of items) t.core.injectStatus(item);
  // Dropped items leave no trace in `events`, so a marker sent last shows that the ones before it
  // were handled. It passes the filter because it names the anchored session and has a positive
  // seq; it is taken out again below.
  t.core.injectStatus({ status: "Started", sessionId: session, seq: 999 });
  await vi.waitFor(() => expect(events.at(-1)?.seq).toBe(999));
  events.pop();
}

const triples = () => events.map((e) => [e.status, e.sessionId, e.seq]);

beforeEach(() => {
  t = startCoreTestHost();
});

afterEach(async () => {
  await t.dispose();
});

describe("the status filter", () => {
  it("drops live events of other sessions, seq-less ones and identity-less non-initial ones", async () => {
    const s = await started();
    await afterInjecting(s, [
      { status: "Stopping", sessionId: "other", seq: 5 },
      { status: "Stopping", sessionId: s },
      { status: "Stopping", sessionId: s, seq: 0 },
      { status: "Started", seq: 2 },
      { status: "Stopped", seq: 3 },
      { status: "Stopped" },
      { status: "Stopped", seq: 0, sessionId: "" },
    ]);
    // Of the seven items only the last two pass. Without a session, an item counts as the initial
    // state only if it is Stopped and its seq is absent or 0; the Stopped with seq 3 fails that
    // test. Both survivors come out with an empty session and seq 0.
    expect(triples()).toEqual([
      [{ type: "CoreStopped" }, "", 0],
      [{ type: "CoreStopped" }, "", 0],
    ]);
    // `arrayContaining` ignores order and further lines, since the start has already written lines
    // of its own.
    expect(t.lines).toEqual(
      expect.arrayContaining([
        `[watchStatus] drop event of stale session=other (anchored=${s})`,
        `[watchStatus] drop seq-less live event: Stopping session=${s}`,
        "[watchStatus] drop identity-less non-initial event: Started",
        "[watchStatus] drop identity-less non-initial event: Stopped",
      ]),
    );
  });

  it("a replay of another session is ignored and the anchor stays", async () => {
    const s = await started();
    await afterInjecting(s, [
      { status: "Started", sessionId: "other", seq: 1, replay: true },
      { status: "Started", sessionId: s, replay: true },
    ]);
    // The first replay fails on its session, the second on its absent seq although its session is
    // the right one. Being a replay excuses neither.
    expect(events).toEqual([]);
    expect(t.service.anchoredSessionId).toBe(s);
    expect(t.lines).toContain(
      `[watchStatus] snapshot ignored: other != anchored ${s} (anchor kept)`,
    );
    expect(t.lines).toContain(`[watchStatus] snapshot without a valid seq rejected: ${s}`);
  });

  it("reads odd items: non-maps as plain stops, unknown statuses, malformed stops lost", async () => {
    const s = await started();
    await afterInjecting(s, [
      "garbage",
      [1, 2],
      { status: "Paused", sessionId: s, seq: 7 },
      { status: "Stopped", sessionId: s, seq: 8, alert: 42 },
      { status: "Stopped", sessionId: s, seq: 9, message: "bye", alert: "" },
    ]);
    // The text and the list each become a plain stop without a session. "Paused" becomes a stop
    // with the alert `unknown` but keeps its session and seq. Seq 8 is missing because its alert
    // is a number, which loses the whole item, while the empty alert of seq 9 counts as no alert.
    expect(triples()).toEqual([
      [{ type: "CoreStopped" }, "", 0],
      [{ type: "CoreStopped" }, "", 0],
      [{ type: "CoreStopped", alert: "unknown", message: "unexpected status [Paused]" }, s, 7],
      [{ type: "CoreStopped", message: "bye" }, s, 9],
    ]);
    expect(t.lines).toContain('[watchStatus] event dropped: status entry "alert" is not a text');
  });

  it("a live event before the first receipt waits for the snapshot, which anchors", async () => {
    // `started` is not used here because it would anchor a session, and this test needs a bridge
    // that has none.
    events = [];
    t.service.watchStatus().listen((e) => events.push(e));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    t.core.injectStatus({ status: "Started", sessionId: "early", seq: 2 });
    t.core.scriptNextSnapshot({
      kind: "value",
      value: { status: "Started", sessionId: "early", seq: 2, replay: true },
    });
    // The pulled snapshot names the same session and seq as the dropped live event. As there is no
    // anchor yet, it sets one and delivers the state that the live event could not.
    await t.service.refreshSnapshot();
    expect(t.lines).toContain(
      "[watchStatus] drop pre-receipt event session=early status=Started (await snapshot)",
    );
    expect(t.service.anchoredSessionId).toBe("early");
    expect(events.at(-1)).toEqual({ status: { type: "CoreStarted" }, sessionId: "early", seq: 2 });
  });

  it("every watcher shares one subscription; regaining a listener pulls a snapshot", async () => {
    const a: CoreEvent[] = [];
    const b: CoreEvent[] = [];
    const subA = t.service.watchStatus().listen((e) => a.push(e));
    t.service.watchStatus().listen((e) => b.push(e));
    await vi.waitFor(() => expect(a).toHaveLength(1));
    expect(b).toEqual(a);
    const pulls = () => t.core.calls().filter((c) => c.method === "statusSnapshot").length;
    // Two listeners, but one pull: the second joins the subscription that the first one opened.
    expect(pulls()).toBe(1);
    // The other listener is still there, so the shared subscription stays open; `b` goes on to see
    // the start while `a` keeps its single event.
    subA.cancel();
    await t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])();
    await vi.waitFor(() => expect(b.at(-1)?.status.type).toBe("CoreStarted"));
    expect(a).toHaveLength(1);
  });

  it("a failed snapshot pull leaves the stream and the anchor alone", async () => {
    const s = await started();
    t.core.scriptNextSnapshot({ kind: "fail", code: "busy", message: "try later" });
    // The pull resolves even though the native call fails: the error goes to the console line
    // checked below and not to the caller or the stream.
    await t.service.refreshSnapshot();
    expect(t.lines).toContain("[statusSnapshot] error: PlatformException(busy, try later, null)");
    expect(t.service.anchoredSessionId).toBe(s);
    expect(events).toEqual([]);
  });
});

describe("stops at run time", () => {
  // Each row holds the details given to the core, the status the client reads and the text of the
  // failure made from it. The alert's spelling may vary (`REQUEST_VPN_PERMISSION` is recognised),
  // a name that is not known becomes `unknown`, and the error code stands in when there is no
  // message. A stop without details is an ordinary one and yields no failure.
  it.each([
    [
      { alert: "REQUEST_VPN_PERMISSION", errorCode: "E_PERM" },
      { type: "CoreStopped", alert: "requestVPNPermission", message: "E_PERM" },
      "ConnectionFailure.missingVpnPermission(message: E_PERM)",
    ],
    [
      { alert: "requestNotificationPermission", message: "allow notifications" },
      {
        type: "CoreStopped",
        alert: "requestNotificationPermission",
        message: "allow notifications",
      },
      "ConnectionFailure.missingNotificationPermission(message: allow notifications)",
    ],
    [
      { alert: "EmptyConfiguration", message: "nothing to run" },
      { type: "CoreStopped", alert: "emptyConfiguration", message: "nothing to run" },
      "ConnectionFailure.invalidConfig(message: nothing to run)",
    ],
    [
      { alert: "kernel-panic", message: "boom" },
      { type: "CoreStopped", alert: "unknown", message: "boom" },
      "ConnectionFailure.unexpected(error: unknown - boom, stackTrace: null)",
    ],
    [{}, { type: "CoreStopped" }, undefined],
  ])("a stop with %j reaches the client with its failure", async (details, status, failure) => {
    const s = await started();
    expect(t.core.stopWithAlert(details)).toBe(true);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Seq 3 follows the Starting (1) and Started (2) that `started` waited for and cleared away.
    expect(events[0]).toEqual({ status, sessionId: s, seq: 3 });
    expect(getCoreAlert(events[0]!.status)?.toString()).toBe(failure);
  });

  it.each(NETWORK_LOSS_MESSAGES)(
    "a network loss (%s) is an unexpected failure with its text",
    async (message) => {
      await started();
      t.core.loseNetwork(message);
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(getCoreAlert(events[0]!.status)?.toString()).toBe(
        `ConnectionFailure.unexpected(error: unknown - ${message}, stackTrace: null)`,
      );
      // the state is kept for the next snapshot, so a client that missed the event learns it
      expect(t.core.snapshot()).toMatchObject({ status: "Stopped", alert: "unknown", message });
    },
  );

  it("a configuration the core cannot run ends in a stop with the empty-configuration alert", async () => {
    await started();
    // Reaches the stand-in only by a direct call: the bridge checks what it sends.
    const { MethodChannel } = await import("#platform/channels/channels.ts");
    const { Channels } = await import("#protocol");
    const reply = (await new MethodChannel(Channels.vpn).invokeMethod("startVpn", {
      config: '{"outbounds":[]}',
      perAppMode: "off",
      perAppPackages: [],
    })) as { sessionId: string };
    // The start is answered with a session id before the configuration is found unusable, so the
    // failure shows only in the status and has to be waited for.
    await vi.waitFor(() => expect(t.core.snapshot()).toMatchObject({ status: "Stopped" }));
    // Seq 2 is the place `CoreStarted` takes in a session that works; here the stop follows the
    // first event directly. The `replay` entry marks the record as a snapshot and not a live
    // event.
    expect(t.core.snapshot()).toEqual({
      status: "Stopped",
      sessionId: reply.sessionId,
      seq: 2,
      replay: true,
      alert: "emptyConfiguration",
      message: "configuration has no usable outbounds",
    });
  });
});
