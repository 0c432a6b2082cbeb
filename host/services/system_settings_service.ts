/**
 * The system settings a phone offers the app and this desktop host does not have: the system's
 * always-on VPN with its lockdown switch, battery optimisation, and the Wi-Fi address under
 * which the local proxy can be shared in the local network. The host answers what it really
 * has: no always-on VPN setting to read or open, no battery optimisation (so the app is always
 * exempt), and the first private IPv4 address of its network interfaces.
 *
 * With the test flag, tests can script each method's answer (a value, a platform error, or no
 * handler at all) so every state of the pages that read them can be reached.
 */
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { z } from "zod";
import { Channels } from "../../src/platform/protocol.ts";
import {
  type ChannelRouter,
  HostError,
  type MethodHandler,
  type MethodHandlers,
} from "../channels/router.ts";

/** What a scripted method answers until scripted again. */
export type ScriptedAnswer =
  | { readonly kind: "value"; readonly value: unknown }
  | { readonly kind: "fail"; readonly code: string; readonly message?: string }
  /** As a platform without the handler: the call fails as not implemented. */
  | { readonly kind: "missing" };

export const SystemSettingsMethods = {
  getAlwaysOnVpnState: "getAlwaysOnVpnState",
  openVpnSettings: "openVpnSettings",
  isIgnoringBatteryOptimizations: "is_ignoring_battery_optimizations",
  requestIgnoreBatteryOptimizations: "request_ignore_battery_optimizations",
  getWifiIp: "getWifiIP",
} as const;
export type SystemSettingsMethod =
  (typeof SystemSettingsMethods)[keyof typeof SystemSettingsMethods];

const methodNames = Object.values(SystemSettingsMethods) as [
  SystemSettingsMethod,
  ...SystemSettingsMethod[],
];

/** Private IPv4 ranges: the addresses a device in the same local network can reach. */
function isPrivateIpv4(address: string): boolean {
  const [a = -1, b = -1] = address.split(".").map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The address a phone would call its Wi-Fi address: a private IPv4 address of an interface that
 * is up and not the loopback, preferring wireless interfaces; none without a local network.
 */
export function lanAddressOf(
  interfaces: Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>,
): string | null {
  const candidates = Object.entries(interfaces).flatMap(([name, infos]) =>
    (infos ?? [])
      .filter((i) => i.family === "IPv4" && !i.internal && isPrivateIpv4(i.address))
      .map((i) => ({ name, address: i.address })),
  );
  const wireless = candidates.find((c) => /^(wl|wlan|wifi)/i.test(c.name));
  return (wireless ?? candidates[0])?.address ?? null;
}

/** What this desktop answers of itself. */
const desktopAnswers: Readonly<Record<SystemSettingsMethod, () => unknown>> = {
  getAlwaysOnVpnState: () => ({
    supported: false,
    error: "this desktop has no always-on VPN setting",
  }),
  openVpnSettings: () => false,
  // No battery optimisation here: nothing can stop the app in the background.
  is_ignoring_battery_optimizations: () => true,
  request_ignore_battery_optimizations: () => true,
  getWifiIP: () => lanAddressOf(networkInterfaces()),
};

export class SystemSettings {
  private readonly scripts = new Map<SystemSettingsMethod, ScriptedAnswer>();
  private readonly made: SystemSettingsMethod[] = [];

  /** Scripts a method's answer until scripted again or cleared. */
  script(method: SystemSettingsMethod, answer: ScriptedAnswer | undefined): void {
    if (answer) this.scripts.set(method, answer);
    else this.scripts.delete(method);
  }

  /** The methods called so far, in order. */
  calls(): readonly SystemSettingsMethod[] {
    return [...this.made];
  }

  answer(method: SystemSettingsMethod): unknown {
    this.made.push(method);
    const scripted = this.scripts.get(method);
    if (!scripted) return desktopAnswers[method]();
    switch (scripted.kind) {
      case "value":
        return scripted.value;
      case "fail":
        throw new HostError(scripted.code, scripted.message ?? scripted.code);
      case "missing":
        throw new HostError(
          "not_implemented",
          `No implementation found for method ${method} on this platform`,
        );
    }
  }

  handlers(methods: readonly SystemSettingsMethod[]): MethodHandlers {
    const out: Record<string, MethodHandler> = {};
    for (const m of methods) out[m] = () => this.answer(m);
    return out;
  }
}

const answerSchema: z.ZodType<ScriptedAnswer> = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("value"), value: z.unknown() }),
  z.object({ kind: z.literal("fail"), code: z.string().min(1), message: z.string().optional() }),
  z.object({ kind: z.literal("missing") }),
]);
const scriptArgs = z.object({ method: z.enum(methodNames), answer: answerSchema.optional() });

export interface RegisteredSystemSettings {
  readonly control: SystemSettings;
  /** The methods of "com.quorvel.app/method" this service answers. */
  readonly appMethods: MethodHandlers;
}

/**
 * Registers the platform channel's methods and, with the test flag, the scripting channel. The
 * app-method channel is shared with the VPN permission request, so its methods are handed
 * back for the one registration of that channel.
 */
export function registerSystemSettings(
  router: ChannelRouter,
  options: { readonly testControl: boolean },
): RegisteredSystemSettings {
  const settings = new SystemSettings();
  const m = SystemSettingsMethods;
  router.registerMethods(
    Channels.appPlatform,
    settings.handlers([
      m.isIgnoringBatteryOptimizations,
      m.requestIgnoreBatteryOptimizations,
      m.getWifiIp,
    ]),
  );
  if (options.testControl) {
    router.registerMethods(Channels.systemSettingsControl, {
      script: (raw) => {
        const parsed = scriptArgs.safeParse(raw);
        if (!parsed.success) {
          throw new HostError(
            "bad_args",
            `Invalid arguments: ${parsed.error.issues[0]?.message ?? ""}`,
          );
        }
        settings.script(parsed.data.method, parsed.data.answer);
        return null;
      },
      calls: () => settings.calls(),
    });
  }
  return {
    control: settings,
    appMethods: settings.handlers([m.getAlwaysOnVpnState, m.openVpnSettings]),
  };
}
