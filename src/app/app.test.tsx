/*
 * Mounts the root view in a provider container whose outer services are overridden, then checks
 * the startup failure page, the reported width class and the reaction to lifecycle changes. Each
 * test supplies its own preference store, and that store decides how far startup gets: it rejects,
 * resolves or stays pending. The lifecycle tests change what the document reports, dispatch the
 * matching event and then count calls on the core's mocks.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { routePagesProvider } from "#app/pages.tsx";
import { preloadedAuthTokenProvider } from "#core/auth/preloaded_auth_token.ts";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { myAppLinksProvider } from "#core/router/app_links.ts";
import { activeBreakpointNotifierProvider } from "#core/router/breakpoint.ts";
import { routerHistoryProvider } from "#core/router/router_notifier.ts";
import { testPages } from "#core/router/testing/shell_harness.tsx";
import { UpdateChecker, updateCheckerProvider } from "#features/app_update/data/update_checker.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import {
  type Override,
  ProviderContainer,
  ProviderScope,
  provider,
} from "#platform/state/index.ts";
import { createStream } from "#platform/stream.ts";
import type { CoreBackend } from "#quorvelcore/core_backend.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { App } from "./app.tsx";
import { resumeInvalidatedProvider } from "./app_seams.tsx";

// The spies sit on the document that all tests here share; left in place, a mocked focus or
// visibility would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

function core() {
  return { onAppPause: vi.fn(async () => {}), onAppResume: vi.fn(async () => {}) };
}

/**
 * The default core is created anew for each call, so call counts start at zero. The container is
 * returned so that a test reads and listens to the same provider state as the rendered view.
 */
function renderApp(overrides: Override[], fakeCore = core()) {
  const container = new ProviderContainer({
    overrides: [
      routerHistoryProvider.overrideWithValue({ kind: "memory", initialEntries: ["/"] }),
      routePagesProvider.overrideWithValue(testPages),
      platformLocaleNameProvider.overrideWithValue("en-US"),
      myAppLinksProvider.overrideWith(() => createStream<string>(() => undefined)),
      updateCheckerProvider.overrideWithValue(
        new UpdateChecker({ type: "storeListing" }, "en", undefined),
      ),
      coreBackendProvider.overrideWithValue(fakeCore as unknown as CoreBackend),
      ...overrides,
    ],
  });
  container.read(preloadedAuthTokenProvider.notifier).set();
  render(
    <ProviderScope container={container}>
      <App />
    </ProviderScope>,
  );
  return { container, fakeCore };
}

describe("root view", () => {
  it("shows the preference store's failure instead of an empty page", async () => {
    renderApp([
      sharedPreferencesProvider.overrideWith(() =>
        Promise.reject(new Error("the preference store answered in an unknown form")),
      ),
    ]);
    // The store's rejection arrives asynchronously, so the page has to be awaited rather than read
    // straight after the render.
    const page = await screen.findByTestId("startup-failure");
    expect(page.textContent).toContain("Unexpected error");
    expect(page.textContent).toContain("the preference store answered in an unknown form");
  });

  it("reports the width class after its frame and shows the shell of that class", async () => {
    const { container } = renderApp([
      sharedPreferencesProvider.overrideWith(
        async () => ({ getString: () => undefined }) as unknown as SharedPreferences,
      ),
    ]);
    // Must be read before anything is awaited: App hands the width class over only after the next
    // frame, so the notifier is still null here.
    expect(container.read(activeBreakpointNotifierProvider)).toBeNull();
    await waitFor(() => expect(container.read(activeBreakpointNotifierProvider)).toBe("desktop"));
    expect(await screen.findByTestId("page-home")).toBeTruthy();
    expect(screen.getByTestId("layout-desktop")).toBeTruthy();
    expect(document.title).toBe("Ostrelle");
  });

  it("passes pause and resume on to the core bridge", async () => {
    // Mocked before the render, because the first lifecycle report comes on mounting and this test
    // expects it to be a resume.
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(true);
    const { fakeCore } = renderApp([
      sharedPreferencesProvider.overrideWith(() => new Promise<SharedPreferences>(() => {})),
    ]);
    // The core bridge is imported only once the page is idle, so the call comes some time after
    // the report.
    await waitFor(() => expect(fakeCore.onAppResume).toHaveBeenCalledOnce());
    // The event carries no focus state, so the mocked answer has to change before it is
    // dispatched.
    focus.mockReturnValue(false);
    await act(async () => {
      window.dispatchEvent(new Event("blur"));
    });
    await waitFor(() => expect(fakeCore.onAppPause).toHaveBeenCalledOnce());
    focus.mockReturnValue(true);
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    await waitFor(() => expect(fakeCore.onAppResume).toHaveBeenCalledTimes(2));
  });

  it("rebuilds the foreground services on a return from the background, not on a focus change", async () => {
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(true);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    let builds = 0;
    const service = provider(() => {
      builds += 1;
      return builds;
    });
    const { container, fakeCore } = renderApp([
      sharedPreferencesProvider.overrideWith(() => new Promise<SharedPreferences>(() => {})),
      resumeInvalidatedProvider.overrideWithValue([service]),
    ]);
    // Listening builds the service once and keeps it in use, so an invalidation shows up as a
    // second build.
    container.listen(service, () => {});
    await waitFor(() => expect(fakeCore.onAppResume).toHaveBeenCalledOnce());
    // The rebuild is queued for after the next frame. Without this pause, the check that nothing
    // was rebuilt could pass simply because the queue had not run yet.
    const settle = () => new Promise((r) => setTimeout(r, 50));
    const fire = async (target: EventTarget, type: string) => {
      await act(async () => {
        target.dispatchEvent(new Event(type));
        await settle();
      });
    };
    focus.mockReturnValue(false);
    await fire(window, "blur");
    focus.mockReturnValue(true);
    await fire(window, "focus");
    // One resume from mounting and one from the regained focus: the return did reach the app, so
    // the unchanged build count below is not due to a lost event.
    expect(fakeCore.onAppResume).toHaveBeenCalledTimes(2);
    expect(builds).toBe(1);
    // Now the page really leaves the foreground. The state before the next resume is then a
    // background one, which is the condition for invalidating the service, and the count goes from
    // 1 to 2.
    visibility.mockReturnValue("hidden");
    await fire(document, "visibilitychange");
    visibility.mockReturnValue("visible");
    await fire(document, "visibilitychange");
    await waitFor(() => expect(builds).toBe(2));
  });
});
