/**
 * The real proxy core behind the host's native channels, on loopback: a server core with four
 * protocols, an HTTP target, and the host's core started through its own channels with
 * hand-built client configurations. Without a core these tests fail; they never skip.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  Channels,
  type CoreGroupEvent,
  type CoreInfo,
  type CoreLogEvent,
} from "../../src/platform/protocol.ts";
import { download, invokeVpn, record, type StatusItem } from "../../test/support/core_channels.ts";
import type { InProcessHost } from "../../test/support/in_process_host.ts";
import { startInProcessHost } from "../../test/support/in_process_host.ts";
import {
  freeMixedPort,
  handTranslate,
  patternBytes,
  processAlive,
} from "../../test/support/real_core.ts";
import {
  connectProfile as connect,
  type RealCoreHost,
  realCoreSuite,
} from "../../test/support/real_core_host.ts";
import { freeLoopbackPort, portIsFree } from "./ports.ts";
import type { Translate } from "./translator.ts";

const suite = realCoreSuite("hand");
/**
 * Set anew by each `startHost`, so a test sees the host it started last. A test that builds a host
 * of its own must not read these.
 */
let host: InProcessHost;
let status: RealCoreHost["status"];
let stats: RealCoreHost["stats"];
let announced: string[];
let proxyCalls: string[];

async function startHost(
  options: Record<string, unknown> = {},
  applyDelayMs = 0,
): Promise<RealCoreHost> {
  const t = await suite.start(options, applyDelayMs);
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ host, status, stats, announced, proxyCalls } = t);
  return t;
}

/** A vless outbound to a port on loopback: one nothing listens on is a dead server. */
function aimedAt(port: number): Record<string, unknown> {
  return {
    protocol: "vless",
    settings: {
      vnext: [
        {
          address: "127.0.0.1",
          port,
          users: [{ id: "00000000-0000-4000-8000-000000000000", encryption: "none" }],
        },
      ],
    },
  };
}

/** The cores this test process runs (the rig's server core among them). */
function coresRunning(): number[] {
  // Linux lists children under the thread that started them, so the lists of all threads are
  // joined. A list can end in a space, and the empty string this leaves would become pid 0 if it
  // were not filtered out before `Number`.
  return readdirSync(`/proc/${process.pid}/task`)
    .flatMap((t) => readFileSync(`/proc/${process.pid}/task/${t}/children`, "utf8").split(/\s+/))
    .filter(Boolean)
    .map(Number)
    .filter((pid) => {
      try {
        // A core is known by the "stdin:" in its arguments. A process that has ended but is not
        // yet reaped has an empty command line and so does not count.
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("stdin:");
      } catch {
        // The process may be gone between the listing and this read; it is then no running core.
        return false;
      }
    });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe("the real core behind the native channels", { timeout: 30_000 }, () => {
  it.each([
    ["vmess over ws", "vmessWs"],
    ["vless over tls", "vlessTls"],
    ["trojan over tls", "trojanTls"],
    ["shadowsocks AEAD", "shadowsocks"],
  ] as const)(
    "carries %s through the SOCKS5 and HTTP inbounds, counts it and stops clean",
    async (_name, key) => {
      const { socks } = await startHost();
      const sessionId = await connect({ node: suite.rig().server.outbounds[key] });
      // Waiting for Stopped too lets a failed start fail at the next line with the item it got,
      // not run into the time limit.
      const started = await status.waitFor((s) => s.status === "Started" || s.status === "Stopped");
      expect(started).toMatchObject({ status: "Started", sessionId });
      expect(status.items.map((s) => s.status)).toEqual(["Starting", "Started"]);
      // Started means the port accepts already.
      expect(await portIsFree(socks, "127.0.0.1")).toBe(false);
      // One setting gives two listeners: SOCKS5 on the mixed port and HTTP on the port after it.
      // The exact list also shows that the addresses are announced once per start.
      expect(announced).toEqual([
        `Proxy: socks5://127.0.0.1:${socks} http://127.0.0.1:${socks + 1}`,
      ]);
      expect(await invokeVpn<CoreInfo>("coreInfo")).toMatchObject({
        kind: "core",
        version: suite.rig().core.version,
        socksAddress: `socks5://127.0.0.1:${socks}`,
        httpAddress: `http://127.0.0.1:${socks + 1}`,
      });

      const size = 300_000;
      const viaSocks = await download(
        `${suite.rig().target.url}/bytes/${size}`,
        `socks5h://127.0.0.1:${socks}`,
      );
      const viaHttp = await download(
        `${suite.rig().target.url}/bytes/${size}`,
        `http://127.0.0.1:${socks + 1}`,
      );
      expect(viaSocks.equals(patternBytes(size))).toBe(true);
      expect(viaHttp.equals(patternBytes(size))).toBe(true);
      // The two bodies make 600,000 bytes and the HTTP headers come on top, hence "at least". The
      // counters arrive as events some time after the downloads, so they are waited for.
      await stats.waitFor((s) => s.rxBytes >= 2 * size && s.txBytes > 0);

      const pid = host!.coreHost().corePid()!;
      // The checks below do not poll: `stopVpn` may resolve only once the process has ended and
      // both ports are free again. A host that answered earlier would fail here.
      await invokeVpn("stopVpn");
      expect(status.items.map((s) => s.status)).toEqual([
        "Starting",
        "Started",
        "Stopping",
        "Stopped",
      ]);
      expect(processAlive(pid)).toBe(false);
      expect(await portIsFree(socks, "127.0.0.1")).toBe(true);
      expect(await portIsFree(socks + 1, "127.0.0.1")).toBe(true);
      // The configuration went in on standard input: no credential of it is on disk.
      const secret = JSON.stringify(suite.rig().server.outbounds[key]).match(
        /"(?:id|password)":"([^"]+)"/,
      )![1]!;
      for (const file of filesUnder(host!.dataDir)) {
        // Read as latin1, each byte is one character, so binary files can be searched as well. The
        // second argument names the file when the check fails.
        expect(readFileSync(file, "latin1"), file).not.toContain(secret);
      }
    },
  );

  it("reports a core killed from outside as Stopped with an alert within a second", async () => {
    await startHost();
    await connect({ node: suite.rig().server.outbounds.vmessWs });
    await status.waitFor((s) => s.status === "Started");
    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the core gets no chance to say anything; the host has to learn
    // of it from the end of the process.
    process.kill(host!.coreHost().corePid()!, "SIGKILL");
    const stopped = await status.waitFor((s) => s.status === "Stopped", 1000);
    expect(Date.now() - killedAt).toBeLessThan(1000);
    expect(stopped.alert).toBe("unknown");
    expect(stopped.message).toContain("SIGKILL");
    // The snapshot keeps the alert after the event has gone by, so a page that connects later
    // still learns why the core stopped.
    expect(await invokeVpn("statusSnapshot")).toMatchObject({
      status: "Stopped",
      alert: "unknown",
    });
  });

  // The columns are VPN mode or not, how the session ends, and how many milliseconds setting the
  // system proxy takes. The 300 ms keep the setting unfinished when the stop arrives.
  it.each([
    ["VPN mode points the system proxy at the core and puts it back on stop", true, "stop", 0],
    ["VPN mode puts it back when the core ends on its own", true, "kill", 0],
    ["a stop while the system proxy is still being set puts it back after", true, "stop", 300],
    ["proxy-only mode leaves the system proxy alone", false, "stop", 0],
  ] as const)("%s", async (_name, vpn, end, applyDelayMs) => {
    const { socks } = await startHost({ "enable-tun": vpn }, applyDelayMs);
    await connect({ node: suite.rig().server.outbounds.vmessWs });
    await status.waitFor((s) => s.status === "Started");
    // Started does not wait for the system proxy, so its state is polled. In the delayed case this
    // wait would let the setting finish before the stop, and the case would no longer test what it
    // is for.
    if (applyDelayMs === 0) {
      await expect
        .poll(() => invokeVpn<CoreInfo>("coreInfo"))
        .toMatchObject({
          serviceMode: vpn ? "vpn" : "proxy",
          systemProxy: vpn ? "set" : "off",
        });
    }
    if (end === "stop") await invokeVpn("stopVpn");
    else process.kill(host.coreHost().corePid()!, "SIGKILL");
    await status.waitFor((s) => s.status === "Stopped");
    // With VPN mode and no delay this is apply, tray set, tray none, restore; with the delay,
    // "tray set" is missing; in proxy-only mode nothing is applied or restored. The list is polled
    // because the last calls may come after the Stopped event.
    await expect
      .poll(() => proxyCalls)
      .toEqual([
        ...(vpn
          ? [
              `apply ${socks} ${socks + 1}`,
              // A stop that came first: the tray never shows it set.
              ...(applyDelayMs === 0 ? ["tray set"] : []),
              "tray none",
              "restore",
            ]
          : ["tray off", "tray none"]),
      ]);
    expect(await invokeVpn<CoreInfo>("coreInfo")).toMatchObject({ systemProxy: "off" });
  });

  it("ends a start the host itself fails in with the error, stops the core and goes on", async () => {
    // The translation still counts as a success, but its outbounds are an object where a list
    // belongs. The error therefore comes up later, in the host's own code: `CoreGroup.value`, for
    // one, calls `map` on them.
    const broken: Translate = (input) => {
      const result = handTranslate(input);
      return result.ok ? { ...result, outbounds: {} as never } : result;
    };
    // This host does not come from the suite, so the test sets its mixed port and disposes of it
    // itself, in `finally` so that a failed check does not leave it to the next test.
    const own = startInProcessHost({
      core: suite.rig().core,
      coreHost: { translate: broken, announce: () => {} },
    });
    const events = record<StatusItem>(Channels.vpnStatus);
    try {
      await invokeVpn("changeOptions", { options: { "mixed-port": await freeMixedPort() } });
      await connect({ node: suite.rig().server.outbounds.vmessWs });
      const stopped = await events.waitFor((s) => s.status === "Stopped");
      expect(stopped).toMatchObject({ alert: "unknown" });
      expect(stopped.message).toMatch(/^The proxy core could not be started: /);
      // Polled, since the core may still be ending when Stopped is sent. The snapshot after it
      // shows that the host still answers.
      await expect.poll(() => own.coreHost().corePid()).toBeUndefined();
      expect(await invokeVpn("statusSnapshot")).toMatchObject({ status: "Stopped" });
    } finally {
      events.cancel();
      await own.dispose();
    }
  });

  it("names a mixed port another program holds, and starts no core", async () => {
    const holder: Server = createServer();
    const port = await freeLoopbackPort();
    // The port must be held before the host starts the core, so the test waits until the listener
    // is up.
    await new Promise<void>((r) => holder.listen(port, "127.0.0.1", () => r()));
    try {
      await startHost({ "mixed-port": port });
      await connect({ node: suite.rig().server.outbounds.vmessWs });
      const stopped = await status.waitFor((s) => s.status === "Stopped");
      expect(stopped.message).toContain(`Port ${port} is in use`);
      expect(host!.coreHost().corePid()).toBeUndefined();
    } finally {
      holder.close();
    }
  });

  it("ends a profile the translator refuses with its reason, running nothing", async () => {
    await startHost();
    // The call itself resolves; the refusal arrives as a Stopped item whose message is the
    // translator's reason, unchanged.
    await invokeVpn("startVpn", {
      config: '{"outbounds":[]}',
      perAppMode: "off",
      perAppPackages: [],
    });
    const stopped = await status.waitFor((s) => s.status === "Stopped");
    expect(stopped).toMatchObject({
      alert: "emptyConfiguration",
      message: "not a hand-built test profile",
    });
    expect(host!.coreHost().corePid()).toBeUndefined();
  });

  it("measures a live outbound's delay, fails one aimed at a closed port, and switches outbounds without a status change", async () => {
    const { socks } = await startHost();
    // A port that was just found free and that nobody opens, so connections to it are refused.
    const closed = await freeLoopbackPort();
    await connect({
      live: suite.rig().server.outbounds.vmessWs,
      dead: aimedAt(closed),
    });
    await status.waitFor((s) => s.status === "Started");
    const group = record<CoreGroupEvent>(Channels.vpnGroup);
    try {
      expect((await group.waitFor((g) => g !== null))?.selected).toBe("live");
      await invokeVpn("urlTest", { groupTag: "proxy" });
      // Results may come in separate events, so this waits until each item has a test time, failed
      // ones included. The 8 seconds leave room for the dead outbound to run into its own timeout.
      const tested = await group.waitFor(
        (g) => !!g && g.items.every((i) => i.urlTestTime !== undefined),
        8000,
      );
      const [live, dead] = tested!.items;
      expect(live).toMatchObject({ tag: "live", type: "vmess", port: expect.any(Number) });
      expect(live!.urlTestDelay).toBeGreaterThan(0);
      expect(live!.urlTestError).toBeUndefined();
      // The core holds the probe's request open while it cannot reach the server.
      expect(dead).toMatchObject({ tag: "dead", urlTestDelay: 0, urlTestError: "timeout" });

      const before = status.items.length;
      const pid = host!.coreHost().corePid();
      await invokeVpn("selectOutbound", { groupTag: "proxy", outboundTag: "dead" });
      // A switch replaces the core process. The page must not notice: no status item is added and
      // the snapshot stays Started.
      expect(host!.coreHost().corePid()).not.toBe(pid);
      expect(status.items.length).toBe(before);
      expect(await invokeVpn("statusSnapshot")).toMatchObject({ status: "Started" });
      // `CoreGroup.show` clears the delays when the tags or their order differ. Both cores have
      // "live" then "dead", so the measured value is still there after the restart.
      const switched = await group.waitFor((g) => g?.selected === "dead", 2000);
      // The delays of the same outbounds survive the restart.
      expect(switched!.items[0]!.urlTestDelay).toBe(live!.urlTestDelay);
      // The failure proves that traffic really goes through the dead outbound now, and not only
      // that the group shows it as selected.
      await expect(
        download(`${suite.rig().target.url}/bytes/10`, `socks5h://127.0.0.1:${socks}`, 3000),
      ).rejects.toThrow();
      // Switching back makes the same SOCKS port work again, so the replacement core listens where
      // the first one did.
      await invokeVpn("selectOutbound", { groupTag: "proxy", outboundTag: "live" });
      expect(
        (await download(`${suite.rig().target.url}/bytes/1000`, `socks5h://127.0.0.1:${socks}`))
          .length,
      ).toBe(1000);
    } finally {
      group.cancel();
    }
  });

  it("runs a delay test in a core of its own, ended by a stop in the middle of it", async () => {
    await startHost();
    const closed = await freeLoopbackPort();
    await connect({
      dead: aimedAt(closed),
    });
    await status.waitFor((s) => s.status === "Started");
    const group = record<CoreGroupEvent>(Channels.vpnGroup);
    try {
      const server = suite.rig().server.process.pid;
      const user = host!.coreHost().corePid();
      // Resolves while the test is still running; otherwise the third core could not be seen
      // below.
      await invokeVpn("urlTest", { groupTag: "proxy" });
      // The test's request is held open until it times out; the user's core runs on untouched.
      await expect.poll(() => coresRunning().length, { timeout: 5000 }).toBe(3);
      // The three are the rig's server, the user's core and the probe, so the one that is neither
      // of the first two is the probe.
      const probe = coresRunning().find((pid) => pid !== server && pid !== user)!;
      expect(host!.coreHost().corePid()).toBe(user);
      await invokeVpn("stopVpn");
      // `stopVpn` has to end the probe as well before it resolves, not just the user's core;
      // afterwards the rig's server is the one core left.
      expect(processAlive(probe)).toBe(false);
      expect(coresRunning()).toEqual([server]);
      // Twice the 150 ms for which `CoreGroup` holds back a change, so a late result of the ended
      // test has had time to show. The last value must still be null.
      await new Promise((r) => setTimeout(r, 300));
      expect(group.items.at(-1)).toBeNull();
    } finally {
      group.cancel();
    }
  });

  it("feeds the core's log normalised, replays it to a late listener and rotates box.log per session", async () => {
    const { socks } = await startHost();
    await connect({ node: suite.rig().server.outbounds.vmessWs });
    await status.waitFor((s) => s.status === "Started");
    const logs = record<CoreLogEvent>(Channels.vpnLogs);
    const started = await logs.waitFor((e) =>
      e.lines.some((l) => l.includes("V2Ray 4.34.0 started")),
    );
    const line = started.lines.find((l) => l.includes("V2Ray 4.34.0 started"))!;
    // The normalised form is the time with a "T", the level in capitals, the source, a colon and
    // the text.
    expect(line).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d WARN v2ray\.com\/core: V2Ray 4\.34\.0 started$/,
    );
    logs.cancel();
    // A reloaded page: the kept lines come at listen, the state from the snapshot.
    const again = record<CoreLogEvent>(Channels.vpnLogs);
    // Takes the first event whatever it holds: the old line must be in the replay itself, not in
    // something logged later.
    const replay = await again.waitFor(() => true);
    expect(replay.lines).toContain(line);
    again.cancel();
    // The port tells the two sessions apart: the second one gets another mixed port, so this text
    // can come only from the first.
    const listening = `listening TCP on 127.0.0.1:${socks}`;
    expect(replay.lines.some((l) => / INFO .*listening TCP on/.test(l))).toBe(true);

    await invokeVpn("stopVpn");
    await invokeVpn("changeOptions", { options: { "mixed-port": await freeMixedPort() } });
    await connect({ node: suite.rig().server.outbounds.shadowsocks });
    // The first session already left four items, Starting, Started, Stopping and Stopped, so this
    // wait has to look past them for the second Started.
    await status.waitFor((s) => s.status === "Started", 5000, 4);
    // Lines may still be waiting to be written, so the files are read only after a flush.
    await host!.coreHost().log.flush();
    const dir = host!.services.dirs.working;
    // The start of the second session moved the first one's log to box.log.1 and began box.log
    // afresh.
    expect(readFileSync(join(dir, "box.log.1"), "utf8")).toContain(listening);
    expect(readFileSync(join(dir, "box.log"), "utf8")).not.toContain(listening);
    // The mask drops the file type bits; what remains must allow reading and writing to the owner
    // alone.
    expect(statSync(join(dir, "box.log")).mode & 0o777).toBe(0o600);
  });
});
