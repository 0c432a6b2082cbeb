// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { coreInfoProvider } from "#quorvelcore/core_backend_provider.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { PerAppProxyBackup, PerAppProxyBackupMode } from "../model/per_app_proxy_backup.ts";
import { type PerAppScreen, renderPerAppScreen } from "../testing/per_app_page_harness.tsx";
import type { PerAppTestEnv } from "../testing/per_app_test_env.ts";
import { PerAppProxyPage } from "./per_app_proxy_page.tsx";

/**
 * Assigned by each test's render and disposed after it, so a test in this file has to render a
 * screen, through page() or directly.
 */
let s: PerAppScreen;
afterEach(() => s.dispose());

/**
 * Deliberately not in display order: the tests expect rows of equal rank by name, so Mail, first
 * here, comes after Gamma.
 */
const apps = [
  { packageName: "com.mail", label: "Mail" },
  { packageName: "com.alpha", label: "Alpha Chat" },
  { packageName: "com.beta", label: "Beta" },
  { packageName: "com.gamma", label: "Gamma" },
  { packageName: "com.system", label: "System UI", system: true },
];

/**
 * Renders the page in region "cn" and returns once rows are present. The test's own setup runs
 * after the region is stored and before the page is rendered, so it can seed rows or replace the
 * region. A view without rows would make this time out.
 */
async function page(before?: (env: PerAppTestEnv) => Promise<unknown>): Promise<PerAppTestEnv> {
  s = await renderPerAppScreen(<PerAppProxyPage />, {
    apps,
    before: async (env) => {
      await env.container.read(ConfigOptions.region.notifier).update("cn");
      await before?.(env);
    },
  });
  await screen.findAllByRole("checkbox");
  return s.env;
}

/** The rows' names, top to bottom. */
const order = () =>
  screen.getAllByRole("checkbox").map((row) => row.getAttribute("aria-labelledby")?.slice(4, -5));
/**
 * Returns "true", "false" or "mixed". The lookup uses the app's name alone, as a row's label
 * leaves out the package name.
 */
const state = (name: string) => screen.getByRole("checkbox", { name }).getAttribute("aria-checked");
const setMode = (env: PerAppTestEnv, mode: "off" | "include" | "exclude") =>
  env.container.read(Preferences.perAppProxyMode.notifier).update(mode);

/**
 * Waits for the menu, so callers can query its items at once.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole("button", { name: "Show more" }));
  await screen.findByRole("menu");
}

describe("PerAppProxyPage", () => {
  it("stores include when the stored mode is off, showing include and its empty notice", async () => {
    const env = await page();
    expect(screen.getByRole("button", { name: "Proxy only selected apps" }).textContent).toBe(
      "Proxy",
    );
    // The button already shows the include list above, because "off" is mapped to it for display;
    // the stored value follows asynchronously and has to be waited for.
    await waitFor(() => expect(env.container.read(Preferences.perAppProxyMode)).toBe("include"));
    expect(screen.getByText("No apps selected — same as proxying all apps")).toBeTruthy();
  });

  it("shows no empty notice for the exclude list", async () => {
    // Stored before rendering, so the page starts on the exclude list and has no "off" to replace.
    await page((env) => setMode(env, "exclude"));
    expect(screen.getByRole("button", { name: "Do not proxy selected apps" })).toBeTruthy();
    expect(screen.queryByText("No apps selected — same as proxying all apps")).toBeNull();
  });

  it("changes a row in place on a tap, and ranks again after an import", async () => {
    // Beta starts as an automatic pick (4), rank 2, and leads; the four unlisted apps share rank 4
    // and follow by name.
    const env = await page((e) => e.seed("include", { "com.beta": 4 }));
    expect(order()).toEqual(["com.beta", "com.alpha", "com.gamma", "com.mail", "com.system"]);
    expect(state("Beta")).toBe("mixed");
    // The tap adds a single entry, too small a change to re-rank, so Gamma keeps its third place
    // although its new rank would put it first.
    fireEvent.click(screen.getByRole("checkbox", { name: "Gamma" }));
    await waitFor(() => expect(state("Gamma")).toBe("true"));
    expect(order()).toEqual(["com.beta", "com.alpha", "com.gamma", "com.mail", "com.system"]);
    // The import changes the map by more than one entry, so the list is ranked again. The three
    // imported ticks come first, Beta keeps an entry but is unticked by the import and ranks 3,
    // and Gamma, whose tick is replaced, ends last.
    await act(() =>
      env.dao.importPkgs(
        new PerAppProxyBackup(
          new PerAppProxyBackupMode(["com.mail", "com.system", "com.alpha"], ["com.beta"]),
        ),
      ),
    );
    // Sorted before comparing, so the order among the three ticked rows is left open.
    await waitFor(() =>
      expect(order().slice(0, 3).sort()).toEqual(["com.alpha", "com.mail", "com.system"]),
    );
    expect(order().slice(3)).toEqual(["com.beta", "com.gamma"]);
    expect(state("Beta")).toBe("false");
  });

  it("searches the names only, ignoring case, and hides system apps", async () => {
    await page();
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    const field = await screen.findByRole("searchbox", { name: "Search" });
    fireEvent.change(field, { target: { value: "ALPHA" } });
    await waitFor(() => expect(order()).toEqual(["com.alpha"]));
    // Each package name here contains "com." but no app name does, so an empty list shows that
    // package names are not searched.
    fireEvent.change(field, { target: { value: "com." } });
    await waitFor(() => expect(screen.queryAllByRole("checkbox")).toHaveLength(0));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(order()).toHaveLength(5));
    fireEvent.click(screen.getByRole("button", { name: "Hide system apps" }));
    await waitFor(() => expect(order()).not.toContain("com.system"));
  });

  it("offers no sharing and no automatic selection in region other", async () => {
    // Runs after the helper has stored "cn", so "other" is the region the page sees.
    await page((env) => env.container.read(ConfigOptions.region.notifier).update("other"));
    expect(screen.queryByRole("button", { name: "Auto selection" })).toBeNull();
    await openMenu();
    expect(screen.queryByRole("menuitem", { name: "Share to all" })).toBeNull();
    expect(screen.getByRole("menuitem", { name: "Clear all selections" })).toBeTruthy();
  });

  it("forgets the automatic rows, leaves and stores off when choosing to proxy all apps", async () => {
    const env = await page(async (e) => {
      await setMode(e, "include");
      // Alpha is only an automatic pick (4) and should vanish, while Beta is automatic and ticked
      // by the user (4 + 1 = 5) and should remain as 1.
      await e.seed("include", { "com.alpha": 4, "com.beta": 5 });
      await e.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    });
    fireEvent.click(screen.getByRole("button", { name: "Proxy only selected apps" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Proxy all apps" }));
    // The mode is stored last in the sequence, so once "off" is seen, the automatic rows are
    // forgotten and the page has been left. The checks below need no waiting of their own.
    await waitFor(() => expect(env.container.read(Preferences.perAppProxyMode)).toBe("off"));
    expect(await env.rowsOf("include")).toEqual({ "com.beta": 1 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBeUndefined();
    expect(s.pops()).toBe(1);
  });

  it("choosing to proxy all apps as the user goes back stores off and leaves nothing else", async () => {
    const env = await page(async (e) => {
      await setMode(e, "include");
      await e.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    });
    fireEvent.click(screen.getByRole("button", { name: "Proxy only selected apps" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Proxy all apps" }));
    // Gone while the automatic rows are being forgotten: the page below must stay.
    s.goBack();
    await waitFor(() => expect(env.container.read(Preferences.perAppProxyMode)).toBe("off"));
    // The user's own step back has already removed the page, so leaving must not pop a second one.
    // The choice is still carried through and stored.
    expect(s.pops()).toBe(0);
  });

  it("clears all selections at once, turning automatic selection off", async () => {
    const env = await page(async (e) => {
      // One automatic row and one user tick: clearing removes both, whereas choosing to proxy all
      // apps keeps the user's ticks.
      await e.seed("include", { "com.alpha": 4, "com.beta": 1 });
      await e.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    });
    // Confirms that the button starts out pressed, so the final check proves a change.
    expect(
      screen.getByRole("button", { name: "Auto selection" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Clear all selections" }));
    await waitFor(() => expect(state("Alpha Chat")).toBe("false"));
    expect(await env.rowsOf("include")).toEqual({});
    await waitFor(() =>
      expect(
        screen.getByRole("button", { name: "Auto selection" }).getAttribute("aria-pressed"),
      ).toBe("false"),
    );
  });

  it("shows the busy flag in place of the menu while sharing runs", async () => {
    const env = await page(async (e) => {
      await setMode(e, "include");
      await e.seed("include", { "com.alpha": 1 });
      // Holds back the list's response, which keeps the sharing pending long enough to observe the
      // progress indicator.
      e.lists.publish("proxy_cn", { body: "com.beta\n", hold: true });
    });
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Share to all" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Show more" })).toBeNull());
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Set while the response is still held, so a question asked after the list arrives is answered
    // with no.
    env.confirmAnswer = false;
    // Waits until the list has been requested, so that the release answers a pending request.
    await waitFor(() => expect(env.lists.requested()).toContain("proxy_cn"));
    env.lists.release("proxy_cn");
    // The menu button returns once the sharing ends, although it was declined: the busy flag must
    // not outlast the work.
    await screen.findByRole("button", { name: "Show more" });
  });
});

describe("PerAppProxyPage on the desktop, where the core runs as a local proxy", () => {
  it.each([
    { language: "en" as const, reason: "Per-app rules can't work on the desktop" },
    { language: "zh" as const, reason: "桌面版无法按应用分流" },
  ])("says why ($language) and offers no list, mode or menu", async ({ language, reason }) => {
    // Rendered directly rather than through page(), which waits for a checkbox that never appears
    // here. The override makes the core report the kind "core", the case in which the page shows a
    // reason in place of its list.
    s = await renderPerAppScreen(<PerAppProxyPage />, {
      apps,
      language,
      overrides: [coreInfoProvider.overrideWith(async () => ({ kind: "core" as const }))],
    });
    // The core's information arrives asynchronously, so the note is awaited first; the absence
    // checks after it then describe the settled page, not one still loading.
    const note = await screen.findByRole("note");
    expect(note.textContent).toContain(reason);
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
    expect(screen.getByRole("heading", { level: 1 })).toBeTruthy();
  });
});
