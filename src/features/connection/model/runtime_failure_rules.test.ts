/*
 * Checks the pure rules for failures that arrive while the tunnel is up, by driving the state
 * machine with events and statuses and comparing the effects it asks for. No effect is carried out
 * here: a test takes the probe or the delay from the output and feeds the answer back itself. Each
 * feed or status call replaces the effects and logs seen by the assertions, while the state
 * carries over, so the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import {
  type ConnectionFailure,
  InvalidConfig,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import { connected, connecting, disconnected } from "./connection_status.ts";
import { connectedMachine, lostNetwork, type machine } from "./machine_test_support.ts";

describe("runtime failures", () => {
  // A failure that is passed on becomes one of these two effects: a probe if its text reads like a
  // lost network, otherwise the wait for translations. An empty list therefore means nothing is on
  // its way to the user.
  const reports = (m: ReturnType<typeof machine>) =>
    m.effects.filter((e) => e.type === "awaitTranslations" || e.type === "probeNetwork");

  it("suppresses a failure during a user stop until a connect starts", () => {
    const failure = new InvalidConfig("gone");
    const m = connectedMachine().feed({ type: "userStopConfirmed" }).status(disconnected(failure));
    expect(reports(m)).toEqual([]);
    expect(m.logs()).toContain(
      `warning: [F1] runtime failure within user-stop window suppressed (stopping-session teardown): ${failure}`,
    );
    // The user's connect ends the window: its failure is shown.
    m.feed({ type: "userConnectConfirmed" }).status(disconnected(failure));
    // The suppressed failure never stored its key, so the same failure object counts as new here
    // and not as a repeat.
    expect(reports(m)).toHaveLength(1);
  });

  it("suppresses a failure after an abort too: the abort arms the same window", () => {
    const failure = new InvalidConfig("gone");
    const m = connectedMachine().feed({ type: "abortRequested" }).status(disconnected(failure));
    expect(reports(m)).toEqual([]);
  });

  it("shows a repeated failure once, and again after a connected in between", () => {
    const failure = new InvalidConfig("bad");
    const m = connectedMachine().status(disconnected(failure));
    expect(reports(m)).toHaveLength(1);
    // A separate object with equal content is still a repeat, because failures are compared by key
    // and not by identity.
    expect(reports(m.status(disconnected(new InvalidConfig("bad"))))).toEqual([]);
    expect(reports(m.status(connected).status(disconnected(failure)))).toHaveLength(1);
    // A disconnected without a failure clears the stored key just as connected does.
    expect(reports(m.status(disconnected()).status(disconnected(failure)))).toHaveLength(1);
  });

  it("drops the dialog of a report overtaken by a newer status", () => {
    const failure = new InvalidConfig("bad");
    const m = connectedMachine().status(disconnected(failure));
    // The connecting status below raises the epoch by one, so a reply carrying this value is out
    // of date when it arrives.
    const epoch = m.state.statusEpoch;
    m.status(connecting).feed({
      type: "reportTranslationsReady",
      epoch,
      failure,
      translations: undefined,
    });
    expect(m.logs()).toEqual([
      `warning: [status-bridge] late failure dropped: session superseded after await (epoch ${epoch} -> ${epoch + 1})`,
    ]);
    const current = connectedMachine().status(disconnected(failure));
    current.feed({
      type: "reportTranslationsReady",
      epoch: current.state.statusEpoch,
      failure,
      translations: undefined,
    });
    expect(current.types()).toEqual(["showRuntimeFailure"]);
  });

  /** A network-loss failure, its probe answered offline. */
  function loseNetwork(m: ReturnType<typeof machine>, failure: ConnectionFailure = lostNetwork()) {
    m.status(disconnected(failure));
    const probe = m.effects.find((e) => e.type === "probeNetwork");
    // The probe effect carries a ready-made reply with the epoch, text and failure; only reachable
    // has to be filled in. Without a probe the machine is returned as it was.
    if (probe?.type !== "probeNetwork" || probe.reply.type !== "reportProbeAnswered") return m;
    return m.feed({ ...probe.reply, reachable: false });
  }

  it("holds a network loss back while offline and reconnects when the network returns", () => {
    const m = loseNetwork(connectedMachine());
    expect(m.types()).toEqual(["startNetworkWatch"]);
    expect(m.logs()[0]).toContain("(attempt 1)");
    const watchId = m.state.networkWatch ?? -1;
    expect(m.feed({ type: "networkWatchTicked", watchId }).types()).toEqual(["probeNetwork"]);
    expect(m.feed({ type: "watchProbeAnswered", watchId, reachable: false }).types()).toEqual([]);
    m.feed({ type: "watchProbeAnswered", watchId, reachable: true });
    // The watch stops before the delay starts, and the window is disarmed with attempts raised
    // from 0 to 1.
    expect(m.types()).toEqual(["stopNetworkWatch", "waitRetryDelay"]);
    expect(m.logs()).toEqual([
      "warning: [net-recovery] network is back — reconnecting automatically",
    ]);
    // An overlapping tick that also found the network does not reconnect twice.
    expect(m.feed({ type: "watchProbeAnswered", watchId, reachable: true }).types()).toEqual([]);
    m.feed({ type: "retryDelayElapsed" });
    expect(m.types()).toEqual(["emit"]);
    m.feed({ type: "mayConnectRequested" });
    expect(m.types()).toEqual(["requestVpnPermission"]);
  });

  it("shows a network loss at once when the probe reaches the network", () => {
    const m = connectedMachine().status(disconnected(lostNetwork()));
    const probe = m.effects.find((e) => e.type === "probeNetwork");
    if (probe?.type !== "probeNetwork" || probe.reply.type !== "reportProbeAnswered")
      throw new Error();
    expect(m.feed({ ...probe.reply, reachable: true }).types()).toEqual(["awaitTranslations"]);
    // Another variant with the same words is never held back.
    const other = connectedMachine().status(disconnected(new InvalidConfig("failed host lookup")));
    expect(other.types()).toEqual(["awaitTranslations"]);
  });

  it("keeps recovering from a repeated identical network loss", () => {
    const m = loseNetwork(connectedMachine());
    const watchId = m.state.networkWatch ?? -1;
    m.feed({ type: "watchProbeAnswered", watchId, reachable: true }, { type: "retryDelayElapsed" });
    // The automatic connect fails before the core reports starting, with the same failure.
    m.feed({ type: "mayConnectRequested" }, { type: "permissionAnswered", granted: true });
    m.feed({ type: "connectRoadEnded" });
    // No connecting or connected came in between, so this failure is a repeat and its probe goes
    // out with dialog set to false. Being offline it is still held back, and attempts of 1 is
    // logged as attempt 2.
    loseNetwork(m);
    expect(m.types()).toEqual(["startNetworkWatch"]);
    expect(m.logs()[0]).toContain("(attempt 2)");
  });

  it("shows the fourth network loss in a row without the core starting", () => {
    const m = connectedMachine();
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Each text differs so that each failure has a new key. With equal texts the fourth would be
      // a repeat, and no dialog would follow once it is no longer held back.
      loseNetwork(m, new UnexpectedConnectionFailure(`failed host lookup #${attempt}`));
      const watchId = m.state.networkWatch ?? -1;
      m.feed({ type: "watchProbeAnswered", watchId, reachable: true });
    }
    expect(m.state.recovery.attempts).toBe(3);
    // Attempts went 0, 1, 2, 3 and the limit is 3, so this loss is not held back even though the
    // probe says offline.
    loseNetwork(m, new UnexpectedConnectionFailure("failed host lookup #4"));
    expect(m.types()).toEqual(["awaitTranslations"]);
    // Reaching connecting starts the count again.
    expect(m.status(connecting).state.recovery).toEqual({ armed: false, attempts: 0 });
  });

  it("stops the watch on a user stop, an abort and a connecting state", () => {
    for (const event of [{ type: "userStopConfirmed" }, { type: "abortRequested" }] as const) {
      const m = loseNetwork(connectedMachine()).feed(event);
      expect(m.types()).toContain("stopNetworkWatch");
      // With recovery disarmed, a reachable answer still on its way cannot start a reconnect.
      expect(m.state.recovery.armed).toBe(false);
    }
    const m = loseNetwork(connectedMachine()).status(connecting);
    expect(m.types()).toContain("stopNetworkWatch");
    // A tick of the stopped watch does nothing.
    expect(m.feed({ type: "networkWatchTicked", watchId: 1 }).types()).toEqual([]);
  });
});
