/**
 * Test fixture of the core bridge: the real host services and the stand-in native core in this
 * process, reached through the in-memory transport, and a fresh bridge whose console lines are
 * collected. Profiles are written straight to the host's working directory.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import type { NativeStandIn } from "../../../host/native/index.ts";
import { channelNativeCore, type NativeTimeouts } from "../native/native_core.ts";
import { QuorvelCoreService } from "../quorvel_core_service.ts";

export interface CoreTestHost {
  readonly host: InProcessHost;
  /** The stand-in's control interface. */
  readonly core: NativeStandIn;
  readonly service: QuorvelCoreService;
  /** The bridge's console lines, in order. */
  readonly lines: string[];
  readonly workingDir: string;
  readonly boxLogPath: string;
  /** Writes a profile file under the working directory's "configs" and gives its path. */
  profile(name: string, content: string): string;
  dispose(): Promise<void>;
}

export function startCoreTestHost(
  options: {
    readonly startedDelayMs?: number;
    readonly statsIntervalMs?: number;
    readonly timeouts?: NativeTimeouts;
  } = {},
): CoreTestHost {
  const host = startInProcessHost();
  // The host's services include the stand-in core; tests run it at their own pace.
  const registered = host.standIn();
  registered.control.setTiming({
    startedDelayMs: options.startedDelayMs ?? 40,
    statsIntervalMs: options.statsIntervalMs ?? 1000,
  });
  const lines: string[] = [];
  const service = new QuorvelCoreService({
    print: (line) => lines.push(line),
    ...(options.timeouts ? { native: channelNativeCore(options.timeouts) } : {}),
  });
  const workingDir = host.services.dirs.working;
  return {
    host,
    core: registered.control,
    service,
    lines,
    workingDir,
    boxLogPath: registered.boxLogPath,
    profile(name, content) {
      const dir = join(workingDir, "configs");
      mkdirSync(dir, { recursive: true });
      const path = join(dir, name);
      writeFileSync(path, content);
      return path;
    },
    async dispose() {
      await host.dispose();
    },
  };
}

/** A usable Xray configuration (one VLESS outbound). */
export const XRAY_CONFIG = JSON.stringify({
  outbounds: [
    {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address: "203.0.113.7", port: 443, users: [{ id: "u-1" }] }] },
    },
  ],
});

/** A sing-box profile the converter turns into one VLESS REALITY node. */
export const SINGBOX_CONFIG = JSON.stringify({
  outbounds: [
    {
      type: "vless",
      tag: "node",
      server: "203.0.113.9",
      server_port: 8443,
      uuid: "secret-uuid",
      tls: {
        enabled: true,
        server_name: "example.test",
        reality: { enabled: true, public_key: "secret-key", short_id: "ab" },
      },
    },
  ],
});
