/*
 * Checks which address is picked from a given set of network interfaces, and how scripted answers
 * replace the desktop's own. The address cases pass made-up interfaces straight to the function,
 * so the machine's real network plays no part; the scripting cases go through a router, as the
 * app's calls do.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { Channels } from "../../src/platform/protocol.ts";
import { ChannelRouter } from "../channels/router.ts";
import { lanAddressOf, registerSystemSettings } from "./system_settings_service.ts";

/**
 * Only the fields the address choice reads are filled in; the cast stands in for the rest.
 */
const v4 = (address: string, internal = false) =>
  ({ address, family: "IPv4", internal }) as NetworkInterfaceInfo;
const v6 = (address: string) =>
  ({ address, family: "IPv6", internal: false }) as NetworkInterfaceInfo;

describe("the LAN address", () => {
  it.each<[string, Record<string, NetworkInterfaceInfo[]>, string | null]>([
    ["loopback only", { lo: [v4("127.0.0.1", true)] }, null],
    ["a wired private address", { eth0: [v6("fe80::1"), v4("192.168.1.5")] }, "192.168.1.5"],
    [
      "the wireless one before a wired one",
      { eth0: [v4("10.0.0.2")], wlp2s0: [v4("172.20.1.9")] },
      "172.20.1.9",
    ],
    ["a public address is not a local network", { eth0: [v4("203.0.113.4")] }, null],
    ["172.32 is outside the private range", { eth0: [v4("172.32.0.1")] }, null],
  ])("%s", (_name, interfaces, address) => {
    expect(lanAddressOf(interfaces)).toBe(address);
  });
});

describe("scripting the answers", () => {
  it("is there only with the test flag, and refuses an unknown method", async () => {
    // Without the flag the control channel is never registered, so the router itself rejects the
    // call.
    const plain = new ChannelRouter();
    registerSystemSettings(plain, { testControl: false });
    await expect(plain.invoke(Channels.systemSettingsControl, "script", {})).rejects.toThrow(
      /No implementation/,
    );

    const router = new ChannelRouter();
    registerSystemSettings(router, { testControl: true });
    expect(await router.invoke(Channels.appPlatform, "is_ignoring_battery_optimizations")).toBe(
      true,
    );
    await router.invoke(Channels.systemSettingsControl, "script", {
      method: "is_ignoring_battery_optimizations",
      answer: { kind: "value", value: false },
    });
    expect(await router.invoke(Channels.appPlatform, "is_ignoring_battery_optimizations")).toBe(
      false,
    );
    // The name is checked against the known methods before any script is stored, so a refused call
    // changes no answer.
    await expect(
      router.invoke(Channels.systemSettingsControl, "script", { method: "rm -rf" }),
    ).rejects.toThrow(/Invalid arguments/);
    // Scripting with no answer goes back to what the desktop answers.
    await router.invoke(Channels.systemSettingsControl, "script", {
      method: "is_ignoring_battery_optimizations",
    });
    expect(await router.invoke(Channels.appPlatform, "is_ignoring_battery_optimizations")).toBe(
      true,
    );
  });
});
