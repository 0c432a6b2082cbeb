import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Channels } from "../../src/platform/protocol.ts";
import { ChannelRouter } from "../channels/router.ts";
import { type RegisteredNativeStandIn, registerNativeStandIn } from "./index.ts";
import { RECORD_LIMIT } from "./native_stand_in.ts";

let dir: string;
let standIn: RegisteredNativeStandIn | undefined;

/**
 * The 5 ms replace the default 150 ms between "Starting" and "Started". testControl decides both
 * whether the control channel is registered and whether calls are recorded, up to RECORD_LIMIT, or
 * not at all.
 */
function start(testControl: boolean) {
  dir = mkdtempSync(join(tmpdir(), "quorvel-native-"));
  const router = new ChannelRouter();
  standIn = registerNativeStandIn(router, { workingDir: dir, testControl, startedDelayMs: 5 });
  return router;
}

afterEach(async () => {
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls for about half a second (100 rounds of 5 ms), then returns without failing, so a state
 * never reached shows up only in later assertions.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("the stand-in core", () => {
  it("logs sessions to box.log without the configuration's content", async () => {
    const router = start(false);
    // The non-empty protocol makes this outbound usable; without it the session would go to
    // "Stopped" and never log that it started.
    const config = JSON.stringify({ outbounds: [{ protocol: "vless", password: "hunter2" }] });
    const reply = (await router.invoke(Channels.vpn, "startVpn", {
      config,
      perAppMode: "include",
      perAppPackages: ["com.a"],
    })) as { sessionId: string };
    // An earlier stop would clear the start timer, and the "started" line would never be written.
    await until(() => standIn?.control.snapshot().status === "Started");
    await router.invoke(Channels.vpn, "stopVpn");
    // Awaits the log's flush, so the file is read only afterwards.
    await standIn?.close();
    const log = readFileSync(join(dir, "box.log"), "utf8");
    expect(log).toContain(`startVpn accepted: session ${reply.sessionId}`);
    expect(log).toContain(`session ${reply.sessionId} started`);
    expect(log).toContain(`session ${reply.sessionId} stopped`);
    expect(log).not.toContain("hunter2");
  });

  it("refuses start arguments of the wrong shape, naming the entry", async () => {
    const router = start(false);
    // The message carries the path of the first issue, "config", and not the faulty value.
    await expect(
      router.invoke(Channels.vpn, "startVpn", { config: 1, perAppMode: "off", perAppPackages: [] }),
    ).rejects.toMatchObject({ code: "bad_args", message: "Invalid arguments of startVpn: config" });
  });

  it("offers its control channel only with the test flag", async () => {
    const plain = start(false);
    await expect(plain.invoke(Channels.testControl, "calls")).rejects.toMatchObject({
      code: "not_implemented",
    });
    await standIn?.close();
    rmSync(dir, { recursive: true, force: true });

    const testing = start(true);
    await testing.invoke(Channels.testControl, "refuseVpnPermission");
    expect(await testing.invoke(Channels.appMethod, "requestVpnPermission")).toBe(false);
    // A script is taken before the permission check: with permission refused above, an unscripted
    // start would answer permissionRequired true.
    await testing.invoke(Channels.testControl, "scriptNextStart", { kind: "notAccepted" });
    expect(
      await testing.invoke(Channels.vpn, "startVpn", {
        config: "{}",
        perAppMode: "off",
        perAppPackages: [],
      }),
    ).toEqual({ accepted: false, permissionRequired: false });
    await expect(
      testing.invoke(Channels.testControl, "scriptNextStart", { kind: "sometimes" }),
    ).rejects.toMatchObject({ code: "bad_args" });
    // Control methods are not recorded themselves, so only the two native calls appear, in order.
    const calls = (await testing.invoke(Channels.testControl, "calls")) as { method: string }[];
    expect(calls.map((c) => c.method)).toEqual(["requestVpnPermission", "startVpn"]);
  });

  it("keeps no record of calls in a normal run and only the latest ones for tests", async () => {
    const startTimes = async (router: ChannelRouter, n: number) => {
      for (let i = 0; i < n; i++) {
        await router.invoke(Channels.vpn, "startVpn", {
          config: `{"n":${i},"password":"p${i}"}`,
          perAppMode: "off",
          perAppPackages: [],
        });
      }
    };
    await startTimes(start(false), 3);
    expect(standIn?.control.calls()).toEqual([]);
    await standIn?.close();
    rmSync(dir, { recursive: true, force: true });

    const testing = start(true);
    // With a limit of 64 this makes 74 starts, n from 0 to 73. Each call past the limit drops the
    // oldest record, so 10 to 73 remain.
    await startTimes(testing, RECORD_LIMIT + 10);
    const calls = standIn?.control.calls() ?? [];
    expect(calls).toHaveLength(RECORD_LIMIT);
    const last = calls.at(-1)?.args as { config?: string } | undefined;
    expect(last?.config).toContain(`"n":${RECORD_LIMIT + 9}`);
  });

  it("takes the real core's further calls, changes nothing and says it is the stand-in", async () => {
    const router = start(true);
    const events: unknown[] = [];
    // Group and log listeners get their single item while subscribing, so no wait is needed before
    // the check.
    router.eventHandler(Channels.vpnGroup)?.(undefined, {
      next: (v) => events.push(v),
      error: () => {},
      end: () => {},
    });
    router.eventHandler(Channels.vpnLogs)?.(undefined, {
      next: (v) => events.push(v),
      error: () => {},
      end: () => {},
    });
    expect(events).toEqual([null, { lines: [] }]);
    expect(await router.invoke(Channels.vpn, "coreInfo")).toEqual({ kind: "standIn" });
    for (const [method, args] of [
      ["changeOptions", { options: { "mixed-port": 1080 } }],
      ["selectOutbound", { groupTag: "proxy", outboundTag: "b" }],
      ["urlTest", { groupTag: "proxy" }],
      ["clearLogs", undefined],
    ] as const) {
      expect(await router.invoke(Channels.vpn, method, args)).toBeNull();
    }
    await expect(
      router.invoke(Channels.vpn, "selectOutbound", { groupTag: "proxy" }),
    ).rejects.toMatchObject({
      code: "bad_args",
      message: "Invalid arguments of selectOutbound: outboundTag",
    });
    // No start was made, so the snapshot is the session-less form, without id or sequence number.
    expect(standIn?.control.snapshot()).toEqual({ status: "Stopped", replay: true });
  });
});
