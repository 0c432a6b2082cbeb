/*
 * Drives the whole routing shell through a test harness and checks what the user would see: the
 * current path, the visible page and the text typed into it. Each test starts its own shell into
 * one shared variable, which is disposed after the test. Navigation and configuration changes take
 * effect over React updates and animation frames, so the tests settle or step frames before they
 * look. The cases run from start-up, through branches and page stacks, to changes of configuration
 * while a location is open.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue, Notifier, notifierProvider } from "#platform/state/index.ts";
import { hasAnyProfileSourceProvider } from "./routing_inputs.ts";
import { type ShellHarness, startShell } from "./testing/shell_harness.tsx";

/** The profile store's answer, set by the test. */
class AnyProfile extends Notifier<AsyncValue<boolean>> {
  /**
   * Starts as unknown, like the default profile source, until a test calls `answer`.
   */
  build(): AsyncValue<boolean> {
    return AsyncValue.loading();
  }
  answer(value: boolean): void {
    this.state = AsyncValue.data(value);
  }
}

let shell: ShellHarness | undefined;

// The optional call covers a test whose shell failed to start; clearing the variable keeps the
// next test from disposing an old one.
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/**
 * Test ids of the pages in the branch that is not hidden, leaving out those inside an inert
 * element, such as pages covered by another. As it returns a list, comparing with one id also
 * proves that no second page is visible.
 */
const visiblePage = () =>
  [...document.querySelectorAll<HTMLElement>("[data-branch]:not([hidden]) [data-testid^=page-]")]
    .filter((el) => !el.closest("[inert]"))
    .map((el) => el.dataset.testid);

function typeInto(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

describe("start-up configuration", () => {
  it("shows the blank page at /home until the width class is known, then the real shell", async () => {
    shell = await startShell();
    expect(screen.getByTestId("loading-page")).toBeTruthy();
    expect(shell.router.routingConfig.kind).toBe("loading");
    // The placeholder already knows the name "home", so going there before the real configuration
    // is no error.
    expect(() => shell?.router.goNamed("home")).not.toThrow();
    await shell.setWidthClass("mobile");
    await shell.frame();
    expect(shell.router.routingConfig).toMatchObject({ kind: "real", isMobile: true });
    expect(visiblePage()).toEqual(["page-home"]);
  });

  it("sends an unknown location to the error page, which goes home after one frame", async () => {
    shell = await startShell({ initialEntries: ["/nowhere"] });
    expect(screen.getByTestId("error-page")).toBeTruthy();
    // The error page schedules its return home for after the next frame, so one frame must pass
    // before the path changes.
    await shell.frame();
    expect(shell.router.currentPath).toBe("/home");
    await shell.setWidthClass("desktop");
    await shell.frame();
    // The same check again under the real configuration, where the error page lies over a mounted
    // shell.
    await shell.go("/nowhere/else");
    expect(screen.getByTestId("error-page")).toBeTruthy();
    await shell.frame();
    expect(shell.router.currentPath).toBe("/home");
    expect(visiblePage()).toEqual(["page-home"]);
  });
});

describe("branches", () => {
  it("keeps each branch's page stack and what was typed while another branch shows", async () => {
    shell = await startShell({ widthClass: "mobile" });
    const router = shell.router;
    await act(async () => router.goNamed("general"));
    await shell.settle();
    expect(visiblePage()).toEqual(["page-general"]);
    typeInto("note-general", "kept");
    await act(async () => router.goBranch("home"));
    await shell.settle();
    expect(visiblePage()).toEqual(["page-home"]);
    // Switching to a branch returns to its recorded location, here "/settings/general", not to the
    // branch root.
    await act(async () => router.goBranch("settings"));
    await shell.settle();
    expect(shell.router.currentPath).toBe("/settings/general");
    expect(visiblePage()).toEqual(["page-general"]);
    // The text survives only if the page stayed mounted while the home branch was showing.
    expect((screen.getByLabelText("note-general") as HTMLInputElement).value).toBe("kept");
  });

  it("stacks a child route over its parent; popping shows the parent again", async () => {
    shell = await startShell({ widthClass: "mobile" });
    await shell.go("/settings/route-options/per-app-proxy");
    // Layers are read in document order, bottom first. The part of the key before "#" names the
    // route; the rest holds its parameters and is cut off.
    const layers = [...document.querySelectorAll("[data-branch=settings] [data-page-layer]")];
    expect(layers.map((l) => l.getAttribute("data-page-layer")?.split("#")[0])).toEqual([
      "settings@/settings",
      "routeOptions@/settings/route-options",
      "perAppProxy@/settings/route-options/per-app-proxy",
    ]);
    expect(visiblePage()).toEqual(["page-perAppProxy"]);
    expect(shell.router.canPop()).toBe(true);
    await act(async () => shell?.router.pop());
    await shell.settle();
    expect(shell.router.currentPath).toBe("/settings/route-options");
    expect(visiblePage()).toEqual(["page-routeOptions"]);
  });

  it("goes home instead of popping the settings root on a back action", async () => {
    shell = await startShell({ widthClass: "mobile" });
    await shell.go("/settings");
    expect(visiblePage()).toEqual(["page-settings"]);
    // Steps back through the inner router's history directly, without going through `pop()`.
    await act(async () => shell?.router.router.navigate(-1));
    await shell.settle();
    expect(shell.router.currentPath).toBe("/home");
  });

  it("records each location made outside the router, though they all share one history key", async () => {
    // The window's history outlives a single test, so the address is reset before the shell reads
    // it.
    window.history.replaceState(null, "", "/");
    shell = await startShell({ widthClass: "mobile", browserHistory: true });
    // `pushState` fires no event by itself, so a `popstate` is sent by hand. With a null state
    // React Router gives each such location the key "default", so a changed key cannot be what
    // tells them apart.
    const goOutside = async (path: string) => {
      await act(async () => {
        window.history.pushState(null, "", path);
        window.dispatchEvent(new PopStateEvent("popstate"));
      });
      await shell?.settle();
    };
    await goOutside("/settings/logs");
    await goOutside("/settings/general");
    expect(visiblePage()).toEqual(["page-general"]);
    await goOutside("/home");
    // The later of the two settings locations is the one remembered: general, not logs.
    expect(shell.router.branchLocation("settings")).toBe("/settings/general");
    await act(async () => shell?.router.goBranch("settings"));
    await shell.settle();
    expect(visiblePage()).toEqual(["page-general"]);
  });

  // The first row also checks decoding: "p%201" in the path reaches the page as "p 1". Logs sit
  // under settings on mobile but have a path of their own on desktop.
  it.each([
    ["mobile", "/home/profile-details/p%201", "page-profileDetails", { id: "p 1" }],
    ["mobile", "/settings/logs", "page-logs", {}],
    ["desktop", "/logs", "page-logs", {}],
    ["desktop", "/about", "page-about", {}],
  ] as const)("on %s shows %s", async (width, location, page, params) => {
    shell = await startShell({ widthClass: width });
    await shell.go(location);
    expect(visiblePage()).toEqual([page]);
    const el = screen.getByTestId(page);
    expect(JSON.parse(el.dataset.params ?? "{}")).toEqual(params);
  });
});

describe("a change of routing configuration", () => {
  it("keeps a location the new configuration has, with what was typed there", async () => {
    shell = await startShell({ widthClass: "mobile" });
    await shell.go("/settings/general");
    // Typed before the width changes, so the later check shows that the page was kept and not
    // built anew.
    typeInto("note-general", "draft");
    await shell.setWidthClass("desktop");
    await shell.frame();
    expect(shell.router.routingConfig).toMatchObject({ kind: "real", isMobile: false });
    expect(shell.router.currentPath).toBe("/settings/general");
    expect((screen.getByLabelText("note-general") as HTMLInputElement).value).toBe("draft");
  });

  it("goes home from a location the new configuration lacks", async () => {
    shell = await startShell({ widthClass: "mobile" });
    await shell.go("/stats");
    expect(visiblePage()).toEqual(["page-stats"]);
    await shell.setWidthClass("tablet");
    await shell.frame(2);
    expect(shell.router.currentPath).toBe("/home");
    expect(visiblePage()).toEqual(["page-home"]);
    // The async wrapper turns a synchronous throw into a rejection, which `rejects` needs.
    await expect(async () => shell?.router.goNamed("stats")).rejects.toThrow(/no route named/);
  });

  // Columns are the start location, the profile answer, the final path and the visible page. Only
  // the last row moves: with no profile the branch is absent, so "/profiles" ends at "/home".
  it.each([
    ["/profiles/p%201", true, "/profiles/p%201", "page-profileDetails"],
    ["/profiles", true, "/profiles", "page-profiles"],
    ["/settings/general", true, "/settings/general", "page-general"],
    ["/profiles", false, "/home", "page-home"],
  ] as const)(
    "keeps %s opened at start on a desktop until the profiles are known (any: %s)",
    async (start, any, end, page) => {
      // Each case gets its own provider. The override watches it, so answering later rebuilds the
      // configuration.
      const anyProfile = notifierProvider(() => new AnyProfile());
      shell = await startShell({
        initialEntries: [start],
        overrides: [hasAnyProfileSourceProvider.overrideWith((ref) => ref.watch(anyProfile))],
      });
      await shell.frame();
      await shell.setWidthClass("desktop");
      await shell.frame(2);
      // The configuration is already real here, but `profilesKnown` is still false, so a missing
      // profiles branch must not yet send the user home.
      expect(shell.router.currentPath).toBe(start);
      await act(async () => shell?.container.read(anyProfile.notifier).answer(any));
      await shell.settle();
      await shell.frame(2);
      expect(shell.router.currentPath).toBe(end);
      expect(visiblePage()).toEqual([page]);
    },
  );

  it("between tablet and desktop builds no new configuration", async () => {
    shell = await startShell({ widthClass: "tablet" });
    // Both widths count as not mobile, so the notifier has no reason to build again. `toBe`
    // compares identity, and a rebuild would return a new object even with equal fields.
    const before = shell.router.routingConfig;
    await shell.setWidthClass("desktop");
    expect(shell.router.routingConfig).toBe(before);
  });
});
