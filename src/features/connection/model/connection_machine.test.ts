/*
 * Feeds events to the connection state machine and checks the state and effects that come back. No
 * effect is performed here, so what would follow from one, such as a permission answer or the
 * event of an emit, is fed by hand in the order it would arrive. The helper machine carries the
 * state from event to event, while effects, types() and logs() tell of the last event alone;
 * types() leaves the log effects out and logs() gives them as level and message. The groups cover
 * commands by state with the connect road, then stops, then reconnects and their generation
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { err, ok } from "#core/utils/result.ts";
import {
  InvalidConfig,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import type { ConnectionEvent } from "./connection_machine_types.ts";
import { connected, connecting, disconnected, disconnecting } from "./connection_status.ts";
import { connectedMachine, machine, type Profile, profile } from "./machine_test_support.ts";

describe("commands by state", () => {
  // The loading case compares the whole effects list, so not even a log line is allowed there;
  // while switching, the one warning is expected.
  it("ignores a toggle while loading and debounces one while switching", () => {
    expect(machine().feed({ type: "toggleRequested" }).effects).toEqual([]);
    for (const s of [connecting, disconnecting]) {
      const m = machine().status(s).feed({ type: "toggleRequested" });
      expect(m.logs()).toEqual(["warning: switching status, debounce"]);
      expect(m.types()).toEqual([]);
    }
  });

  it("connects from disconnected with the user flag, from an error without it", () => {
    const m = machine().status(disconnected()).feed({ type: "toggleRequested" });
    // The third effect, the emit of userConnectConfirmed, is outside the slice. It starts the
    // connect road only when it comes back as an event, which the test feeds next.
    expect(m.effects.slice(0, 2)).toEqual([
      { type: "haptic", impact: "light" },
      { type: "storeStartedByUser", value: true },
    ]);
    m.feed({ type: "userConnectConfirmed" });
    expect(m.state.busy).toBe("connect");
    expect(m.types()).toEqual(["requestVpnPermission"]);

    const failed = machine().status(disconnected());
    failed.feed(
      { type: "connectRoadEnded", failure: new InvalidConfig() },
      { type: "toggleRequested" },
    );
    // The error branch of the toggle has no storeStartedByUser, so a retry after a failure leaves
    // the stored flag as it is.
    expect(failed.types()).toEqual(["haptic", "emit"]);
  });

  it("runs one connect road for two quick toggles", () => {
    const m = machine().status(disconnected()).feed({ type: "userConnectConfirmed" });
    expect(m.types()).toEqual(["requestVpnPermission"]);
    // No status has arrived yet, so the view still says disconnected and the check on it lets this
    // second event through. The busy mark of the first connect is what holds it back.
    m.feed({ type: "userConnectConfirmed" });
    expect(m.types()).toEqual([]);
    expect(m.logs()).toContain(
      "debug: connect called while another connect/disconnect is still running, ignoring",
    );
  });

  it("does not start a second time when the tunnel came up while the toggle ran", () => {
    const m = connectedMachine().feed({ type: "userConnectConfirmed" });
    expect(m.types()).toEqual([]);
    expect(m.logs()).toEqual(["debug: connect dropped: the tunnel is CONNECTED already"]);
  });

  it("ends quietly on a refused permission, leaving the state alone", () => {
    const m = machine()
      .status(disconnected())
      .feed({ type: "userConnectConfirmed" }, { type: "permissionAnswered", granted: false });
    expect(m.logs()).toContain("warning: vpn permission denied, aborting connect");
    expect(m.types()).toEqual(["storeStartedByUser", "emit"]);
    // A connectRoadEnded without a failure frees the machine for the next command and keeps the
    // view; with a failure it would put the error state there.
    m.feed({ type: "connectRoadEnded" });
    expect(m.state.busy).toBe("idle");
    expect(m.state.view).toEqual({ type: "data", status: disconnected() });
  });

  it("walks the connect road and celebrates the first connected only", () => {
    const m = machine().status(disconnected()).feed({ type: "userConnectConfirmed" });
    // Each answer asks for exactly one next step, so a road stops where its answer stays out. The
    // profile travels in the events.
    const steps: [ConnectionEvent<Profile>, string[]][] = [
      [{ type: "permissionAnswered", granted: true }, ["readActiveProfile"]],
      [{ type: "activeProfileRead", profile }, ["refreshDeliveredConfig"]],
      [{ type: "deliveredConfigRefreshed", profile }, ["connectCore"]],
      [{ type: "connectFinished", result: ok(undefined) }, []],
    ];
    for (const [event, types] of steps) expect(m.feed(event).types()).toEqual(types);
    // The machine is idle again once the start has answered, before any connecting or connected
    // status has come. The end of the road and the status of the tunnel are separate facts.
    expect(m.state.busy).toBe("idle");
    expect(m.status(connecting).types()).toEqual([]);
    expect(m.status(connected).types()).toEqual(["celebrateConnectEdge"]);
    // What counts is the step into connected: a repeated connected gives nothing, while passing
    // through connecting again earns a second celebration.
    expect(m.status(connected).types()).toEqual([]);
    expect(m.status(connecting).status(connected).types()).toEqual(["celebrateConnectEdge"]);
  });

  it("shows a connect failure, then publishes it as the error state", () => {
    const failure = new MissingVpnPermission("VPN permission required (session ?)");
    const m = machine()
      .status(disconnected())
      .feed(
        { type: "userConnectConfirmed" },
        { type: "permissionAnswered", granted: true },
        { type: "activeProfileRead", profile },
        { type: "deliveredConfigRefreshed", profile },
        { type: "connectFinished", result: err(failure) },
      );
    expect(m.types()).toEqual(["showFailure", "storeStartedByUser", "emit"]);
    // The failed start leaves the view on its last status while the failure is shown and the flag
    // stored. The error state comes only with the connectRoadEnded that carries the failure.
    expect(m.state.view.type).toBe("data");
    m.feed({ type: "connectRoadEnded", failure });
    expect(m.state.view).toEqual({ type: "error", error: failure });
    expect(m.state.busy).toBe("idle");
    // The next status moves it on.
    expect(m.status(disconnected()).state.view).toEqual({ type: "data", status: disconnected() });
  });

  // An error view does not count as disconnected: a toggle would connect from it, may-connect
  // leaves it alone.
  it("does nothing on may-connect unless disconnected", () => {
    expect(connectedMachine().feed({ type: "mayConnectRequested" }).types()).toEqual([]);
    const m = machine().status(disconnected());
    m.feed(
      { type: "connectRoadEnded", failure: new InvalidConfig() },
      { type: "mayConnectRequested" },
    );
    expect(m.types()).toEqual([]);
    expect(machine().status(disconnected()).feed({ type: "mayConnectRequested" }).types()).toEqual([
      "requestVpnPermission",
    ]);
  });

  // Toggles are ignored while loading, so without this event a core that never reports would leave
  // the user unable to connect.
  it("leaves loading for disconnected when no first status comes", () => {
    const m = machine().feed({ type: "initialStatusMissed" });
    expect(m.state.view).toEqual({ type: "data", status: disconnected() });
    expect(m.logs()[0]).toMatch(/^warning: \[build\] no status from the core/);
    // Only once: a status that came first is kept.
    expect(connectedMachine().feed({ type: "initialStatusMissed" }).effects).toEqual([]);
  });
});

describe("stops", () => {
  it("arms the stop window on a user stop and disconnects", () => {
    const m = connectedMachine().feed({ type: "toggleRequested" });
    expect(m.effects.slice(0, 2)).toEqual([
      { type: "haptic", impact: "medium" },
      { type: "storeStartedByUser", value: false },
    ]);
    // The toggle has armed the window already, and userStopConfirmed arms it again. The second
    // time matters for a tunnel restart, whose request emits the same event without arming the
    // window.
    m.feed({ type: "userStopConfirmed" });
    expect(m.state.stopWindow.armed).toBe(true);
    expect(m.types()).toEqual(["disconnectCore"]);
    expect(m.state.busy).toBe("disconnect");
  });

  it("carries out a stop asked for while the connect road is finishing", () => {
    const m = machine()
      .status(disconnected())
      .feed(
        { type: "userConnectConfirmed" },
        { type: "permissionAnswered", granted: true },
        { type: "activeProfileRead", profile },
        { type: "deliveredConfigRefreshed", profile },
      )
      .status(connecting)
      .status(connected)
      .feed({ type: "userStopConfirmed" });
    // The status says connected, but the start has not answered, so the machine is still busy with
    // the connect. The stop is remembered in stopPending rather than run beside the start, and the
    // answer below turns it into disconnectCore.
    expect(m.types()).not.toContain("disconnectCore");
    expect(m.state.stopPending).toBe(true);
    m.feed({ type: "connectFinished", result: ok(undefined) });
    expect(m.types()).toEqual(["disconnectCore"]);
    expect(m.state.busy).toBe("disconnect");
  });

  it("drops the road before the core when aborted early, and hides the start's failure", () => {
    const early = machine()
      .status(disconnected())
      .feed({ type: "userConnectConfirmed" }, { type: "abortRequested" });
    // The view is still disconnected, so the abort has nothing to stop in the core. It only sets
    // stopPending, and the permission answer then ends the road instead of reading the profile.
    expect(early.types()).toEqual([]);
    early.feed({ type: "permissionAnswered", granted: true });
    expect(early.types()).toEqual([]);
    expect(early.state.busy).toBe("idle");

    const late = machine()
      .status(disconnected())
      .feed(
        { type: "userConnectConfirmed" },
        { type: "permissionAnswered", granted: true },
        { type: "activeProfileRead", profile },
        { type: "deliveredConfigRefreshed", profile },
      )
      .status(connecting)
      .feed({ type: "abortRequested" });
    expect(late.types()).toEqual(["disconnectCore"]);
    // With the status at connecting the abort goes to the core at once. The start it cut off then
    // answers with an error, which must not reach the user as a failure.
    late.feed({
      type: "connectFinished",
      result: err(new UnexpectedConnectionFailure("superseded")),
    });
    expect(late.types()).toEqual([]);
    expect(late.state.busy).toBe("idle");
  });

  it("reconnects after a tunnel restart once the stop reached disconnected", () => {
    const m = connectedMachine().feed({ type: "tunnelRestartRequested" });
    expect(m.types()).toEqual(["haptic", "storeStartedByUser", "emit"]);
    expect(m.feed({ type: "userStopConfirmed" }).types()).toEqual(["disconnectCore"]);
    // The stopped status comes before the stop's answer: wait for both.
    expect(m.status(disconnecting).status(disconnected()).types()).toEqual([]);
    m.feed({ type: "disconnectFinished", result: ok(undefined) });
    // These are the effects of a toggle from disconnected, so the restart takes the ordinary
    // connect road from here on.
    expect(m.types()).toEqual(["haptic", "storeStartedByUser", "emit"]);
    expect(m.feed({ type: "userConnectConfirmed" }).types()).toEqual(["requestVpnPermission"]);

    // The other order: the stop answers while the view is still connected, so the restart waits
    // for the disconnected status.
    const answerFirst = connectedMachine().feed(
      { type: "tunnelRestartRequested" },
      { type: "userStopConfirmed" },
      { type: "disconnectFinished", result: ok(undefined) },
    );
    expect(answerFirst.types()).toEqual([]);
    expect(answerFirst.status(disconnected()).types()).toEqual([
      "haptic",
      "storeStartedByUser",
      "emit",
    ]);
  });

  it("publishes a failed stop as the error state and shows it without waiting", () => {
    const failure = new UnexpectedConnectionFailure("stop failed");
    const m = connectedMachine().feed(
      { type: "userStopConfirmed" },
      { type: "disconnectFinished", result: err(failure) },
    );
    expect(m.effects).toContainEqual({ type: "showFailure", failure, wait: false });
    // A failed stop sets the error state in the same step, whereas a failed connect waits for
    // connectRoadEnded.
    expect(m.state.view).toEqual({ type: "error", error: failure });
  });
});

describe("reconnect", () => {
  it("runs only while connected, and disconnects without a profile", () => {
    expect(
      machine().status(disconnected()).feed({ type: "reconnectRequested", profile }).types(),
    ).toEqual([]);
    // With no profile to restart with, the request becomes a plain stop. It still raises
    // restartGeneration, which makes a restart already on its way stale.
    const m = connectedMachine().feed({ type: "reconnectRequested", profile: undefined });
    expect(m.logs()).toContain("info: no active profile, disconnecting");
    expect(m.types()).toEqual(["disconnectCore"]);
  });

  // In all three moments the view still says connected, so it cannot hold the reconnect back. In
  // the first the toggle has not touched busy either, which leaves the armed stop window as the
  // only sign of the stop.
  it.each([
    ["asked for, before the stop starts", [{ type: "toggleRequested" }]],
    ["running", [{ type: "toggleRequested" }, { type: "userStopConfirmed" }]],
    [
      "waiting for the core's last status",
      [
        { type: "toggleRequested" },
        { type: "userStopConfirmed" },
        { type: "disconnectFinished", result: ok(undefined) },
      ],
    ],
  ] as const)("drops a reconnect while the user's stop is %s", (_, events) => {
    const m = connectedMachine().feed(...events, { type: "reconnectRequested", profile });
    expect(m.types()).toEqual([]);
    expect(m.logs()).toEqual(["info: reconnect dropped: a stop is under way"]);
  });

  it("drops a restart overtaken by an abort during the refresh", () => {
    const m = connectedMachine().feed({ type: "reconnectRequested", profile });
    const generation = m.state.restartGeneration;
    expect(m.types()).toEqual(["storeStartedByUser", "emit"]);
    m.feed({ type: "reconnectPrepared", generation, profile });
    expect(m.types()).toEqual(["refreshDeliveredConfig"]);
    // The request gave the restart generation g and the abort raises the state to g + 1, so the
    // refresh that comes back with g is stale and must not reach reconnectCore.
    m.feed({ type: "abortRequested" }, { type: "reconnectRefreshed", generation, profile });
    expect(m.logs()).toContain(
      `warning: restart superseded during refresh (generation ${generation})`,
    );
    expect(m.types()).not.toContain("reconnectCore");
  });

  it("publishes the failure of the current restart and discards an old one", () => {
    const failure = new MissingVpnPermission("VPN permission required");
    const m = connectedMachine().feed({ type: "reconnectRequested", profile });
    const g = m.state.restartGeneration;
    m.feed({ type: "reconnectFinished", generation: g, result: err(failure) });
    expect(m.state.view).toEqual({ type: "error", error: failure });
    expect(m.effects).toContainEqual({ type: "showFailure", failure, wait: true });

    const old = connectedMachine().feed({ type: "reconnectRequested", profile });
    const first = old.state.restartGeneration;
    // The view is still connected and no stop is under way, so a second request is accepted and
    // takes the next generation. The first restart's error then ends in a log line, since
    // publishing it would cover the status of the newer restart.
    old.feed({ type: "reconnectRequested", profile });
    old.feed({ type: "reconnectFinished", generation: first, result: err(failure) });
    expect(old.logs()).toEqual([
      `warning: restart error discarded: superseded (generation ${first})`,
    ]);
    expect(old.state.view.type).toBe("data");
  });

  // Only ids are compared. An undefined previous profile means the first one was just loaded,
  // which is no change, while an undefined next one is a change.
  it.each([
    ["the first profile seen", undefined, { id: "a" }, false],
    ["an edit of the same profile", { id: "a" }, { id: "a" }, false],
    ["another profile", { id: "a" }, { id: "b" }, true],
    ["no profile any more", { id: "a" }, undefined, true],
  ])("reconnects for %s: %s", (_name, previous, next, reconnects) => {
    const m = connectedMachine().feed({ type: "activeProfileChanged", previous, next });
    // True means that the tunnel is acted on: for a vanished profile the effect is a disconnect,
    // not a reconnect.
    expect(m.types().length > 0).toBe(reconnects);
  });
});
