/*
 * Runs the connection notifier end to end against a scripted core: toggles, aborts and profile
 * changes go in, and the published statuses, core calls, dialogs, haptics and log lines are
 * compared. The tests share one variable that holds the current host, replaced by the test that
 * starts one and disposed after it. A host needs an active profile and a settled disconnected
 * status before a toggle means connect. Much of the work finishes after a call returns, so results
 * are polled for, and a short fixed wait is used where the point is that nothing happens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "../testing/connection_test_host.ts";
import { connectionNotifierProvider } from "./connection_notifier.ts";

let t: ConnectionTestHost;

afterEach(async () => {
  await t?.dispose();
});

const notifier = () => t.container.read(connectionNotifierProvider.notifier);
const startCalls = () => t.core.calls().filter((c) => c.method === "startVpn");
const types = () => t.published.map((s) => (s === "error" ? s : s.type));

/**
 * Waiting for disconnected matters because a toggle acts on the current status; the tests below
 * rely on their first toggle being a connect.
 */
async function started(options?: Parameters<typeof startConnectionTestHost>[0]) {
  t = await startConnectionTestHost(options);
  await t.activateProfile(testProfile("p1"));
  await t.until("disconnected");
  return t;
}

async function connect() {
  // A toggle on a connected tunnel would stop it, so this helper is for a disconnected one.
  await notifier().toggleConnection();
  await t.until("connected");
}

describe("connect and disconnect", () => {
  it("connects with the active profile and the per-app rules, then stops", async () => {
    await started();
    await notifier().toggleConnection();
    await t.until("connected");
    expect(startCalls()).toHaveLength(1);
    expect(startCalls()[0]?.args).toMatchObject({ perAppMode: "off", perAppPackages: [] });
    expect(t.container.read(Preferences.startedByUser)).toBe(true);
    expect(t.haptics).toContain("light");
    await notifier().toggleConnection();
    await t.until("disconnected");
    expect(t.container.read(Preferences.startedByUser)).toBe(false);
    expect(types()).toEqual([
      "disconnected",
      "connecting",
      "connected",
      "disconnecting",
      "disconnected",
    ]);
    expect(t.dialogs).toEqual([]);
  });

  it("shows connected for a second connect, whose session is numbered from 1 again", async () => {
    await started();
    await connect();
    await notifier().toggleConnection();
    await t.until("disconnected");
    await connect();
    const sessions = new Set(startCalls().map((_c, i) => i));
    expect(sessions.size).toBe(2);
    // Sequence numbers start over with each session. A bridge that still compared against the
    // first session's numbers would drop these events as out of order and connected would not be
    // shown.
    expect(t.core.snapshot()).toMatchObject({ status: "Started", seq: 2 });
    expect(t.bridgeLines.filter((l) => l.includes("dropped out-of-order"))).toEqual([]);
  });

  it("starts one connect road for two quick toggles", async () => {
    await started();
    // Both toggles are issued before either has finished, so the second meets a connect already
    // under way.
    await Promise.all([notifier().toggleConnection(), notifier().toggleConnection()]);
    await t.until("connected");
    expect(startCalls()).toHaveLength(1);
    // Which guard turns the second toggle away depends on timing, so either log wording is
    // accepted.
    expect(t.lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^DEBUG connect (called while another|dropped: the tunnel is)/),
      ]),
    );
  });

  it("leaves the state alone and shows nothing when the VPN permission is refused", async () => {
    await started();
    t.core.refuseVpnPermission();
    await notifier().toggleConnection();
    await vi.waitFor(() =>
      expect(t.lines()).toContain("WARNING vpn permission denied, aborting connect"),
    );
    await vi.waitFor(() => expect(t.container.read(Preferences.startedByUser)).toBe(false));
    // Permission is asked for before the core is started, so a refusal leaves no start call and no
    // connecting status.
    expect(startCalls()).toHaveLength(0);
    expect(types()).toEqual(["disconnected"]);
    expect(t.dialogs).toEqual([]);
  });

  it("counts a permission request that is never answered as refused, so the next connect runs", async () => {
    // The short limit lets the unanswered request expire well within the polling time of waitFor.
    await started({ timings: { vpnPermissionTimeoutMs: 60 } });
    t.core.holdNextVpnPermission();
    await notifier().toggleConnection();
    await vi.waitFor(() =>
      expect(t.lines()).toContain("WARNING vpn permission denied, aborting connect"),
    );
    expect(t.lines().some((l) => l.startsWith("WARNING vpn permission request failed"))).toBe(true);
    expect(startCalls()).toHaveLength(0);
    // Only one request was held. This connect succeeds only if the expired one no longer blocks
    // the connect road.
    await connect();
    expect(startCalls()).toHaveLength(1);
  });

  it("aborts a connect in progress", async () => {
    // The delay keeps the core in connecting long enough for the abort to land there.
    await started({ startedDelayMs: 300 });
    await notifier().toggleConnection();
    await t.until("connecting");
    await notifier().abortConnection();
    await t.until("disconnected");
    expect(t.core.snapshot()).toMatchObject({ status: "Stopped" });
    expect(t.dialogs).toEqual([]);
  });
});

describe("reconnects", () => {
  it("restarts the core when another profile becomes active, and shows connected again", async () => {
    await started();
    await connect();
    const first = t.core.snapshot().sessionId;
    await t.activateProfile(testProfile("p2"));
    // The second start call is awaited first, because the old session's connected could otherwise
    // satisfy the next wait.
    await vi.waitFor(() => expect(startCalls()).toHaveLength(2));
    await t.until("connected");
    expect(t.core.snapshot().sessionId).not.toBe(first);
    expect(t.lines()).toContain("INFO active profile changed, reconnecting");
    expect(t.dialogs).toEqual([]);
  });

  it("presents a restart refused for the VPN permission as the missing permission", async () => {
    await started();
    await connect();
    t.core.refuseVpnPermission();
    await notifier().reconnect(testProfile("p1"));
    // Unlike a refusal on a toggle, which is only logged, a refused restart opens a dialog and
    // puts the state in error.
    expect(t.dialogs).toEqual([
      { type: "Missing VPN permission", message: "VPN permission required" },
    ]);
    expect(t.state().status).toBe("error");
  });
});

describe("stops", () => {
  it("ends stopped when the user stops while the connect is still finishing", async () => {
    await started({ startedDelayMs: 0 });
    // The start's snapshot pull is held, so the connect road is still running when the
    // core's live events have already shown connected.
    t.core.scriptNextSnapshot({ kind: "delayed" });
    await notifier().toggleConnection();
    await t.until("connected");
    await notifier().toggleConnection();
    // The stop waits its turn behind the connect road, so it has not reached the core while the
    // snapshot is held.
    expect(t.core.calls().some((c) => c.method === "stopVpn")).toBe(false);
    t.core.releaseHeld();
    await t.until("disconnected");
    expect(t.core.snapshot()).toMatchObject({ status: "Stopped" });
    expect(t.container.read(Preferences.startedByUser)).toBe(false);
  });

  it("logs a failure during the user's stop without a dialog", async () => {
    await started();
    await connect();
    // The slow stop leaves 40 ms in which the core can report a failure while the status is
    // disconnecting.
    t.core.scriptNextStop({ kind: "delayed", delayMs: 40 });
    const stopping = notifier().toggleConnection();
    await t.until("disconnecting");
    t.core.stopWithAlert({ alert: "unknown", message: "teardown" });
    await stopping;
    await t.until("disconnected");
    expect(t.lines().filter((l) => l.includes("[F1]"))).toHaveLength(1);
    expect(t.dialogs).toEqual([]);
  });

  it("shows a failed connect after a user stop", async () => {
    await started();
    await connect();
    await notifier().toggleConnection();
    await t.until("disconnected");
    // The next session fails before the client hears it start: its first status is the stop.
    t.core.setTiming({ startedDelayMs: 1000 });
    t.core.scriptNextStart({ kind: "delayed", delayMs: 60 });
    // A plain disconnected leaves the stop window armed, and no connecting status comes to clear
    // it here. The failure below is shown only because starting the connect disarms the window.
    await notifier().toggleConnection();
    // The alert must belong to the second session, so its start call has to be in first.
    await vi.waitFor(() => expect(startCalls()).toHaveLength(2));
    t.core.stopWithAlert({ alert: "emptyConfiguration", message: "no usable outbound" });
    await vi.waitFor(() =>
      expect(t.dialogs).toEqual([{ type: "Invalid configuration", message: "no usable outbound" }]),
    );
    expect(types().at(-1)).toBe("disconnected");
  });
});

describe("runtime failures", () => {
  it("shows a runtime stop with an alert once, and again after the next connected", async () => {
    await started();
    await connect();
    t.core.stopWithAlert({
      alert: "requestNotificationPermission",
      message: "allow notifications",
    });
    await t.until("disconnected");
    const shown = { type: "Missing notification permission", message: "allow notifications" };
    // The dialog follows the status change, as translations are awaited in between.
    await vi.waitFor(() => expect(t.dialogs).toEqual([shown]));
    // The same stop reported again (a session-less repeat) shows nothing new.
    t.core.injectStatus({
      status: "Stopped",
      alert: "requestNotificationPermission",
      message: "allow notifications",
    });
    const failureEvents = () =>
      t.lines().filter((l) => l.startsWith("DEBUG [status-bridge] event: CONNECTION FAILURE"));
    // Two events prove that the repeat got through to the bridge; without this the single dialog
    // could just mean it had not arrived yet.
    await vi.waitFor(() => expect(failureEvents()).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 30));
    expect(t.dialogs).toHaveLength(1);
    await connect();
    t.core.stopWithAlert({
      alert: "requestNotificationPermission",
      message: "allow notifications",
    });
    await vi.waitFor(() => expect(t.dialogs).toEqual([shown, shown]));
  });

  it("shows the untranslated fallback when the catalogue does not load in time", async () => {
    // The catalogue never arrives, so after 30 ms the dialog falls back to a generic title and the
    // failure's own text form.
    await started({ translations: false, timings: { translationsTimeoutMs: 30 } });
    await connect();
    t.core.stopWithAlert({ alert: "requestNotificationPermission", message: "m" });
    await vi.waitFor(() =>
      expect(t.dialogs).toEqual([
        {
          type: "Connection failed",
          message:
            "MissingNotificationPermission: ConnectionFailure.missingNotificationPermission(message: m)",
        },
      ]),
    );
    expect(t.lines()).toContain(
      "WARNING [status-bridge] runtime failure dialog presented (translated=false)",
    );
  });

  it("celebrates the first connected once: the guide and, where available, the review", async () => {
    await started();
    t.reviews.available = false;
    await connect();
    await vi.waitFor(() => expect(t.lockdownGuides).toHaveLength(1));
    expect(t.container.read(Preferences.lockdownGuideShown)).toBe(true);
    // The review check comes after the guide: give it its turn before saying it did nothing.
    await new Promise((r) => setTimeout(r, 30));
    expect(t.reviews.requested).toBe(0);
    // Still false, so the review can be asked for at the next connected once it is available.
    expect(t.container.read(Preferences.storeReviewedByUser)).toBe(false);
    await notifier().toggleConnection();
    await t.until("disconnected");
    t.reviews.available = true;
    await connect();
    await vi.waitFor(() => expect(t.reviews.requested).toBe(1));
    expect(t.lockdownGuides).toHaveLength(1);
    // One heavy haptic for each of the two connects, so it is not tied to the first-time
    // celebration.
    expect(t.haptics.filter((h) => h === "heavy")).toHaveLength(2);
  });
});

describe("the first status", () => {
  it("shows disconnected when the first snapshot fails, and moves on with the next command", async () => {
    t = await startConnectionTestHost({
      failing: ["com.quorvel.vpn/vpn#statusSnapshot"],
      timings: { initialStatusDeadlineMs: 80 },
    });
    await t.activateProfile(testProfile("p1"));
    t.container.listen(connectionNotifierProvider, () => {});
    // With the snapshot failing, the state stays loading until the 80 ms deadline and then falls
    // back to disconnected.
    expect(t.state().status).toBe("loading");
    await t.until("disconnected");
    expect(t.lines().some((l) => l.includes("no status from the core"))).toBe(true);
    await connect();
  });
});

describe("network recovery", () => {
  /** A probe target on 127.0.0.1 that the test opens (online) and closes (offline). */
  async function probeTarget() {
    const { createServer } = await import("node:net");
    // Accepting the connection is enough to count as reachable, so the socket is dropped at once.
    // The variable is reassigned because going online again uses a fresh server.
    let server = createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port; it is kept so that the setting still fits after
    // going offline and online.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    // Resolves even if the server is already closed, since the callback's error is ignored.
    const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
    return {
      setting: { recoveryProbeTargets: `127.0.0.1:${port}` },
      offline: close,
      async online() {
        server = createServer((socket) => socket.destroy());
        await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
      },
      close,
    };
  }

  it("holds a network loss back while offline and reconnects by itself when the network returns", async () => {
    const target = await probeTarget();
    try {
      await started({ settings: target.setting });
      await connect();
      // Offline has to come before the loss. With the target still answering, the probe would
      // succeed and the dialog would open at once.
      await target.offline();
      // Lower-cased, this text contains the phrase failed host lookup, which marks it as a network
      // loss.
      t.core.loseNetwork("dial tcp: lookup node.example: Failed host lookup");
      await t.until("disconnected");
      await vi.waitFor(() =>
        expect(
          t
            .lines()
            .some((l) => l.includes("[net-recovery] tunnel lost while the device is offline")),
        ).toBe(true),
      );
      await new Promise((r) => setTimeout(r, 120)); // a few watch ticks, all offline
      expect(startCalls()).toHaveLength(1);
      await target.online();
      await t.until("connected");
      expect(startCalls()).toHaveLength(2);
      expect(t.lines()).toContain(
        "WARNING [net-recovery] network is back — reconnecting automatically",
      );
      expect(t.dialogs).toEqual([]);
    } finally {
      await target.close().catch(() => undefined);
    }
  });

  it("shows the loss at once while a probe target answers", async () => {
    const target = await probeTarget();
    try {
      await started({ settings: target.setting });
      await connect();
      t.core.loseNetwork("network is unreachable");
      await vi.waitFor(() =>
        expect(t.dialogs).toEqual([
          { type: "Unexpected failure", message: "unknown - network is unreachable" },
        ]),
      );
    } finally {
      await target.close();
    }
  });
});
