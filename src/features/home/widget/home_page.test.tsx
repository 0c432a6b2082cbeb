/*
 * Renders the whole home page against scripted sources and checks what the user sees and what a
 * tap sets off. openHome builds a container with a scripted connection, silent statistics and a
 * fixed node list, renders the page with a recording router, and returns the recorders. Tests then
 * move the connection by hand, tap, and compare the page or the recorded calls. The container's
 * cleanup sits in one module variable that afterEach empties, so a test should open the page once.
 * Many checks wait, because the drawer, the saying and the node choice arrive asynchronously.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale } from "#core/localization/app_locale.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { type FeatureViews, featureViewsProvider } from "#core/router/feature_views.ts";
import { AppRouterContext } from "#core/router/route_context.ts";
import type { PresenceInput } from "#core/router/route_table.ts";
import { hasAnyProfileSourceProvider } from "#core/router/routing_inputs.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { appExitProvider } from "#features/app/app_exit.ts";
import { connected, connecting } from "#features/connection/model/connection_status.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { liveCoreInfoProvider } from "#features/connection/notifier/live_core_info_provider.ts";
import { SELECTED_NODE_KEY } from "#features/profile/data/delivered_config.ts";
import { nodeCatalogProvider } from "#features/profile/data/node_catalog.ts";
import type { NodeInfo } from "#features/profile/model/node_info.ts";
import { StatsNotifier, statsNotifierProvider } from "#features/stats/notifier/stats_notifier.ts";
import { setBrowserFeatures } from "#platform/browser/index.ts";
import { AsyncValue, ProviderScope } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import type { CoreInfo } from "#quorvelcore/core_info.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { enBlessings, zhBlessings } from "../model/daily_blessings.ts";
import { homeSourcesLoaded } from "../notifier/home_sources.ts";
import { ScriptedConnection } from "../testing/scripted_connection.ts";
import { HomeBody, OstrelleHomePage } from "./home_page.tsx";

/**
 * The stream's callback emits nothing, so the traffic tiles stay on placeholders such as "-- KB/s"
 * and no test depends on moving figures.
 */
class NoStats extends StatsNotifier {
  override build(): Stream<StatsInfo> {
    return createStream(() => undefined);
  }
}

/**
 * The host follows from the id: node("n1", "Japan") gets "n1.example". The flag is the same for
 * each node, which is why the selector test expects "🇯🇵 Germany".
 */
const node = (id: string, label: string): NodeInfo => ({
  id,
  label,
  host: `${id}.example`,
  port: 443,
  flag: "🇯🇵",
  recommended: false,
});

// The add-profile sheet is the profiles feature's; here only whether it opens counts.
const sheetViews = {
  // The cast hides that this is the only view supplied: a test that reaches another feature view
  // would find undefined at run time, with no word from the compiler.
  AddProfileSheet: () => <div role="dialog" aria-label="add-profile sheet" />,
} as unknown as FeatureViews;

/**
 * Holds one cleanup, not a list: a second openHome in the same test would overwrite the first,
 * whose container would then stay undisposed.
 */
let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  // Cleared so that a following test which never calls openHome, such as the layout ones, does not
  // dispose the same container a second time.
  dispose = undefined;
});

/**
 * The order matters: the container comes first, then the stored node, then the render, then the
 * wait for the page's sources. A test gets the page back only after that wait.
 */
async function openHome(
  options: {
    language?: "en" | "zh";
    nodes?: readonly NodeInfo[];
    stored?: string;
    /**
     * Left out, liveCoreInfoProvider is not overridden at all, which differs from overriding it
     * with an empty value.
     */
    coreInfo?: CoreInfo;
    presence?: PresenceInput;
    anyProfile?: boolean;
  } = {},
) {
  // Records which way out was taken, "quit" or "background", so a test can tell leaving the app
  // from sending it to the background.
  const quits: string[] = [];
  const pushed: ReactNode[] = [];
  // Holds the router calls in order: "push" for a pushed page, else the route name given to
  // goNamed. The pushed elements themselves go to the list above.
  const went: string[] = [];
  // Only the three members the tested paths use; a call to another router method would throw,
  // since the cast further down silences the type check.
  const router = {
    presence: options.presence ?? { isMobile: true, showProfilesBranch: false },
    // Builds the element but never renders it, so a lazy page is recorded without its module being
    // loaded.
    push: async (build: () => ReactNode) => {
      went.push("push");
      pushed.push(build());
    },
    goNamed: (name: string) => void went.push(name),
  };
  const harness = await startDialogs({
    language: options.language ?? "en",
    host: () => {},
    overrides: [
      connectionNotifierProvider.overrideWith(() => new ScriptedConnection()),
      statsNotifierProvider.overrideWith(() => new NoStats()),
      nodeCatalogProvider.overrideWith(async () => [...(options.nodes ?? [])]),
      ...(options.coreInfo
        ? [liveCoreInfoProvider.overrideWith(async () => options.coreInfo as CoreInfo)]
        : []),
      featureViewsProvider.overrideWithValue(sheetViews),
      hasAnyProfileSourceProvider.overrideWithValue(AsyncValue.data(options.anyProfile ?? false)),
      appExitProvider.overrideWithValue({
        quit: async () => void quits.push("quit"),
        runInBackground: async () => void quits.push("background"),
      }),
    ],
  });
  // Set before the store is touched and the page rendered, so a failure in either still leaves
  // afterEach something to dispose.
  dispose = harness.dispose;
  const prefs = await harness.container.read(sharedPreferencesProvider.future);
  // Written ahead of the render so that the page finds the choice when it first reads it. An empty
  // string counts as no choice.
  if (options.stored) await prefs.setString(SELECTED_NODE_KEY, options.stored);
  // The cast holds because the override above makes the notifier a ScriptedConnection, which adds
  // set and calls for the tests.
  const connection = () =>
    harness.container.read(connectionNotifierProvider.notifier) as ScriptedConnection;
  // The theme takes its locale apart from the container's language, so both are derived from the
  // same option; without one, both are English.
  const locale = options.language === "zh" ? AppLocale.zhCn : AppLocale.en;
  render(
    <ProviderScope container={harness.container}>
      <AppThemeView mode="dark" locale={locale}>
        <AppRouterContext.Provider value={router as unknown as AppRouter}>
          <OstrelleHomePage />
        </AppRouterContext.Provider>
      </AppThemeView>
    </ProviderScope>,
  );
  // The page draws first and fetches what it watches after its first frame.
  await act(() => homeSourcesLoaded(harness.container));
  return { harness, connection, quits, pushed, went };
}

/**
 * Returns the texts in a fixed order, upload before download and rates before totals. getByTestId
 * throws when a tile is absent, so a lost tile cannot pass as an empty text.
 */
const tiles = () =>
  ["upload-rate", "download-rate", "upload-total", "download-total"].map(
    (id) => screen.getByTestId(`home-${id}-value`).textContent,
  );

describe("home page", () => {
  it("shows the English page while disconnected: title, button, placeholders and a saying", async () => {
    await openHome({ nodes: [node("n1", "Japan")] });
    expect(screen.getByRole("heading", { name: "Ostrelle VPN" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
    expect(tiles()).toEqual(["-- KB/s", "-- KB/s", "-- MB", "-- MB"]);
    // The saying is picked asynchronously and "…" stands there first, so the check repeats until a
    // text from the list appears. Which one is picked is left open.
    await waitFor(() =>
      expect(enBlessings).toContain(screen.getByTestId("daily-blessing").textContent),
    );
    // one node is no choice
    expect(await screen.findByText("Auto · Optimal")).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("turns green in Chinese when connected, and a tap disconnects into the cooldown", async () => {
    const t = await openHome({ language: "zh" });
    await act(async () => t.connection().set(connected));
    const title = screen.getByRole("heading", { name: "岚杉VPN" });
    // The comparison is textual: a test DOM that normalises colours to "rgb(34, 197, 94)" would
    // fail here although the colour is the same.
    expect(getComputedStyle(title).color).toBe("#22C55E");
    expect(document.querySelector("img")?.dataset.connected).toBe("true");
    await waitFor(() =>
      expect(zhBlessings).toContain(screen.getByTestId("daily-blessing").textContent),
    );
    fireEvent.click(screen.getByRole("button", { name: "断开" }));
    const cooling = await screen.findByRole("button", { name: "冷却中…" });
    expect(cooling.getAttribute("aria-disabled")).toBe("true");
    expect(t.connection().calls).toEqual(["toggle"]);
    // The second tap comes during the cooldown, and the calls must still hold a single "toggle":
    // the button has to drop the tap, not just look disabled.
    fireEvent.click(cooling);
    expect(t.connection().calls).toEqual(["toggle"]);
  });

  it("shows the busy label while connecting", async () => {
    const t = await openHome();
    act(() => t.connection().set(connecting));
    expect((await screen.findByRole("button", { name: "Connecting…" })).dataset.visual).toBe(
      "busy",
    );
  });

  it("offers the automatic node and each node, shows the stored pick and stores a new one", async () => {
    const t = await openHome({ nodes: [node("n1", "Japan"), node("n2", "Germany")], stored: "n2" });
    const select = (await screen.findByRole("combobox", { name: "Node" })) as HTMLSelectElement;
    // The automatic entry comes first, then the nodes in the order of the catalogue.
    expect([...select.options].map((o) => o.textContent)).toEqual([
      "⚡ Auto · Optimal",
      "🇯🇵 Japan",
      "🇯🇵 Germany",
    ]);
    await waitFor(() => expect(select.value).toBe("n2"));
    fireEvent.change(select, { target: { value: "__auto__" } });
    await waitFor(() => expect(select.value).toBe("__auto__"));
    const prefs = await t.harness.container.read(sharedPreferencesProvider.future);
    // Going back to automatic clears the key; "__auto__" is a value of the select element and must
    // not end up in the store.
    expect(prefs.getString(SELECTED_NODE_KEY)).toBeUndefined();
  });

  it("shows a stored node the catalogue no longer lists as the automatic entry", async () => {
    // "gone" matches neither n1 nor n2, so the selector must fall back instead of showing an empty
    // choice.
    await openHome({ nodes: [node("n1", "Japan"), node("n2", "Germany")], stored: "gone" });
    const select = (await screen.findByRole("combobox")) as HTMLSelectElement;
    expect(select.value).toBe("__auto__");
  });
});

describe("the proxy core on the home page", () => {
  const realCore: CoreInfo = {
    kind: "core",
    version: "4.34.0",
    socksAddress: "socks5://127.0.0.1:20808",
    httpAddress: "http://127.0.0.1:20809",
  };

  // The pattern is the same for both languages because the command and the variable name are not
  // translated; it also requires "npm start" to come before "QUORVEL_CORE".
  it.each([
    {
      language: "en" as const,
      title: "No proxy core: connecting moves no traffic",
      how: /npm start.*QUORVEL_CORE/,
    },
    {
      language: "zh" as const,
      title: "没有代理核心：连接不会传输任何流量",
      how: /npm start.*QUORVEL_CORE/,
    },
  ])(
    "says plainly in $language that the stand-in moves no traffic",
    async ({ language, title, how }) => {
      await openHome({ language, coreInfo: { kind: "standIn", reason: "no core found" } });
      const note = await screen.findByRole("note");
      expect(within(note).getByRole("heading", { name: title })).toBeTruthy();
      expect(note.textContent).toMatch(how);
      // The host's own words are not the catalogue's: they stay out of the page.
      expect(note.textContent).not.toContain("no core found");
    },
  );

  it("says nothing of the stand-in the tests run (it gives no reason)", async () => {
    await openHome({ coreInfo: { kind: "standIn" } });
    await screen.findByRole("button", { name: "Connect" });
    // An empty async act lets pending promises and their renders finish. Without it the absence
    // checks could pass merely because the core's info had not arrived yet.
    await act(async () => {});
    expect(screen.queryByRole("note")).toBeNull();
    expect(screen.queryByTestId("home-proxy-addresses")).toBeNull();
  });

  it("shows the real core's addresses only while connected, each with a copy button", async () => {
    const copied: string[] = [];
    setBrowserFeatures({
      clipboard: { readText: async () => "", writeText: async (text) => void copied.push(text) },
    });
    // The clipboard replacement is global, so it is taken back in finally; otherwise a failed
    // expectation would leave it in place for later tests.
    try {
      const t = await openHome({ coreInfo: realCore });
      await screen.findByRole("button", { name: "Connect" });
      await act(async () => {});
      expect(screen.queryByTestId("home-proxy-addresses")).toBeNull();
      await act(async () => t.connection().set(connected));
      const card = await screen.findByRole("group", { name: "Local proxy" });
      expect(within(card).getByTestId("home-proxy-socks").textContent).toBe(
        "socks5://127.0.0.1:20808",
      );
      expect(within(card).getByTestId("home-proxy-http").textContent).toBe(
        "http://127.0.0.1:20809",
      );
      // HTTP is tapped before SOCKS5, so the expected array also proves which button copies which
      // address.
      fireEvent.click(within(card).getByRole("button", { name: "Copy address (HTTP)" }));
      fireEvent.click(within(card).getByRole("button", { name: "Copy address (SOCKS5)" }));
      await waitFor(() =>
        expect(copied).toEqual(["http://127.0.0.1:20809", "socks5://127.0.0.1:20808"]),
      );
    } finally {
      setBrowserFeatures(undefined);
    }
  });
});

describe("home bar", () => {
  // Runs with a profile stored, the case in which Connect does not open the sheet, to show that
  // the bar's button does not share that condition.
  it("opens the add-profile sheet however many profiles there are", async () => {
    await openHome({ anyProfile: true });
    fireEvent.click(screen.getByRole("button", { name: "Add profile" }));
    expect(await screen.findByRole("dialog", { name: "add-profile sheet" })).toBeTruthy();
  });
});

describe("home body layout", () => {
  // The two heights sit on either side of SPACED_LAYOUT_MIN_HEIGHT: 559 still scrolls, and 560
  // already spreads, as the limit itself belongs to the spaced layout.
  it.each([
    [559, "scrolling"],
    [560, "spaced"],
  ])("a body %i high is %s", (height, layout) => {
    render(<HomeBody height={height} daily={null} button={null} selector={null} traffic={null} />);
    expect(document.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe(layout);
  });
});

describe("home drawer", () => {
  // Opens the page and then the drawer. The bar's button and the drawer's list share the same
  // name, so only their roles tell them apart. The list is awaited because the drawer is a lazy
  // component.
  async function openDrawer(options: Parameters<typeof openHome>[0] = {}) {
    const t = await openHome(options);
    fireEvent.click(
      screen.getByRole("button", { name: options.language === "zh" ? "菜单" : "Menu" }),
    );
    const menu = await screen.findByRole("navigation", {
      name: options.language === "zh" ? "菜单" : "Menu",
    });
    return { ...t, menu };
  }
  // Reads the buttons inside the navigation list only, so the close button below the list is not
  // counted.
  const rows = (menu: HTMLElement) =>
    within(menu)
      .getAllByRole("button")
      .map((b) => b.textContent);

  it("opens folded and unfolds its two groups", async () => {
    const { menu } = await openDrawer();
    expect(rows(menu)).toEqual([
      "Devices",
      "Link Email",
      "Refer a Friend",
      "VPN Features",
      "Language",
      "About",
      "Advanced",
      "Exit App",
    ]);
    fireEvent.click(within(menu).getByRole("button", { name: "VPN Features" }));
    fireEvent.click(within(menu).getByRole("button", { name: "About" }));
    // Both groups are open at once here, each with its rows directly under its head, while
    // Advanced stays folded.
    expect(rows(menu)).toEqual([
      "Devices",
      "Link Email",
      "Refer a Friend",
      "VPN Features",
      "Kill Switch",
      "Enhanced Protection",
      "Per-App Proxy",
      "Language",
      "About",
      "About Ostrelle VPN",
      "Privacy Policy",
      "Terms of Service",
      "Refund Policy",
      "Advanced",
      "Exit App",
    ]);
    // A string name has to match in full, so "About" does not also find "About Ostrelle VPN".
    expect(within(menu).getByRole("button", { name: "About" }).getAttribute("aria-expanded")).toBe(
      "true",
    );
  });

  const phone = { isMobile: true, showProfilesBranch: false };
  const desktop = { isMobile: false, showProfilesBranch: true };
  it.each([
    ["a phone without profiles", phone, false, "en", ["Proxies", "Settings", "Logs", "Stats"]],
    [
      "a phone with profiles",
      phone,
      true,
      "en",
      ["Profiles", "Proxies", "Settings", "Logs", "Stats"],
    ],
    ["a phone, in Chinese", phone, true, "zh", ["配置文件", "代理", "设置", "日志", "流量统计"]],
    ["a desktop with profiles", desktop, true, "en", ["Profiles", "Proxies", "Settings", "Logs"]],
    [
      "a desktop without profiles",
      { isMobile: false, showProfilesBranch: false },
      false,
      "en",
      ["Proxies", "Settings", "Logs"],
    ],
  ] as const)(
    "lists the advanced pages of %s",
    async (_name, presence, anyProfile, language, want) => {
      const { menu } = await openDrawer({ presence, anyProfile, language });
      const group = language === "zh" ? "高级" : "Advanced";
      const before = rows(menu);
      fireEvent.click(within(menu).getByRole("button", { name: group }));
      const after = rows(menu);
      // The new rows should start right after the group's head. In English the folded list has 8
      // rows with "Advanced" at index 6, so at is 7; for a phone without profiles the slice is 7
      // to 11.
      const at = before.indexOf(group) + 1;
      expect(after.slice(at, at + want.length)).toEqual(want);
      // The slice alone would miss surplus rows further down. In the same example the list must
      // grow from 8 to 12, exactly the 4 wanted.
      expect(after.length - before.length).toBe(want.length);
    },
  );

  // The same row may take different ways: Profiles is pushed over the home page on a phone but
  // reached by its route name on a desktop.
  it.each([
    [phone, "Profiles", "push"],
    [desktop, "Profiles", "profiles"],
    [phone, "Proxies", "proxies"],
    [desktop, "Settings", "settings"],
    [desktop, "Logs", "logs"],
    [phone, "Stats", "stats"],
  ] as const)("closes, then opens an advanced page (%o, %s)", async (presence, row, how) => {
    const t = await openDrawer({ presence, anyProfile: true });
    fireEvent.click(within(t.menu).getByRole("button", { name: "Advanced" }));
    fireEvent.click(within(t.menu).getByRole("button", { name: row }));
    // Compares the whole record, so a second navigation from the same tap would fail as well.
    expect(t.went).toEqual([how]);
    await waitFor(() => expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull());
  });

  it("closes and pushes the page of a row", async () => {
    const t = await openDrawer();
    fireEvent.click(within(t.menu).getByRole("button", { name: "Devices" }));
    // Checked without waiting, because the recording router stores the page synchronously during
    // the tap.
    expect(t.pushed).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull());
  });

  it("leaves through the one exit of the client, also while connected", async () => {
    const t = await openDrawer();
    // Connected first, to show that a running connection neither blocks the exit nor turns it into
    // "background".
    await act(async () => t.connection().set(connected));
    fireEvent.click(within(t.menu).getByRole("button", { name: "Exit App" }));
    await waitFor(() => expect(t.quits).toEqual(["quit"]));
  });

  it("switches the page and itself to English from the language dialog, and closes", async () => {
    const t = await openDrawer({ language: "zh" });
    fireEvent.click(within(t.menu).getByRole("button", { name: "系统语言" }));
    const dialog = await screen.findByRole("dialog", { name: "语言 / Language" });
    fireEvent.click(within(dialog).getByRole("button", { name: "English" }));
    expect(await screen.findByRole("heading", { name: "Ostrelle VPN" })).toBeTruthy();
    expect(t.harness.container.read(localePreferencesProvider).languageCode).toBe("en");
    await waitFor(() => expect(screen.queryByRole("navigation", { name: "菜单" })).toBeNull());
    // The drawer's own name changes with the language, so the absence of "菜单" alone would also
    // hold for a drawer still open as "Menu".
    expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull();
  });
});
