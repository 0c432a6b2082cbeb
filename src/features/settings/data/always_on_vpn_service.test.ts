/*
 * Checks how the platform's answer about the always-on VPN becomes a state and a status, and that
 * failed calls turn into values instead of exceptions. The first group feeds raw values straight
 * to the parser. The second sends real calls through a channel client and an in-memory transport
 * to the host's router, where `system.script` sets the answer for a method. The channel client is
 * shared module state, so it is installed before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import { Channels } from "#protocol";
import { ChannelRouter } from "../../../../host/channels/router.ts";
import {
  registerSystemSettings,
  type ScriptedAnswer,
  type SystemSettings,
} from "../../../../host/services/system_settings_service.ts";
import { AlwaysOnVpnService, AlwaysOnVpnState } from "./always_on_vpn_service.ts";

describe("AlwaysOnVpnState from the channel's answer", () => {
  // Builds the expected state for an answer that could not be read. The `error` key is left out
  // when there is no reason, as the service does.
  const unread = (error?: string) => ({
    supported: false,
    isThisApp: false,
    lockdown: false,
    ...(error === undefined ? {} : { error }),
  });
  // Each row gives a name, the raw answer, the expected state and the expected status. In the row
  // on booleans, "yes" and 1 become false and the numeric app name 7 is dropped, so the status is
  // "disabled". A numeric reason of 12 is kept as the text "12".
  it.each<[string, unknown, object, string]>([
    [
      "both switches on",
      { supported: true, alwaysOnApp: "com.quorvel.app", isThisApp: true, lockdown: true },
      { supported: true, alwaysOnApp: "com.quorvel.app", isThisApp: true, lockdown: true },
      "enabled",
    ],
    [
      "lockdown off",
      { supported: true, isThisApp: true, lockdown: false },
      { supported: true, isThisApp: true, lockdown: false },
      "partial",
    ],
    [
      "another app is the always-on VPN",
      { supported: true, alwaysOnApp: "org.other", isThisApp: false, lockdown: true },
      { supported: true, alwaysOnApp: "org.other", isThisApp: false, lockdown: true },
      "disabled",
    ],
    [
      "only the boolean true counts",
      { supported: true, isThisApp: "yes", lockdown: 1, alwaysOnApp: 7 },
      { supported: true, isThisApp: false, lockdown: false },
      "disabled",
    ],
    [
      "not supported, with a reason of any type",
      { supported: false, error: 12 },
      unread("12"),
      "unknown",
    ],
    ["not supported, null reason", { supported: false, error: null }, unread(), "unknown"],
    ["supported as a text", { supported: "true", isThisApp: true }, unread(), "unknown"],
    ["a list", [true, true], unread("unexpected payload"), "unknown"],
    ["null", null, unread("unexpected payload"), "unknown"],
  ])("%s", (_name, value, state, status) => {
    const read = AlwaysOnVpnState.fromChannelValue(value);
    expect(read).toEqual(state);
    expect(AlwaysOnVpnState.status(read)).toBe(status);
  });

  it("no state read yet is unknown", () => {
    expect(AlwaysOnVpnState.status(undefined)).toBe("unknown");
  });
});

describe("AlwaysOnVpnService over the channel", () => {
  let system: SystemSettings;
  let transport: ReturnType<typeof createInMemoryTransport>;
  // A new router and transport for each test keep an answer scripted in one test from reaching the
  // next.
  beforeEach(() => {
    const router = new ChannelRouter();
    const registered = registerSystemSettings(router, { testControl: false });
    system = registered.control;
    router.registerMethods(Channels.appMethod, registered.appMethods);
    transport = createInMemoryTransport(router);
    setChannelClient(new ChannelClient(transport));
  });
  afterEach(() => {
    setChannelClient(undefined);
    transport.close();
  });

  // Nothing is scripted here, so this covers the host's own default answers.
  it("reads this desktop as a platform without the setting", async () => {
    const state = await AlwaysOnVpnService.read();
    expect(state.supported).toBe(false);
    expect(AlwaysOnVpnState.status(state)).toBe("unknown");
    expect(await AlwaysOnVpnService.openSystemVpnSettings()).toBe(false);
  });

  // An empty message falls back to the error code, which is why the last row expects "E_READ".
  it.each<[string, ScriptedAnswer, string]>([
    ["no handler", { kind: "missing" }, "not supported on this platform"],
    ["a platform error", { kind: "fail", code: "E_READ", message: "denied" }, "denied"],
    ["a platform error without a message", { kind: "fail", code: "E_READ", message: "" }, "E_READ"],
  ])("turns %s into an unread state", async (_name, answer, error) => {
    system.script("getAlwaysOnVpnState", answer);
    expect(await AlwaysOnVpnService.read()).toEqual({
      supported: false,
      isThisApp: false,
      lockdown: false,
      error,
    });
  });

  // Only the boolean true counts as opened: a null answer and a failed call both give false.
  it("opens the settings only when the platform says so", async () => {
    system.script("openVpnSettings", { kind: "value", value: true });
    expect(await AlwaysOnVpnService.openSystemVpnSettings()).toBe(true);
    system.script("openVpnSettings", { kind: "value", value: null });
    expect(await AlwaysOnVpnService.openSystemVpnSettings()).toBe(false);
    system.script("openVpnSettings", { kind: "fail", code: "E" });
    expect(await AlwaysOnVpnService.openSystemVpnSettings()).toBe(false);
  });
});
