/*
 * Checks the pure functions behind the connect button: the look chosen for a status, cooldown flag
 * and language, the button's diameter, and the rings of the busy animation. Nothing is rendered;
 * the tests compare returned values.
 */
import { describe, expect, it } from "vitest";
import {
  type ConnectionStatus,
  connected,
  connecting,
  disconnected,
  disconnecting,
} from "#features/connection/model/connection_status.ts";
import { connectButtonDiameter, connectLook, radarRings } from "./connect_button_look.ts";

describe("connect button look", () => {
  // Columns: name, status, cooldown flag, then the expected visual, label, colour and icon flag.
  // The two cooldown rows share a look but differ in the last column, because the icon follows the
  // status even while the cooldown overrides the rest.
  it.each<[string, ConnectionStatus | undefined, boolean, string, string, string, boolean]>([
    ["no status", undefined, false, "idle", "Connect", "#B8F02A", false],
    ["disconnected", disconnected(), false, "idle", "Connect", "#B8F02A", false],
    ["connecting", connecting, false, "busy", "Connecting…", "#F59E0B", false],
    ["disconnecting", disconnecting, false, "busy", "Connecting…", "#F59E0B", false],
    ["connected", connected, false, "connected", "Disconnect", "#22C55E", true],
    ["cooldown while still connected", connected, true, "cooldown", "Cooldown…", "#6B7280", true],
    ["cooldown over busy", connecting, true, "cooldown", "Cooldown…", "#6B7280", false],
  ])("%s", (_name, status, cooldown, visual, label, color, icon) => {
    expect(connectLook(status, cooldown, false)).toEqual({ visual, label, color, connected: icon });
  });

  it("speaks Chinese", () => {
    expect(
      [connectLook(undefined, true, true), connectLook(disconnecting, false, true)].map(
        (l) => l.label,
      ),
    ).toEqual(["冷却中…", "连接中…"]);
    expect(connectLook(connected, false, true).label).toBe("断开");
    expect(connectLook(undefined, false, true).label).toBe("连接");
  });

  it("clamps the diameter to the screen width between 180 and 220", () => {
    expect([170, 200, 400].map(connectButtonDiameter)).toEqual([180, 200, 220]);
  });

  it("draws three rings a third apart that thin and fade as they grow", () => {
    const rings = radarRings(0.5, 200);
    // The phases are 0.5, 0.833 and 1.167, which wraps to 0.167. The radius is phase × 100, so the
    // third ring is the smallest here and has the thickest stroke.
    expect(rings.map((r) => r.radius)).toEqual([
      50,
      expect.closeTo(83.33, 2),
      expect.closeTo(16.67, 2),
    ]);
    expect(rings[2]?.strokeWidth).toBeGreaterThan(rings[0]?.strokeWidth ?? 0);
    // 0.25 × (1 − 0.5) = 0.125.
    expect(rings[0]?.opacity).toBeCloseTo(0.125);
  });
});
