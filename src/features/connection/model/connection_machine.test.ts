import { describe, expect, it } from "vitest";
import { err, ok } from "#core/utils/result.ts";
import {
  type ConnectionFailure,
  InvalidConfig,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "./connection_failure.ts";
import { initialConnectionState, reduceConnection } from "./connection_machine.ts";
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
} from "./connection_machine_types.ts";
import {
  type ConnectionStatus,
  connected,
  connecting,
  disconnected,
  disconnecting,
} from "./connection_status.ts";

type Profile = { readonly id: string };
const profile: Profile = { id: "p1" };

/** Feeds events one by one; `effects` are those of the last event (detached ones flattened). */
function machine(start: ConnectionMachineState = initialConnectionState) {
  let state = start;
  let effects: ConnectionEffect<Profile>[] = [];
  const flatten = (list: readonly ConnectionEffect<Profile>[]): ConnectionEffect<Profile>[] =>
    list.flatMap((e) => (e.type === "detach" ? flatten(e.effects) : [e]));
  const feed = (...events: ConnectionEvent<Profile>[]) => {
    for (const event of events) {
      const step = reduceConnection<Profile>(state, event);
      state = step.state;
      effects = flatten(step.effects);
    }
    return api;
  };
  const api = {
    feed,
    status: (s: ConnectionStatus) => feed({ type: "statusArrived", status: s }),
    get state() {
      return state;
    },
    get effects() {
      return effects;
    },
    types: () => effects.filter((e) => e.type !== "log").map((e) => e.type),
    logs: () => effects.flatMap((e) => (e.type === "log" ? [`${e.level}: ${e.message}`] : [])),
  };
  return api;
}

/** A machine whose tunnel the user has connected (the road finished, the core reported). */
function connectedMachine() {
  return machine()
    .status(disconnected())
    .feed(
      { type: "userConnectConfirmed" },
      { type: "permissionAnswered", granted: true },
      { type: "activeProfileRead", profile },
      { type: "deliveredConfigRefreshed", profile },
      { type: "connectFinished", result: ok(undefined) },
    )
    .status(connecting)
    .status(connected);
}

const lostNetwork = () =>
  new UnexpectedConnectionFailure("dial tcp: Failed host lookup: x.example");

describe("commands by state", () => {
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
    expect(failed.types()).toEqual(["haptic", "emit"]);
  });

  it("runs one connect road for two quick toggles", () => {
    const m = machine().status(disconnected()).feed({ type: "userConnectConfirmed" });
    expect(m.types()).toEqual(["requestVpnPermission"]);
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
    m.feed({ type: "connectRoadEnded" });
    expect(m.state.busy).toBe("idle");
    expect(m.state.view).toEqual({ type: "data", status: disconnected() });
  });

  it("walks the connect road and celebrates the first connected only", () => {
    const m = machine().status(disconnected()).feed({ type: "userConnectConfirmed" });
    const steps: [ConnectionEvent<Profile>, string[]][] = [
      [{ type: "permissionAnswered", granted: true }, ["readActiveProfile"]],
      [{ type: "activeProfileRead", profile }, ["refreshDeliveredConfig"]],
      [{ type: "deliveredConfigRefreshed", profile }, ["connectCore"]],
      [{ type: "connectFinished", result: ok(undefined) }, []],
    ];
    for (const [event, types] of steps) expect(m.feed(event).types()).toEqual(types);
    expect(m.state.busy).toBe("idle");
    expect(m.status(connecting).types()).toEqual([]);
    expect(m.status(connected).types()).toEqual(["celebrateConnectEdge"]);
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
    expect(m.state.view.type).toBe("data");
    m.feed({ type: "connectRoadEnded", failure });
    expect(m.state.view).toEqual({ type: "error", error: failure });
    expect(m.state.busy).toBe("idle");
    // The next status moves it on.
    expect(m.status(disconnected()).state.view).toEqual({ type: "data", status: disconnected() });
  });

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
    expect(m.types()).toEqual(["haptic", "storeStartedByUser", "emit"]);
    expect(m.feed({ type: "userConnectConfirmed" }).types()).toEqual(["requestVpnPermission"]);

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
    expect(m.state.view).toEqual({ type: "error", error: failure });
  });
});

describe("reconnect", () => {
  it("runs only while connected, and disconnects without a profile", () => {
    expect(
      machine().status(disconnected()).feed({ type: "reconnectRequested", profile }).types(),
    ).toEqual([]);
    const m = connectedMachine().feed({ type: "reconnectRequested", profile: undefined });
    expect(m.logs()).toContain("info: no active profile, disconnecting");
    expect(m.types()).toEqual(["disconnectCore"]);
  });

  it("drops a restart overtaken by an abort during the refresh", () => {
    const m = connectedMachine().feed({ type: "reconnectRequested", profile });
    const generation = m.state.restartGeneration;
    expect(m.types()).toEqual(["storeStartedByUser", "emit"]);
    m.feed({ type: "reconnectPrepared", generation, profile });
    expect(m.types()).toEqual(["refreshDeliveredConfig"]);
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
    old.feed({ type: "reconnectRequested", profile });
    old.feed({ type: "reconnectFinished", generation: first, result: err(failure) });
    expect(old.logs()).toEqual([
      `warning: restart error discarded: superseded (generation ${first})`,
    ]);
    expect(old.state.view.type).toBe("data");
  });

  it.each([
    ["the first profile seen", undefined, { id: "a" }, false],
    ["an edit of the same profile", { id: "a" }, { id: "a" }, false],
    ["another profile", { id: "a" }, { id: "b" }, true],
    ["no profile any more", { id: "a" }, undefined, true],
  ])("reconnects for %s: %s", (_name, previous, next, reconnects) => {
    const m = connectedMachine().feed({ type: "activeProfileChanged", previous, next });
    expect(m.types().length > 0).toBe(reconnects);
  });
});

describe("runtime failures", () => {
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
    expect(reports(m)).toHaveLength(1);
  });

  it("shows a repeated failure once, and again after a connected in between", () => {
    const failure = new InvalidConfig("bad");
    const m = connectedMachine().status(disconnected(failure));
    expect(reports(m)).toHaveLength(1);
    expect(reports(m.status(disconnected(new InvalidConfig("bad"))))).toEqual([]);
    expect(reports(m.status(connected).status(disconnected(failure)))).toHaveLength(1);
    expect(reports(m.status(disconnected()).status(disconnected(failure)))).toHaveLength(1);
  });

  it("drops the dialog of a report overtaken by a newer status", () => {
    const failure = new InvalidConfig("bad");
    const m = connectedMachine().status(disconnected(failure));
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
    loseNetwork(m);
    expect(m.types()).toEqual(["startNetworkWatch"]);
    expect(m.logs()[0]).toContain("(attempt 2)");
  });

  it("shows the fourth network loss in a row without the core starting", () => {
    const m = connectedMachine();
    for (let attempt = 1; attempt <= 3; attempt++) {
      loseNetwork(m, new UnexpectedConnectionFailure(`failed host lookup #${attempt}`));
      const watchId = m.state.networkWatch ?? -1;
      m.feed({ type: "watchProbeAnswered", watchId, reachable: true });
    }
    expect(m.state.recovery.attempts).toBe(3);
    loseNetwork(m, new UnexpectedConnectionFailure("failed host lookup #4"));
    expect(m.types()).toEqual(["awaitTranslations"]);
    // Reaching connecting starts the count again.
    expect(m.status(connecting).state.recovery).toEqual({ armed: false, attempts: 0 });
  });

  it("stops the watch on a user stop, an abort and a connecting state", () => {
    for (const event of [{ type: "userStopConfirmed" }, { type: "abortRequested" }] as const) {
      const m = loseNetwork(connectedMachine()).feed(event);
      expect(m.types()).toContain("stopNetworkWatch");
      expect(m.state.recovery.armed).toBe(false);
    }
    const m = loseNetwork(connectedMachine()).status(connecting);
    expect(m.types()).toContain("stopNetworkWatch");
    // A tick of the stopped watch does nothing.
    expect(m.feed({ type: "networkWatchTicked", watchId: 1 }).types()).toEqual([]);
  });
});
