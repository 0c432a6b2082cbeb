import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useTranslations } from "#core/localization/use_translations.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { themePreferencesProvider } from "#core/theme/theme_preferences.ts";
import { LocalePrefTile, ThemeModePrefTile } from "./pref_tiles.tsx";

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  dispose = undefined;
});

function Title() {
  return <h1>{useTranslations().pages.home.title}</h1>;
}

async function open() {
  const harness = await startDialogs({
    host: () => {},
    children: (
      <>
        <Title />
        <LocalePrefTile />
        <ThemeModePrefTile />
      </>
    ),
  });
  dispose = harness.dispose;
  return harness;
}

async function allClosed() {
  await waitFor(() => expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0));
}

async function topDialog() {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1] as HTMLElement;
}

describe("language tile", () => {
  it("switches every text to the chosen language without remounting, and Reset goes back to English", async () => {
    await open();
    const heading = screen.getByRole("heading", { name: "Home" });
    fireEvent.click(screen.getByText("Language"));
    fireEvent.click(within(await topDialog()).getByRole("radio", { name: "中文 (中国)" }));
    await waitFor(() => expect(heading.textContent).toBe("主页"));
    await allClosed();
    expect(screen.getByText("语言")).toBeTruthy();
    expect(screen.getByText("中文 (中国)")).toBeTruthy();

    fireEvent.click(screen.getByText("语言"));
    fireEvent.click(within(await topDialog()).getByRole("button", { name: "重置" }));
    await waitFor(() => expect(heading.textContent).toBe("Home"));
    await allClosed();
    expect(screen.getByText("English")).toBeTruthy();
  });
});

describe("theme-mode tile", () => {
  it("lists the four modes in order and stores the chosen one", async () => {
    const { container, host } = await open();
    fireEvent.click(screen.getByText("Theme mode"));
    const d = await topDialog();
    expect(
      within(d)
        .getAllByRole("radio")
        .map((r) => r.getAttribute("aria-label")),
    ).toEqual(["System default", "Light mode", "Dark mode", "Black mode"]);
    fireEvent.click(within(d).getByRole("radio", { name: "Black mode" }));
    await waitFor(() => expect(container.read(themePreferencesProvider)).toBe("black"));
    await host?.prefs.flush();
    expect((await host?.prefs.load())?.theme_mode).toEqual({ kind: "string", value: "black" });
    await allClosed();
    expect(screen.getByText("Black mode")).toBeTruthy();
  });
});
