/*
 * Renders the battery tile through the settings harness with a scripted platform answer, then
 * checks what the user sees and which platform calls were made. The table covers each kind of
 * first answer; the last test follows one tap from request to second check. Both start through
 * `open`, which leaves the harness's dispose function for afterEach.
 */
import List from "@mui/material/List";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../../../host/services/system_settings_service.ts";
import { startSettingsPage } from "../testing/settings_harness.tsx";
import { BatteryOptimizationTile } from "./battery_optimization_tile.tsx";

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before `open` had stored anything.
  await dispose?.();
  dispose = undefined;
});

async function open(ignoring: ScriptedAnswer) {
  const h = await startSettingsPage(
    <List>
      <BatteryOptimizationTile />
    </List>,
    { scripts: { is_ignoring_battery_optimizations: ignoring } },
  );
  dispose = h.dispose;
  return h;
}

/**
 * The query form returns null when nothing matches instead of throwing, so absence can be
 * asserted.
 */
const row = () => screen.queryByRole("button", { name: /Disable battery optimization/ });
const progress = () => screen.queryByRole("progressbar");

describe("BatteryOptimizationTile", () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    ["exempt", { kind: "value", value: true }, false],
    ["not exempt", { kind: "value", value: false }, true],
    ["no answer", { kind: "value", value: null }, true],
    ["a failing platform", { kind: "fail", code: "E" }, true],
    ["no handler", { kind: "missing" }, true],
  ])("%s: the row is offered only when not exempt", async (_name, answer, offered) => {
    await open(answer);
    // The row is missing while loading too, so without this wait the exempt case could pass before
    // the answer had arrived.
    await waitFor(() => expect(progress()).toBeNull());
    expect(row() !== null).toBe(offered);
  });

  it("asks for the exemption, shows progress until the check a second later, then goes", async () => {
    const h = await open({ kind: "value", value: false });
    await waitFor(() => expect(row()).toBeTruthy());
    expect(screen.getByText("Remove restrictions for optimal VPN performance")).toBeTruthy();
    // Rescripted before the tap: the first check has already read false, and the one after the
    // request must read true.
    h.system.script("is_ignoring_battery_optimizations", { kind: "value", value: true });
    const requestedAt = Date.now();
    fireEvent.click(row() as HTMLElement);
    expect(progress()).toBeTruthy();
    await waitFor(() => expect(progress()).toBeNull(), { timeout: 3000 });
    // The floor sits slightly under the full second, leaving slack for timer rounding.
    expect(Date.now() - requestedAt).toBeGreaterThanOrEqual(950);
    expect(row()).toBeNull();
    expect(h.system.calls()).toEqual([
      "is_ignoring_battery_optimizations",
      "request_ignore_battery_optimizations",
      "is_ignoring_battery_optimizations",
    ]);
  });
});
