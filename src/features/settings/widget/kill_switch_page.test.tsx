/*
 * Drives the kill-switch page with scripted answers to getAlwaysOnVpnState and checks the status
 * card, the button labels and the platform calls. Tests wait on the card's data-status attribute,
 * because the state arrives asynchronously after mounting. Returning from the system settings is
 * imitated by faking the document's visibility and focus and sending the matching events. Each
 * test stores its harness's dispose function for afterEach.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { startSettingsPage } from "../testing/settings_harness.tsx";
import { KillSwitchPage } from "./kill_switch_page.tsx";

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  dispose = undefined;
});

/**
 * `state` is unknown on purpose, so that malformed answers can be sent as well as proper ones.
 */
async function open(state: unknown, language: "en" | "zh" = "en") {
  const h = await startSettingsPage(<KillSwitchPage />, {
    language,
    scripts: { getAlwaysOnVpnState: { kind: "value", value: state } },
  });
  dispose = h.dispose;
  return h;
}

const card = () => screen.getByRole("status");
/**
 * The card is looked up again on each try, so a card that is not there yet is simply retried.
 */
const shown = async (status: string) =>
  waitFor(() => expect(card().getAttribute("data-status")).toBe(status));

/** The window goes to the background and comes back, as after a visit to the system settings. */
function leaveAndReturn() {
  // The properties are set before the events go out, so listeners that look at the document see
  // the new values. `configurable` is needed because this runs twice: redefining a fixed property
  // with another value would throw a TypeError.
  const set = (visibility: string, focused: boolean) => {
    Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
    document.hasFocus = () => focused;
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event(focused ? "focus" : "blur"));
  };
  // The order matters: the page reads again only on a return that follows a departure, so
  // "visible" alone would not count.
  act(() => set("hidden", false));
  act(() => set("visible", true));
}

describe("KillSwitchPage", () => {
  it("shows partial in amber with the lime button that opens the system settings", async () => {
    const h = await open({ supported: true, isThisApp: true, lockdown: false });
    await shown("partial");
    expect(card().textContent).toContain("Partial (may still leak on disconnect)");
    expect(card().textContent).toContain('"Block connections without VPN" is off');
    const button = screen.getByRole("button", { name: "Enable in system settings" });
    fireEvent.click(button);
    await waitFor(() => expect(h.system.calls()).toContain("openVpnSettings"));
  });

  // Two rows hold malformed answers. The string "yes" for isThisApp does not count as true and
  // reads as disabled; an array in place of the object reads as unknown.
  it.each<[string, unknown, string, string]>([
    [
      "enabled",
      { supported: true, isThisApp: true, lockdown: true },
      "On (system-level protection active)",
      "Open system settings",
    ],
    ["disabled", { supported: true, isThisApp: "yes" }, "Off", "Enable in system settings"],
    ["unknown", [1, 2], "Check in system settings", "Enable in system settings"],
  ])("reads %s", async (status, answer, title, button) => {
    await open(answer);
    await shown(status);
    expect(card().textContent).toContain(title);
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
  });

  it("shows unknown where the platform has no handler, in Chinese", async () => {
    // Calls the harness directly, since `open` can only script an answer that carries a value.
    const h = await startSettingsPage(<KillSwitchPage />, {
      language: "zh",
      scripts: { getAlwaysOnVpnState: { kind: "missing" } },
    });
    dispose = h.dispose;
    await waitFor(() => expect(card().textContent).toContain("请到系统设置里确认"));
    expect(screen.getByRole("heading", { name: "断网保护" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "前往系统设置开启" })).toBeTruthy();
  });

  it("reads the state again when the window comes back, without a tap", async () => {
    const h = await open({ supported: true, isThisApp: false });
    await shown("disabled");
    // Replaced only after the first reading has settled as disabled, so the change to enabled can
    // come only from a second reading.
    h.system.script("getAlwaysOnVpnState", {
      kind: "value",
      value: { supported: true, isThisApp: true, lockdown: true },
    });
    leaveAndReturn();
    await shown("enabled");
    // Exactly two: one at opening and one for the return. The return sends both visibilitychange
    // and focus, and together they must cause a single reading.
    expect(h.system.calls().filter((c) => c === "getAlwaysOnVpnState")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Open system settings" })).toBeTruthy();
  });

  it("disables refresh while reading and shows the reading text", async () => {
    const h = await open({ supported: true, isThisApp: true, lockdown: true });
    await shown("enabled");
    const refresh = screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(false);
    h.system.script("getAlwaysOnVpnState", { kind: "fail", code: "E", message: "gone" });
    fireEvent.click(refresh);
    // Checked without waiting, so the notifier has to report loading synchronously within the
    // click, before the platform answers.
    expect(card().textContent).toContain("Reading system settings…");
    expect(refresh.disabled).toBe(true);
    // A failed reading replaces the earlier enabled status with unknown, frees the refresh button
    // and keeps the platform's error message off the card.
    await shown("unknown");
    expect(refresh.disabled).toBe(false);
    expect(card().textContent).not.toContain("gone");
  });
});
