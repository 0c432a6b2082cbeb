/*
 * Drives the settings tab through its rendered rows and dialogs, with exits and launches recorded
 * instead of carried out. Each test calls `open`, which mounts the tab in the harness and keeps
 * its `dispose` for the cleanup after the test. Rows are found by the start of their accessible
 * name, and results are read from the screen, the router's pop count, the stored preferences or
 * the list of recorded exits.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { appExitProvider } from "#features/app/app_exit.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { noDialog, settle, startSettingsPage, topDialog } from "../testing/settings_harness.tsx";
import { T62SettingsPage } from "./settings_page.tsx";

/**
 * Set by `open` and cleared after each test, so one test's app is not disposed of again by the
 * next.
 */
let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  // Undoes the host that the legal pages test puts in; without this it would leak into later
  // tests.
  OutsideAddresses.resetForTests();
  // Optional, because a test can fail before `open` has anything to dispose of.
  await dispose?.();
  dispose = undefined;
});

async function open(language: "en" | "zh" = "en") {
  // Filled by the overridden exit provider below, in call order, so a test can tell leaving from
  // staying in the background.
  const exits: string[] = [];
  const h = await startSettingsPage(<T62SettingsPage />, {
    language,
    overrides: [
      appExitProvider.overrideWithValue({
        quit: async () => void exits.push("quit"),
        runInBackground: async () => void exits.push("runInBackground"),
      }),
    ],
  });
  dispose = h.dispose;
  return { ...h, exits };
}

/**
 * Matches a prefix, because a tile's name may run on into its subtitle. The text goes into the
 * pattern unescaped, so it must hold no special characters.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Accepts both labels, since the tab's pages are Chinese or follow the language.
 */
const back = () => fireEvent.click(screen.getByRole("button", { name: /^(Back|返回)$/ }));

describe("the settings tab", () => {
  it("reads Chinese in English, while the pages it opens follow the language", async () => {
    await open("en");
    expect(screen.getByRole("heading", { name: "设置" })).toBeTruthy();
    for (const section of ["账号", "VPN 功能", "通用", "关于"])
      expect(screen.getByRole("heading", { name: section })).toBeTruthy();
    // The row's subtitle is fixed text, so it names Chinese even with English current.
    expect(row("语言").textContent).toContain("中文简体");
    fireEvent.click(row("分应用代理"));
    // Two headings: the page's title and the one in its body.
    expect(await screen.findAllByRole("heading", { name: "Per-App Proxy" })).toHaveLength(2);
    expect(screen.getByText("Choose which apps use the VPN tunnel")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    const dialog = await topDialog();
    expect(within(dialog).getByText("Exit App")).toBeTruthy();
    for (const name of ["Cancel", "Run in Background", "Quit"])
      expect(within(dialog).getByRole("button", { name })).toBeTruthy();
  });

  it("opens the e-mail binding page from the account row", async () => {
    await open("zh");
    fireEvent.click(row("关联邮件地址"));
    expect(await screen.findByRole("heading", { name: "关联邮件地址" })).toBeTruthy();
  });

  it("opens the legal pages on the product site, a failed launch saying nothing", async () => {
    // Keeps the other addresses and swaps only the web host, so the expected URLs below are fixed.
    OutsideAddresses.resetForTests({ ...OutsideAddresses.current, webHost: "127.0.0.1:9" });
    const launched: string[] = [];
    const launcher = browserFeatures().urlLauncher;
    // Answers yes so that the launch itself is reached; its `false` then plays the failed launch.
    vi.spyOn(launcher, "canLaunch").mockResolvedValue(true);
    vi.spyOn(launcher, "launchExternal").mockImplementation(async (url) => {
      launched.push(url);
      return false;
    });
    await open();
    for (const name of ["隐私政策", "服务条款", "退款政策"]) fireEvent.click(row(name));
    // The taps do not wait for their launches, so all three must arrive before the order is
    // compared.
    await waitFor(() => expect(launched).toHaveLength(3));
    expect(launched).toEqual([
      "https://127.0.0.1:9/privacy-policy",
      "https://127.0.0.1:9/terms",
      "https://127.0.0.1:9/refund-policy",
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("forgets the routing choice when the page is left", async () => {
    await open();
    fireEvent.click(row("路由设置"));
    const proxy = (await screen.findByRole("radio", { name: /全局代理/ })) as HTMLInputElement;
    expect((screen.getByRole("radio", { name: /智能分流/ }) as HTMLInputElement).checked).toBe(
      true,
    );
    fireEvent.click(proxy);
    expect(proxy.checked).toBe(true);
    back();
    // A second opening mounts the page anew, so its state starts at "auto" again although "proxy"
    // was chosen before.
    fireEvent.click(row("路由设置"));
    expect(
      ((await screen.findByRole("radio", { name: /智能分流/ })) as HTMLInputElement).checked,
    ).toBe(true);
  });

  it("switches the language from its page and closes it, also for the current language", async () => {
    const h = await open("en");
    fireEvent.click(row("语言"));
    expect(await screen.findByRole("heading", { name: "Language" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "English" }));
    // The page closes only after the locale change has been awaited, so the pop is waited for.
    await waitFor(() => expect(h.router.pops).toBe(1));
    // Writes out pending preferences first; the load after it then shows that choosing the current
    // language stores it as well.
    await h.host?.prefs.flush();
    expect((await h.host?.prefs.load())?.locale).toEqual({ kind: "string", value: "en" });

    fireEvent.click(row("语言"));
    expect(screen.getByRole("radio", { name: "English" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("radio", { name: "中文简体" }));
    await waitFor(() =>
      expect(h.container.read(localePreferencesProvider).languageCode).toBe("zh"),
    );
    // The count runs on from the first visit, hence two.
    await waitFor(() => expect(h.router.pops).toBe(2));
  });
});

describe("leaving from the settings pages", () => {
  // Each case holds the English name for the test's title, the Chinese button to press and the
  // exits expected.
  it.each<[string, string, readonly string[]]>([
    ["Cancel", "取消", []],
    ["Run in Background", "后台运行", ["runInBackground"]],
    ["Quit", "完全退出", ["quit"]],
  ])("the exit dialog's %s", async (_en, zh, exits) => {
    const h = await open("zh");
    fireEvent.click(screen.getByRole("button", { name: "退出" }));
    fireEvent.click(within(await topDialog()).getByRole("button", { name: zh }));
    await noDialog();
    // Gives a late call time to show up; without it the empty list expected for Cancel would prove
    // little.
    await settle();
    expect(h.exits).toEqual(exits);
  });

  // A name given as a string must match in full, so "退出应用" finds the bottom button and "退出" above
  // finds the one in the top bar.
  it("the tab's exit button runs in the background, the tunnel left as it is", async () => {
    const h = await open("zh");
    fireEvent.click(screen.getByRole("button", { name: "退出应用" }));
    const dialog = await topDialog();
    expect(within(dialog).getByText("VPN将继续在后台运行保护您的网络。")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "确认退出" }));
    await noDialog();
    await settle();
    expect(h.exits).toEqual(["runInBackground"]);
  });
});
