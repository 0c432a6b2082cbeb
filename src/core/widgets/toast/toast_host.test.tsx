/*
 * Mounts the toast host on an overlay of the test's own, lets it fetch the list's code while no
 * toast exists, then shows a toast and looks for it at once. The synchronous query at the end is
 * the point: a toast still waiting behind Suspense would not be found.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { Translations } from "#gen/translations.ts";
import { ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import { ToastHost } from "./toast_host.tsx";
import { ToastOverlay } from "./toast_overlay.ts";

describe("toast host", () => {
  it("draws the first toast in the same frame once its code came while the page was idle", async () => {
    const container = new ProviderContainer({
      overrides: [translationsProvider.overrideWithValue(new Translations())],
    });
    const overlay = new ToastOverlay();
    render(
      <ProviderScope container={container}>
        <ToastHost overlay={overlay} />
      </ProviderScope>,
    );
    // Idle without idle callbacks is 200 ms on; then the code it asked for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    // Waits for the same module the host asked for, so the toast below does not race its loading.
    await act(() => import("./toast_list.tsx"));
    act(() => {
      overlay.show({
        kind: "success",
        title: "Saved",
        autoCloseMs: 5000,
        alignment: "bottomStart",
      });
    });
    expect(screen.getByText("Saved")).toBeTruthy();
    // Clears the 5000 ms timer, which would otherwise outlive the test.
    overlay.dismissAll();
  });
});
