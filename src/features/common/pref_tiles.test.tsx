/*
 * Drives the preference tiles through the dialogs they open: a test renders them in the dialog
 * harness, taps a row, acts in the topmost dialog, then checks the row's text, the provider's
 * state or the stored preferences. Opening, closing and writing are asynchronous, so the tests
 * wait for dialogs to leave before they read rows again, and flush the preferences before loading
 * them. The helpers that start a harness leave its cleanup in `dispose`, which runs after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useTranslations } from "#core/localization/use_translations.ts";
import { formatOptionalRange } from "#core/model/optional_range.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { themePreferencesProvider } from "#core/theme/theme_preferences.ts";
import { parsePort, parseRange } from "#features/settings/model/option_inputs.ts";
import { useWatch } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { isPort } from "#utils/validators.ts";
import {
  ChoicePreferenceTile,
  LocalePrefTile,
  ThemeModePrefTile,
  ValuePreferenceTile,
} from "./pref_tiles.tsx";

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its harness started; clearing the variable
  // afterwards keeps an old cleanup from running twice.
  await dispose?.();
  dispose = undefined;
});

/**
 * A translated text outside the tiles, which shows that a language change reaches the rest of the
 * tree.
 */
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
  // With `hidden`, a dialog already out of the accessibility tree still counts, so this waits
  // until it has left the document.
  await waitFor(() => expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0));
}

async function topDialog() {
  // Waits for at least one dialog, then takes the last in document order as the one on top.
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1] as HTMLElement;
}

describe("language tile", () => {
  it("switches every text to the chosen language without remounting, and Reset goes back to English", async () => {
    await open();
    // This element is kept through both changes: after a remount it would be a detached node still
    // saying "Home", and the waits below would fail.
    const heading = screen.getByRole("heading", { name: "Home" });
    fireEvent.click(screen.getByText("Language"));
    fireEvent.click(within(await topDialog()).getByRole("radio", { name: "中文 (中国)" }));
    await waitFor(() => expect(heading.textContent).toBe("主页"));
    await allClosed();
    expect(screen.getByText("语言")).toBeTruthy();
    expect(screen.getByText("中文 (中国)")).toBeTruthy();

    fireEvent.click(screen.getByText("语言"));
    // The dialog is in the chosen language by now, so its reset button has the Chinese name.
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

  it("goes back to the system mode on Reset", async () => {
    const { container } = await open();
    // Set through the notifier, so that Reset has a mode other than the system one to change.
    await container.read(themePreferencesProvider.notifier).changeThemeMode("dark");
    fireEvent.click(screen.getByText("Theme mode"));
    fireEvent.click(within(await topDialog()).getByRole("button", { name: "Reset" }));
    await waitFor(() => expect(container.read(themePreferencesProvider)).toBe("system"));
    await allClosed();
    expect(screen.getByText("System default")).toBeTruthy();
  });
});

/**
 * Covers the ways a tile can be set up: digits with a validator and a parser, a range with its own
 * formatter and parser, plain text with neither, and a choice. Watching the options here passes
 * each stored change back to its tile as a new `value`.
 */
function Tiles(props: { readonly onRegion: (r: string) => void; readonly enabled: boolean }) {
  const port = useWatch(ConfigOptions.mixedPort);
  const size = useWatch(ConfigOptions.tlsFragmentSize);
  const direct = useWatch(ConfigOptions.directDnsAddress);
  const region = useWatch(ConfigOptions.region);
  return (
    <>
      <ValuePreferenceTile
        icon={null}
        title="Mixed port"
        value={port}
        preferences={ConfigOptions.mixedPort}
        digitsOnly
        validateInput={isPort}
        inputToValue={parsePort}
        allowed="a port"
        enabled={props.enabled}
      />
      <ValuePreferenceTile
        icon={null}
        title="Fragment size"
        value={size}
        preferences={ConfigOptions.tlsFragmentSize}
        presentValue={formatOptionalRange}
        formatInputValue={formatOptionalRange}
        inputToValue={parseRange}
        allowed="a range"
      />
      <ValuePreferenceTile
        icon={null}
        title="Direct DNS"
        value={direct}
        preferences={ConfigOptions.directDnsAddress}
        allowed="some text"
      />
      <ChoicePreferenceTile
        icon={null}
        title="Region"
        value={region}
        preferences={ConfigOptions.region}
        choices={["cn", "other"] as const}
        presentChoice={(r) => r}
        onChanged={props.onRegion}
      />
    </>
  );
}

describe("value and choice tiles", () => {
  // `enabled` reaches only the port tile; `picked` collects the region tile's callbacks in order.
  async function openTiles(enabled = true) {
    const picked: string[] = [];
    const h = await startDialogs({
      host: () => {},
      children: <Tiles onRegion={(r) => picked.push(r)} enabled={enabled} />,
    });
    dispose = h.dispose;
    return { ...h, picked };
  }

  // A row's accessible name is its title followed by its current value, so only the start is
  // matched.
  const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
  async function type(title: string, text: string) {
    fireEvent.click(tile(title));
    const d = await topDialog();
    // The dialog's field may have either role, so the combobox is the fallback.
    const field = within(d).queryByRole("textbox") ?? within(d).getByRole("combobox");
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(within(d).getByRole("button", { name: "OK" }));
    return d;
  }

  it.each<[string, string, string]>([
    ["a port above 65535", "65536", "12334"],
    ["a port of 0", "0", "12334"],
    ["a range with letters", "ab-cd", "10-30"],
    ["an empty range", "", "10-30"],
  ])("refuses %s in the dialog and keeps the value", async (_name, text, kept) => {
    const h = await openTiles();
    // The text selects the tile: "65536" and "0" go to the port, "ab-cd" and the empty text to the
    // range.
    const range = text.includes("-") || text === "";
    const title = range ? "Fragment size" : "Mixed port";
    const d = await type(title, text);
    // A refused text leaves the dialog open with this message, built from the tile's title and its
    // `allowed` words.
    const said = `Invalid configuration options: ${title} takes ${range ? "a range" : "a port"}`;
    expect(within(d).getByText(said)).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "CANCEL" }));
    await allClosed();
    expect(tile(title).textContent).toContain(kept);
    await h.host?.prefs.flush();
    const stored = await h.host?.prefs.load();
    // The row shows the default although nothing is stored, so a refused text must leave both keys
    // absent.
    expect(stored?.["mixed-port"]).toBeUndefined();
    expect(stored?.["tls-fragment-size"]).toBeUndefined();
  });

  it("stores a port, and one number as a range's minimum", async () => {
    const h = await openTiles();
    await type("Mixed port", "20000");
    await allClosed();
    await waitFor(() => expect(tile("Mixed port").textContent).toContain("20000"));
    await type("Fragment size", "7");
    await allClosed();
    // The exact match rules out a leftover maximum such as "7-30"; title and value join without a
    // space in `textContent`.
    await waitFor(() => expect(tile("Fragment size").textContent).toBe("Fragment size7"));
    expect(h.container.read(ConfigOptions.tlsFragmentSize)).toEqual({ min: 7 });
    await h.host?.prefs.flush();
    const stored = await h.host?.prefs.load();
    expect(stored?.["mixed-port"]).toEqual({ kind: "int", value: 20000 });
    expect(stored?.["tls-fragment-size"]).toEqual({ kind: "string", value: "7" });
  });

  it("resets to the default computed from the region at the moment of the reset", async () => {
    const h = await openTiles();
    await type("Direct DNS", "udp://127.0.0.1");
    await waitFor(() => expect(tile("Direct DNS").textContent).toContain("udp://127.0.0.1"));
    // The region changes after the address was typed, so the reset must work out its default from
    // "cn" now, not from the region at the first render.
    await act(() => h.container.read(ConfigOptions.region.notifier).update("cn"));
    fireEvent.click(tile("Direct DNS"));
    fireEvent.click(within(await topDialog()).getByRole("button", { name: "Reset" }));
    await allClosed();
    await waitFor(() => expect(tile("Direct DNS").textContent).toContain("223.5.5.5"));
  });

  it("calls back after a pick, also of the value already set, but not after a reset", async () => {
    const h = await openTiles();
    fireEvent.click(tile("Region"));
    // "other" is already the region, yet picking it gives a defined value, so it is written and
    // the callback runs.
    fireEvent.click(within(await topDialog()).getByRole("radio", { name: "other" }));
    await allClosed();
    await waitFor(() => expect(h.picked).toEqual(["other"]));
    fireEvent.click(tile("Region"));
    fireEvent.click(within(await topDialog()).getByRole("radio", { name: "cn" }));
    await allClosed();
    await waitFor(() => expect(h.picked).toEqual(["other", "cn"]));
    fireEvent.click(tile("Region"));
    fireEvent.click(within(await topDialog()).getByRole("button", { name: "Reset" }));
    await allClosed();
    await waitFor(() => expect(tile("Region").textContent).toContain("other"));
    // Checked once the row shows the reset value: a reset gives the tile no chosen value, so it
    // returns before its callback.
    expect(h.picked).toEqual(["other", "cn"]);
  });

  it("shows a disabled tile's value and opens nothing", async () => {
    await openTiles(false);
    const port = tile("Mixed port");
    expect(port.textContent).toContain("12334");
    expect(port).toHaveProperty("disabled", true);
    fireEvent.click(port);
    // A dialog would open asynchronously, so checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
  });
});
