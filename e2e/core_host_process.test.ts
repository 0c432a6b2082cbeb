/**
 * The host as `npm start` runs it, with the real proxy core: the proxy line on its output, and
 * no core left behind when the host itself is killed outright.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { portIsFree } from "../host/core/ports.ts";
import { Channels } from "../src/platform/protocol.ts";
import { freeMixedPort, processAlive, requireRealCore } from "../test/support/real_core.ts";
import { openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

/**
 * Held at module level so that the hook below can still kill the host when the test fails halfway.
 */
let host: HostProcess | undefined;
afterEach(async () => {
  host?.child.kill("SIGKILL");
  host = undefined;
});

/** The host's child processes, from the kernel's record of each of its threads. */
function childrenOf(pid: number): number[] {
  // Linux lists a child under the thread that started it, so reading only the main thread's file
  // could miss the core. A thread without children gives an empty text, whose split leaves one
  // empty string; the filter drops it before Number would turn it into pid 0.
  return readdirSync(`/proc/${pid}/task`).flatMap((tid) =>
    readFileSync(`/proc/${pid}/task/${tid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number),
  );
}

async function until(test: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last try after the deadline, so a condition that came true during the final 20 ms sleep
  // still counts.
  return test();
}

describe("the host with the real core", () => {
  it("prints the proxy line once the core is up, and takes the core along when killed outright", async () => {
    await requireRealCore();
    host = await startHostProcess([], { realCore: true });
    const channel = await openChannelSocket(host.url);
    const socks = await freeMixedPort();
    await channel.invoke(Channels.vpn, "changeOptions", { options: { "mixed-port": socks } });
    // A server nobody dials: the core starts without reaching it.
    const profile = {
      outbounds: [
        {
          tag: "node",
          protocol: "vmess",
          settings: {
            vnext: [
              {
                address: "127.0.0.1",
                port: 9,
                users: [{ id: "6f1c2d3e-4b5a-4978-8c9d-0e1f2a3b4c5d" }],
              },
            ],
          },
        },
      ],
    };
    await channel.invoke(Channels.vpn, "startVpn", {
      config: JSON.stringify(profile),
      perAppMode: "off",
      perAppPackages: [],
    });
    // The HTTP port is the one after the mixed port: 20000 for SOCKS gives 20001 for HTTP.
    const line = `Proxy: socks5://127.0.0.1:${socks} http://127.0.0.1:${socks + 1}`;
    expect(await until(() => host!.stdout().includes(line), 10_000)).toBe(true);
    const snapshot = (await channel.invoke(Channels.vpn, "statusSnapshot")) as { status: string };
    expect(snapshot.status).toBe("Started");

    const hostPid = host.child.pid!;
    // The core has to be found while the host lives, since its /proc entry goes with it. The
    // kernel ends each argument with a NUL, so this suffix matches only a process whose last two
    // arguments are exactly "-config" and "stdin:".
    const core = childrenOf(hostPid).find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, "utf8").endsWith("-config\0stdin:\0"),
    );
    expect(core).toBeDefined();
    channel.close();
    // SIGKILL cannot be caught, so no exit handler of the host gets to stop the core.
    host.child.kill("SIGKILL");
    expect(await until(() => !processAlive(core!), 2000)).toBe(true);
    expect(await until(() => portIsFree(socks, "127.0.0.1"), 2000)).toBe(true);
  });
});
