/**
 * The reachability probe targets of network recovery: two public resolvers on TCP 443 by
 * default. The host setting "recoveryProbeTargets" ("host:port,host:port") replaces them, so
 * tests point them at listeners on 127.0.0.1. Read once; a setting that does not parse keeps
 * the defaults.
 */
import { z } from "zod";
import { MethodChannel } from "#platform/channels/channels.ts";
import { Channels } from "#protocol";

export type ProbeTarget = { readonly host: string; readonly port: number };

export const DEFAULT_PROBE_TARGETS: readonly ProbeTarget[] = [
  { host: "1.1.1.1", port: 443 },
  { host: "8.8.8.8", port: 443 },
];

export const PROBE_TARGETS_SETTING = "recoveryProbeTargets";

const HOST = /^(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+$/;

/** "1.1.1.1:443,8.8.8.8:443" → targets; undefined when any entry is not host:port. */
export function parseProbeTargets(text: string): readonly ProbeTarget[] | undefined {
  const entries = text
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
  if (entries.length === 0) return undefined;
  const targets: ProbeTarget[] = [];
  for (const entry of entries) {
    const at = entry.lastIndexOf(":");
    const host = entry.slice(0, at);
    const portText = entry.slice(at + 1);
    const port = Number(portText);
    if (at <= 0 || !HOST.test(host) || !/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) {
      return undefined;
    }
    targets.push({ host, port });
  }
  return targets;
}

const settingsSchema = z.record(z.string(), z.string());
let loading: Promise<readonly ProbeTarget[]> | undefined;

/** The host answers its settings from memory; a host that does not within 5 s gives defaults. */
export const PROBE_SETTINGS_TIMEOUT_MS = 5000;

export const ProbeTargets = {
  /** The targets in use; never fails, and never waits longer than `timeoutMs` for the host. */
  load(timeoutMs: number = PROBE_SETTINGS_TIMEOUT_MS): Promise<readonly ProbeTarget[]> {
    loading ??= (async () => {
      try {
        const raw = await new MethodChannel(Channels.hostSettings).invokeMethod(
          "get",
          undefined,
          timeoutMs,
        );
        const text = settingsSchema.parse(raw ?? {})[PROBE_TARGETS_SETTING];
        return (text === undefined ? undefined : parseProbeTargets(text)) ?? DEFAULT_PROBE_TARGETS;
      } catch {
        loading = undefined; // the host was not reachable: ask again next time
        return DEFAULT_PROBE_TARGETS;
      }
    })();
    return loading;
  },
  /** Tests: read the setting again. */
  resetForTests(): void {
    loading = undefined;
  },
} as const;
