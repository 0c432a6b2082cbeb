/*
 * Hands links to the shell, through the initial location or its inbox, and checks when the router
 * goes to /home and when the add-profile sheet opens. A shell started without a width class stays
 * in its start-up configuration, where links are held back; setWidthClass brings the real one into
 * force. Frames are advanced by hand because the sheet opens in a frame after the redirect, so the
 * tests can look at the state between the two.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { featureViewsProvider } from "#core/router/feature_views.ts";
import { type ShellHarness, startShell as start } from "#core/router/testing/shell_harness.tsx";
import { captureLogs } from "#test/fake_service_api/network_host.ts";
import { featureViews } from "./composition.tsx";

/** The shell with the app's own sheets. */
const startShell = (options: Parameters<typeof start>[0] = {}) =>
  start({
    ...options,
    overrides: [...(options.overrides ?? []), featureViewsProvider.overrideWithValue(featureViews)],
  });

let shell: ShellHarness | undefined;

// The add sheet's first import pulls in most of the client; on a busy machine that alone can
// outlast a wait for the sheet, so it is loaded once before the tests, under the hook's limit.
beforeAll(async () => {
  await import("#features/profile/add/add_profile_modal.tsx");
});

afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/**
 * Gives undefined while no sheet shows a link, because the query returns null instead of throwing.
 */
const sheetUrl = () => screen.queryByTestId("add-profile-url")?.textContent;
/** The sheet loads most of the client on its first opening in a test worker. */
const sheetShown = () => screen.findByTestId("add-profile-url");

/**
 * Returns once the shell has settled but advances no frame itself, so a caller can see the
 * redirect before the sheet. Without a started shell it does nothing.
 */
async function deliver(link: string) {
  await act(async () => {
    shell?.inbox.deliver(link);
  });
  await shell?.settle();
}

describe("deep links", () => {
  it("keeps a link the page was opened with until the real configuration, then opens the sheet at home", async () => {
    // In a query "+" stands for a space, so "a+b" is read as "a b" and shown as "a%20b".
    shell = await startShell({ initialEntries: ["/?url=https%3A%2F%2Fsub.example%2Fa+b"] });
    expect(shell.router.currentPath).toBe("/home");
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
    await shell.setWidthClass("mobile");
    await shell.frame(3);
    expect(await sheetShown()).toBeTruthy();
    // The sheet shows the link it was handed as the URL it would add.
    expect(sheetUrl()).toBe("https://sub.example/a%20b");
    expect(shell.router.currentPath).toBe("/home");
  });

  // The first link carries its URL unescaped and with a name after "#", which is not part of the
  // handed URL; the second carries it percent-encoded.
  it.each([
    ["quorvel://install-config?url=https://a.example/s#My%20sub", "https://a.example/s"],
    ["https://ostrelle.app/import?url=https%3A%2F%2Fb.example%2Fx", "https://b.example/x"],
  ])("opens the sheet for %s after the frame that follows the redirect", async (link, handed) => {
    shell = await startShell({ widthClass: "desktop" });
    await shell.go("/settings/general");
    await deliver(link);
    expect(shell.router.currentPath).toBe("/home");
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
    await shell.frame();
    expect(await sheetShown()).toBeTruthy();
    expect(sheetUrl()).toBe(handed);
  });

  it("leaves the location alone for a link that carries no profile link", async () => {
    shell = await startShell({ widthClass: "mobile" });
    await shell.go("/settings");
    await deliver("https://ostrelle.app/help");
    await deliver("not a link at all");
    // Two frames leave room for a sheet to open, so its absence below means more than that it was
    // checked too early.
    await shell.frame(2);
    expect(shell.router.currentPath).toBe("/settings");
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
  });

  it("opens a link that arrived during start-up once the real configuration is in force", async () => {
    shell = await startShell();
    await deliver("clash://install-config?url=x");
    await shell.frame(2);
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
    await shell.setWidthClass("tablet");
    await shell.frame(3);
    expect(await sheetShown()).toBeTruthy();
    // The value of `url` reaches the sheet as it is, even when it is not a full URL.
    expect(sheetUrl()).toBe("x");
  });

  it("logs each redirect of the real configuration, and none while the start-up one is in force", async () => {
    // Capturing starts before the shell does, so a redirect logged during start-up would be seen.
    const logs = captureLogs();
    try {
      const redirects = () => logs.lines().filter((l) => l.startsWith("[REDIRECT] loc="));
      shell = await startShell({ initialEntries: ["/?url=https%3A%2F%2Fsub.example%2Fa"] });
      await shell.frame(2);
      expect(redirects()).toEqual([]);
      await shell.setWidthClass("mobile");
      await shell.go("/settings");
      expect(redirects()).toContain("[REDIRECT] loc=/settings tokenLoaded=true");
    } finally {
      logs.stop();
    }
  });

  it("redirects /home itself to nothing, so a handed link never loops", async () => {
    shell = await startShell({ widthClass: "mobile", initialEntries: ["/home?url=a"] });
    await shell.frame(3);
    expect(shell.router.currentPath).toBe("/home");
    await sheetShown();
    // A redirect that repeated itself could hand the link over again and open a second sheet.
    expect(screen.getAllByTestId("add-profile-url")).toHaveLength(1);
  });
});
