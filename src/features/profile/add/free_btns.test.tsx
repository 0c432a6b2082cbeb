/*
 * Checks what the free list shows while its catalogue loads, fails, has nothing to offer or has
 * entries, and how the window's width sets its columns. Each case hands show a function that
 * stands in for the catalogue; show stores it in a shared variable, sets the width and renders the
 * list with the provider overridden. The width is global to the window, so it is put back after
 * each test.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderPage } from "#core/router/testing/render_page.tsx";
import type { FreeProfile } from "../model/free_profiles_model.ts";
import { FreeBtns, TWO_COLUMNS_MIN_WIDTH } from "./free_btns.tsx";
import { FreeProfilesNotifier, freeProfilesNotifierProvider } from "./free_profiles_notifier.ts";

const entry = (title: string, region: string[] = []): FreeProfile => ({
  region,
  title: { en: title, fa: "" },
  sublink: `https://free.example/${title}`,
  tags: { en: [], fa: [] },
  consent: { en: "", fa: "" },
});

/** The catalogue's answer: a list, a failure, or none yet. */
let answer: () => Promise<FreeProfile[]>;
/**
 * The answer is looked up when build runs, so it must be assigned before the list is rendered.
 */
class Catalogue extends FreeProfilesNotifier {
  override build() {
    return answer();
  }
}

const at = (width: number) =>
  act(() => {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    window.dispatchEvent(new Event("resize"));
  });
afterEach(() => at(1024));

async function show(catalogue: () => Promise<FreeProfile[]>, width = 1024) {
  answer = catalogue;
  await at(width);
  await renderPage(<FreeBtns />, {
    overrides: [freeProfilesNotifierProvider.overrideWith(() => new Catalogue())],
  });
}

describe("the free list", () => {
  it.each([
    [
      "loading",
      () => new Promise<FreeProfile[]>(() => {}),
      "progressbar",
      "Loading free profiles…",
    ],
    ["failed", () => Promise.reject(new Error("down")), "alert", "Failed to load"],
  ])("while %s shows its %s", async (_state, catalogue, role, text) => {
    await show(catalogue);
    const shown = await screen.findByRole(role);
    // The label is compared if the element has one, otherwise its text, so one check serves both
    // roles.
    expect(shown.getAttribute("aria-label") ?? shown.textContent).toBe(text);
    expect(screen.queryByRole("list")).toBeNull();
  });

  it.each([
    ["an empty catalogue", [], "No free subscription was found"],
    [
      "none for the region",
      [entry("Far", ["cn"])],
      'No free subscription was found for "other" region.',
    ],
  ])("with %s says so", async (_what, list, text) => {
    await show(async () => list);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The limit itself already counts as wide; one pixel less gives a single column, and so does a
  // lone entry at full width.
  it.each([
    [TWO_COLUMNS_MIN_WIDTH, 2, "1fr 1fr"],
    [TWO_COLUMNS_MIN_WIDTH - 1, 2, "1fr"],
    [TWO_COLUMNS_MIN_WIDTH, 1, "1fr"],
  ])("at %i px with %i entries lays them out in columns %j", async (width, count, columns) => {
    await show(async () => ["A", "B"].slice(0, count).map((t) => entry(t)), width);
    const list = await screen.findByRole("list", { name: "Free" });
    expect(getComputedStyle(list).gridTemplateColumns).toBe(columns);
    expect(screen.getAllByRole("listitem")).toHaveLength(count);
  });
});
