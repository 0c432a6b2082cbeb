// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { type PerAppScreen, renderPerAppScreen } from "../testing/per_app_page_harness.tsx";
import { appsNamed, type PerAppTestEnv } from "../testing/per_app_test_env.ts";

/**
 * Assigned by `openSheet`, so each test has to call it before the cleanup can dispose the screen.
 */
let s: PerAppScreen;
afterEach(() => s.dispose());

/**
 * The region and the published list are set first and the test's own setup runs after them, all
 * handed over as the `before` step of the rendering. The sheet is then opened through its
 * notifier, and the title's appearance marks it as ready.
 */
async function openSheet(before: (env: PerAppTestEnv) => Promise<unknown>): Promise<PerAppTestEnv> {
  s = await renderPerAppScreen(null, {
    apps: appsNamed("com.a", "com.b"),
    before: async (env) => {
      await env.container.read(ConfigOptions.region.notifier).update("cn");
      env.lists.publish("proxy_cn", ["com.a"]);
      await before(env);
    },
  });
  await act(async () => {
    void s.env.container
      .read(bottomSheetsNotifierProvider.notifier)
      .showAutoAppsSelection("include");
  });
  await screen.findByText("Auto selection", undefined);
  return s.env;
}

/**
 * Looked up with a waiting query, since a spinner takes the switch's place while an action runs.
 */
const toggle = () => screen.findByRole("switch", { name: "Auto selection" });

describe("AutoAppsSelectionModal", () => {
  it("performs the selection at its first opening while off, then shows itself on", async () => {
    const env = await openSheet(async () => {});
    await waitFor(async () =>
      expect(
        (await toggle()).getAttribute("checked") !== null ||
          ((await toggle()) as HTMLInputElement).checked,
      ).toBe(true),
    );
    // One entry proves that the opening ran the selection once and did not repeat it when the
    // switch turned on.
    expect(env.lists.requested()).toEqual(["proxy_cn"]);
    expect(await env.rowsOf("include")).toEqual({ "com.a": 4 });
    expect(screen.getByText("1 day")).toBeTruthy();
  });

  it("starts nothing when opened on, and shows the rounded interval", async () => {
    const env = await openSheet(async (e) => {
      // A stored region is all that makes the sheet open as on; 4.43 days is then shown as 4.
      await e.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
      await e.container.read(Preferences.autoAppsSelectionUpdateInterval.notifier).update(4.43);
    });
    expect(((await toggle()) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("4 days")).toBeTruthy();
    expect(env.lists.requested()).toEqual([]);
  });

  it("turning off forgets the automatic rows and closes the sheet", async () => {
    const env = await openSheet(async (e) => {
      await e.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
      await e.seed("include", { "com.a": 4, "com.b": 5 });
    });
    fireEvent.click(await toggle());
    await waitFor(() => expect(screen.queryByText("Auto selection")).toBeNull());
    // Bit 4 marks the automatic choice: com.a had nothing else, so its row goes, while com.b drops
    // from 5 to 1 and keeps the user's own choice.
    expect(await env.rowsOf("include")).toEqual({ "com.b": 1 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBeUndefined();
  });
});
