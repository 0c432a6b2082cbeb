/*
 * Renders the option pages in the settings harness, drives them with clicks, key presses and text
 * changes, and checks what they show, store and ask of the router. Tests start their page through
 * `open`, which also replaces the per-app data source with a recording stub and hands the teardown
 * to the hook that runs after each test. Preferences are set up by updating providers inside
 * `act`, so React has rendered the change before the page is read. Clicks start async work that
 * the click itself does not wait for, so their effects are awaited with `waitFor`, `noDialog` or
 * `settle`.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { liveCoreInfoProvider } from "#features/connection/notifier/live_core_info_provider.ts";
import type { AppProxyDao } from "#features/per_app_proxy/data/app_proxy_dao.ts";
import { appProxyDataSourceProvider } from "#features/per_app_proxy/data/app_proxy_data_source_provider.ts";
import { coreInfoProvider } from "#quorvelcore/core_backend_provider.ts";
import type { CoreInfo } from "#quorvelcore/core_info.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { DnsOptionsPage } from "./dns/dns_options_page.tsx";
import { GeneralPage } from "./general/general_page.tsx";
import { InboundOptionsPage } from "./inbound/inbound_options_page.tsx";
import { RouteOptionsPage } from "./routing/route_options_page.tsx";
import { noDialog, settle, startSettingsPage, topDialog } from "./testing/settings_harness.tsx";
import { TlsTricksPage } from "./tls_tricks/tls_tricks_page.tsx";

/**
 * Teardown of the page the running test opened. There is room for one: a second `open` in the same
 * test would overwrite it, and the first page would not be torn down.
 */
let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  // Cleared so that a following test which fails before its page has started does not dispose the
  // previous page a second time.
  dispose = undefined;
});

/**
 * Starts a page and adds two things to the harness: `cleared`, the modes whose automatic selection
 * was cleared, and `stored`, which reads the host's preference store. `overrides` must come after
 * the spread of `options`; the other way round, a test's own overrides would replace the merged
 * list and drop the stub.
 */
async function open(page: React.ReactNode, options: Parameters<typeof startSettingsPage>[1] = {}) {
  const cleared: string[] = [];
  const h = await startSettingsPage(page, {
    ...options,
    overrides: [
      appProxyDataSourceProvider.overrideWithValue({
        // The stub has this method alone, hence the double cast; a page that called another method
        // of the data source would fail with a TypeError. `void` discards the new length that
        // `push` returns.
        clearAutoSelected: async (mode: string) => void cleared.push(mode),
      } as unknown as AppProxyDao),
      ...(options.overrides ?? []),
    ],
  });
  dispose = h.dispose;
  // Flushes first, so that a write still pending is in the store before it is loaded. The answer
  // is the tagged entry, such as { kind: "int", value: 3600 }, or undefined when the key was not
  // written.
  const stored = async (key: string) => {
    await h.host?.prefs.flush();
    return (await h.host?.prefs.load())?.[key];
  };
  return { ...h, cleared, stored };
}

/**
 * Matches by prefix, because a row's accessible name runs on into its value, as in "URL test
 * interval" followed by "10 minutes". The name goes into the pattern unescaped, so a title with
 * characters special to regular expressions needs another lookup. Two rows with the same beginning
 * make it throw.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Matches the whole name, unlike `row`. The cast gives access to `checked` and `disabled` of the
 * underlying input.
 */
const toggle = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;

describe("general page", () => {
  it("reads the URL-test interval approximately and stores the slider's minutes in seconds", async () => {
    const h = await open(<GeneralPage />);
    // The default interval, before anything is changed: 600 s divided by the 60 s of a minute
    // gives 10.
    expect(row("URL test interval").textContent).toContain("10 minutes");
    fireEvent.click(row("URL test interval"));
    const slider = within(await topDialog()).getByRole("slider");
    expect(slider.getAttribute("aria-valuenow")).toBe("10");
    // End moves the slider to its maximum, 60 minutes. That becomes 60 * 60 * 1000 = 3,600,000 ms
    // in the provider, is shown as "1 hour", and reaches the store as 3600 because the stored unit
    // is seconds.
    fireEvent.keyDown(slider, { key: "End" });
    fireEvent.click(within(await topDialog()).getByRole("button", { name: "OK" }));
    await noDialog();
    await waitFor(() => expect(row("URL test interval").textContent).toContain("1 hour"));
    expect(await h.stored("url-test-interval")).toEqual({ kind: "int", value: 3600 });
  });

  // Both intervals lie outside the slider's 1 to 60 minutes. 30 s truncates to 0 minutes and is
  // raised to 1; 3 hours are 180 minutes and are lowered to 60. The row's text is computed
  // separately and keeps the real interval.
  it.each<[number, string, string]>([
    [30, "30 seconds", "1"],
    [3 * 3600, "3 hours", "60"],
  ])("an interval of %i s reads %s and opens the slider at %s", async (seconds, text, start) => {
    const h = await open(<GeneralPage />);
    // The provider holds milliseconds while the table is in seconds, hence the factor of 1000.
    await act(() =>
      h.container.read(ConfigOptions.urlTestInterval.notifier).update(seconds * 1000),
    );
    expect(row("URL test interval").textContent).toContain(text);
    fireEvent.click(row("URL test interval"));
    const slider = within(await topDialog()).getByRole("slider");
    expect(slider.getAttribute("aria-valuenow")).toBe(start);
  });

  // The 0 s case takes the catalogue's own word for zero, since anything under half a second
  // returns before a unit is chosen.
  it.each<[number, string]>([
    [600, "10 分钟"],
    [3600, "1 小时"],
    [30, "30 秒"],
    [0, "零"],
  ])("in Chinese an interval of %i s reads %s", async (seconds, text) => {
    const h = await open(<GeneralPage />, { language: "zh" });
    await act(() =>
      h.container.read(ConfigOptions.urlTestInterval.notifier).update(seconds * 1000),
    );
    expect(row("URL 测试间隔").textContent).toContain(text);
  });

  // The switch shows the opposite of what is stored: the preference says that the limit is
  // disabled, so a false value reads as on, and switching off stores true.
  it("shows the memory limit on while it is not lifted, and stores the lift when switched off", async () => {
    const h = await open(<GeneralPage />);
    expect(toggle("Memory limit").checked).toBe(true);
    fireEvent.click(toggle("Memory limit"));
    await waitFor(() => expect(toggle("Memory limit").checked).toBe(false));
    expect(await h.stored("disable_memory_limit")).toEqual({ kind: "bool", value: true });
  });

  it("asks for a restart each time debug mode is switched on, not when switched off", async () => {
    const h = await open(<GeneralPage />);
    // Two rounds, because a single one would also pass if the notice were shown only the first
    // time.
    for (let round = 0; round < 2; round++) {
      fireEvent.click(toggle("Debug mode"));
      const d = await topDialog();
      expect(within(d).getByText("Restart the app for applying this change")).toBeTruthy();
      fireEvent.click(within(d).getByRole("button", { name: "OK" }));
      await noDialog();
      // The preference is written only after the notice is closed, so the switch can turn on no
      // earlier than this.
      await waitFor(() => expect(toggle("Debug mode").checked).toBe(true));
      fireEvent.click(toggle("Debug mode"));
      await waitFor(() => expect(toggle("Debug mode").checked).toBe(false));
      expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    }
    expect(await h.stored("debug_mode")).toEqual({ kind: "bool", value: false });
  });
});

describe("a refused value", () => {
  const PORT = "a whole number from 1 to 65535";
  const RANGE = 'a whole number, or two joined by "-" (such as 10-30)';
  // The columns are the field's title, its page, a text the field refuses, the wording of what it
  // takes, and the default value that must survive. The numbers sit just outside or well past the
  // port range: 0 and 65536 are the nearest refused values on either side of 1 to 65535.
  it.each<[string, () => React.ReactNode, string, string, string]>([
    [
      "Connection test URL",
      () => <GeneralPage />,
      "not a url",
      "an http, https or ftp address",
      "captive.apple.com",
    ],
    ["Clash API port", () => <GeneralPage />, "65536", PORT, "16756"],
    ["Mixed port", () => <InboundOptionsPage />, "0", PORT, "12334"],
    ["Direct port", () => <InboundOptionsPage />, "70000", PORT, "12337"],
    ["Remote DNS", () => <DnsOptionsPage />, " ", "any text that is not empty", "tcp://"],
    ["Fragment size", () => <TlsTricksPage />, "ab-cd", RANGE, "10-30"],
    ["Padding size", () => <TlsTricksPage />, "1-2-3", RANGE, "1-1500"],
  ])("names the field and what it takes: %s", async (field, page, text, allowed, kept) => {
    const h = await open(page());
    // The fragment and padding rows are disabled until fragmenting is on. It is switched on for
    // the other pages too, so that one test body serves the whole table.
    await act(() => h.container.read(ConfigOptions.enableTlsFragment.notifier).update(true));
    // The row of the field and its value ("Remote DNS" also begins another row's title).
    const tile = () =>
      screen
        .getAllByRole("button")
        .find((b) => b.textContent?.startsWith(field) && b.textContent.includes(kept))!;
    fireEvent.click(tile());
    // The dialog's code loads on first use, which a loaded machine can take a while over.
    await screen.findAllByRole("dialog", {}, { timeout: 10_000 });
    const d = await topDialog();
    // Some fields are edited in a plain text box and others in a combobox. `queryByRole` answers
    // null instead of throwing, which lets the second lookup take over.
    const input = within(d).queryByRole("textbox") ?? within(d).getByRole("combobox");
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(within(d).getByRole("button", { name: "OK" }));
    // The message is looked up inside the same dialog, so this also shows that OK did not close it
    // on a refused value.
    expect(
      within(d).getByText(`Invalid configuration options: ${field} takes ${allowed}`),
    ).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "CANCEL" }));
    await noDialog();
    // Looks the row up afresh by title and default value. If the refused text had been stored,
    // nothing would match and `find` would give undefined, which the non-null assertion does not
    // prevent.
    expect(tile()).toBeTruthy();
  });
});

describe("routing page", () => {
  // Picks a region as a user does, which is what runs `regionPicked`. It does not wait for all
  // dialogs to be gone, because the notice may open right after the picker closes.
  async function pickRegion(label: string) {
    fireEvent.click(row("Region"));
    fireEvent.click(within(await topDialog()).getByRole("radio", { name: label }));
    await settle(20);
  }

  // Builds the state in which a change of region has something to reset: region and automatic
  // selection both "ru", per-app mode "include", and a custom direct resolver. Updating the
  // providers directly does not go through the region row, so `regionPicked` does not run here and
  // the resolver stays custom.
  async function withAutoSelection(h: Awaited<ReturnType<typeof open>>) {
    await act(async () => {
      await h.container.read(ConfigOptions.region.notifier).update("ru");
      await h.container.read(Preferences.autoAppsSelectionRegion.notifier).update("ru");
      await h.container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
      await h.container.read(Preferences.perAppProxyMode.notifier).update("include");
      await h.container.read(ConfigOptions.directDnsAddress.notifier).update("udp://127.0.0.1");
    });
  }

  it("turns automatic selection off with a notice when the region really changes", async () => {
    const h = await open(<RouteOptionsPage />);
    await withAutoSelection(h);
    // "tr" differs from the region in use and from the selection's "ru", is not "other", and a
    // per-app mode is active, so none of the early returns in `regionPicked` applies.
    await pickRegion("Türkiye (tr)");
    // Climbs from the notice's own title to its dialog, so the picker cannot be mistaken for it.
    const d = (await screen.findByText("Auto apps selection")).closest(
      "[role=dialog]",
    ) as HTMLElement;
    expect(
      within(d).getByText(
        'The auto selection feature for per-app proxy was disabled due to the region change to "tr"',
      ),
    ).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "OK" }));
    await noDialog();
    // After the notice: the selection, its stored region and its time are all cleared.
    await waitFor(() => {
      // The recorded argument is the mode that was active, so the list cleared is the one for
      // "include".
      expect(h.cleared).toEqual(["include"]);
      expect(h.container.read(Preferences.autoAppsSelectionRegion)).toBeUndefined();
      expect(h.container.read(Preferences.autoAppsSelectionLastUpdate)).toBeUndefined();
    });
    // The custom resolver has given way to the default.
    expect(h.container.read(ConfigOptions.directDnsAddress)).toBe("8.8.8.8");
  });

  // Each case leaves `regionPicked` at a different condition. "Other" resets the resolver and then
  // stops; picking "ru" from "cn" also resets it, but matches the selection's region; picking "ru"
  // while it is set returns before the reset, so the custom resolver stays.
  it.each<[string, string, string]>([
    ["to other", "Other", "8.8.8.8"],
    ["to the automatic selection's own region from elsewhere", "Russia (ru)", "8.8.8.8"],
    ["to the region already set", "Russia (ru)", "udp://127.0.0.1"],
  ])("shows no notice and keeps the automatic rows on a change %s", async (name, label, dns) => {
    const h = await open(<RouteOptionsPage />);
    await withAutoSelection(h);
    // Moves the region to "cn" first, so that picking "ru" is a real change and yet lands on the
    // region the selection was made for.
    if (name.includes("elsewhere")) {
      await act(() => h.container.read(ConfigOptions.region.notifier).update("cn"));
      await act(() =>
        h.container.read(ConfigOptions.directDnsAddress.notifier).update("udp://127.0.0.1"),
      );
    }
    // For the region already set, the wait below succeeds at once, since the resolver has the
    // expected value from the start. The pause inside `pickRegion` is what gives an unwanted reset
    // time to show.
    await pickRegion(label);
    // The pick's follow-up (the direct resolver's reset) runs after the picker closed.
    await waitFor(() => expect(h.container.read(ConfigOptions.directDnsAddress)).toBe(dns));
    await noDialog();
    expect(h.cleared).toEqual([]);
    expect(h.container.read(Preferences.autoAppsSelectionRegion)).toBe("ru");
  });

  // The columns are the case's name, the mode before, the action, the mode after, and whether the
  // page opens. A tap and the switch differ when the mode is off: the tap chooses "include", the
  // switch "exclude".
  it.each<[string, "off" | "include" | "exclude", "tap" | "switch", string, boolean]>([
    ["a tap while off proxies the chosen apps and opens the page", "off", "tap", "include", true],
    ["a tap while on opens the page as it is", "exclude", "tap", "exclude", true],
    [
      "the switch turned on bypasses the chosen apps and opens the page",
      "off",
      "switch",
      "exclude",
      true,
    ],
    ["the switch turned off stays", "include", "switch", "off", false],
  ])("per-app row: %s", async (_name, before, action, after, opens) => {
    const h = await open(<RouteOptionsPage />);
    await act(() => h.container.read(Preferences.perAppProxyMode.notifier).update(before));
    if (action === "tap") fireEvent.click(row("Per-app proxy"));
    else fireEvent.click(toggle("Per-app proxy"));
    await waitFor(() => expect(h.container.read(Preferences.perAppProxyMode)).toBe(after));
    // Navigation follows the mode's update, so the router may be called slightly after the new
    // mode is visible. The pause also gives a wrong navigation time to appear in the case that
    // must not open the page.
    await settle();
    expect(h.router.named).toEqual(opens ? ["perAppProxy"] : []);
  });
});

describe("routing page in Chinese", () => {
  it("names the balancer strategy and its choices in Chinese", async () => {
    await open(<RouteOptionsPage />, { language: "zh" });
    expect(row("负载均衡策略").textContent).toContain("轮询");
    fireEvent.click(row("负载均衡策略"));
    const dialog = await topDialog();
    // The search is kept inside the dialog because the row behind it shows the current strategy's
    // name as well, and a search of the whole screen would find that text twice.
    for (const name of ["轮询", "一致性哈希", "粘性会话"])
      expect(within(dialog).getByText(name)).toBeTruthy();
  });
});

describe("TLS tricks page", () => {
  it("gates every row by fragmenting and shows empty ranges as the rows say", async () => {
    const h = await open(<TlsTricksPage />);
    const gated = ["Fragmentation Packets", "Fragment size", "Fragment sleep", "Padding size"];
    // `row` returns a plain HTMLElement, which has no typed `disabled`, so the property is checked
    // by name.
    for (const name of gated) expect(row(name)).toHaveProperty("disabled", true);
    expect(toggle("Enable mixed SNI case").disabled).toBe(true);
    expect(toggle("Enable padding").disabled).toBe(true);
    expect(row("Fragmentation Packets").textContent).toContain("TLS Hello");

    fireEvent.click(toggle("Enable fragment"));
    // Only the first row needs waiting for; the others depend on the same preference and are read
    // straight after it.
    await waitFor(() => expect(row("Fragment size")).toHaveProperty("disabled", false));
    for (const name of gated) expect(row(name)).toHaveProperty("disabled", false);
    expect(toggle("Enable padding").disabled).toBe(false);

    // An empty object is a range with neither end set. The two rows treat it differently: the
    // fragment size says "Not set", while the padding size shows its title alone. The exact
    // comparison catches any extra text.
    await act(async () => {
      await h.container.read(ConfigOptions.tlsFragmentSize.notifier).update({});
      await h.container.read(ConfigOptions.tlsPaddingSize.notifier).update({});
    });
    expect(row("Fragment size").textContent).toBe("Fragment sizeNot set");
    expect(row("Padding size").textContent).toBe("Padding size");
  });
});

describe("inbound page", () => {
  it("offers two service modes, VPN by default", async () => {
    await open(<InboundOptionsPage />);
    expect(row("Service mode").textContent).toContain("VPN");
    fireEvent.click(row("Service mode"));
    const names = within(await topDialog())
      .getAllByRole("radio")
      .map((r) => r.getAttribute("aria-label"));
    // Compares the whole list, so an added choice or a changed order fails as well.
    expect(names).toEqual(["Proxy service only", "VPN"]);
  });

  // The link joins the scripted address with the default mixed port, 12334. The preference is
  // already stored while the dialog is still open, because it is written before the address is
  // asked for.
  it("shows the shared proxy as a QR code for the local network", async () => {
    const h = await open(<InboundOptionsPage />, {
      scripts: { getWifiIP: { kind: "value", value: "192.168.1.5" } },
    });
    fireEvent.click(toggle("Share VPN in local network"));
    const d = await topDialog();
    expect(within(d).getByText("socks://192.168.1.5:12334")).toBeTruthy();
    expect(await h.stored("allow-connection-from-lan")).toEqual({ kind: "bool", value: true });
  });

  it("without a local address shows nothing and stays shared; switching off shows nothing", async () => {
    const h = await open(<InboundOptionsPage />, {
      scripts: { getWifiIP: { kind: "value", value: null } },
    });
    fireEvent.click(toggle("Share VPN in local network"));
    await waitFor(() => expect(toggle("Share VPN in local network").checked).toBe(true));
    // The absence of a dialog cannot be waited for, so the test allows some time for one to appear
    // before it looks.
    await settle(20);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    fireEvent.click(toggle("Share VPN in local network"));
    await waitFor(() => expect(toggle("Share VPN in local network").checked).toBe(false));
    await settle(20);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    // Two clicks but one question to the host: switching off returns before the address is looked
    // up.
    expect(h.system.calls().filter((c) => c === "getWifiIP")).toHaveLength(1);
  });
});

describe("on the desktop, where the core runs as a local proxy", () => {
  /** The host's answers: a real core, with what it says of the mode now. */
  const desktop = (live: Partial<CoreInfo> = {}) => [
    coreInfoProvider.overrideWith(async () => ({ kind: "core" as const })),
    liveCoreInfoProvider.overrideWith(async () => ({ kind: "core" as const, ...live })),
  ];

  it.each([
    {
      language: "en" as const,
      reason:
        "Not available on the desktop: the client runs as a local proxy, without a TUN device",
    },
    { language: "zh" as const, reason: "桌面版不可用：客户端以本地代理运行，没有 TUN 设备" },
  ])(
    "the TUN rows say why they are off ($language) and open nothing",
    async ({ language, reason }) => {
      await open(<InboundOptionsPage />, { language, overrides: desktop() });
      const title = language === "en" ? "Tun implementation" : "TUN 实现";
      // Waits for the title because the core's kind comes from an async provider. The `closest`
      // call that follows ties the title to a disabled item; without such an ancestor it gives
      // null and the next line throws.
      const tunRow = await screen.findByText(title);
      const item = tunRow.closest("[aria-disabled='true']") as HTMLElement;
      expect(item.textContent).toContain(reason);
      expect(within(item).queryByRole("button")).toBeNull();
      expect(
        screen.queryByRole("switch", { name: language === "en" ? "Strict route" : "严格路由" }),
      ).toBeNull();
      // The rows the desktop does use stay as they are.
      expect(row(language === "en" ? "Mixed port" : "混合端口")).toBeTruthy();
    },
  );

  // `setting` is the stored service mode and `live` is what the host reports. With an empty report
  // the text follows the setting; in the last case the host's "proxy" wins over a stored "tun".
  it.each([
    {
      name: "VPN with the system proxy set",
      setting: "tun",
      live: { serviceMode: "vpn", systemProxy: "set" },
      text: "In effect: a local proxy, and the desktop's system proxy points at it",
    },
    {
      name: "VPN before connecting",
      setting: "tun",
      live: {},
      text: "In effect: a local proxy; the desktop's system proxy is set while connected",
    },
    {
      name: "VPN where the desktop has no system proxy",
      setting: "tun",
      live: { serviceMode: "vpn", systemProxy: "notSupported" },
      text: "In effect: a local proxy only; the desktop's system proxy could not be set",
    },
    {
      name: "proxy only",
      setting: "proxy",
      live: {},
      text: "In effect: a local proxy only; the desktop's system proxy is left as it is",
    },
    {
      name: "the host's mode over the setting",
      setting: "tun",
      live: { serviceMode: "proxy", systemProxy: "off" },
      text: "In effect: a local proxy only; the desktop's system proxy is left as it is",
    },
  ] as const)("says which mode is in effect: $name", async ({ setting, live, text }) => {
    const h = await open(<InboundOptionsPage />, { overrides: desktop(live) });
    await act(() => h.container.read(ConfigOptions.serviceMode.notifier).update(setting));
    await waitFor(() =>
      expect(screen.getByTestId("inbound-mode-in-effect").textContent).toBe(text),
    );
  });

  it("the per-app row of the routing page says why instead of opening the page", async () => {
    const h = await open(<RouteOptionsPage />, { overrides: desktop() });
    const title = await screen.findByText("Per-app proxy");
    const item = title.closest("[aria-disabled='true']") as HTMLElement;
    expect(item.textContent).toContain("Per-app rules can't work on the desktop");
    expect(within(item).queryByRole("switch")).toBeNull();
    // Clicks the title itself, to show that the row is inert and not merely missing its switch.
    fireEvent.click(title);
    await settle(20);
    expect(h.router.named).toEqual([]);
  });

  it("with the stand-in every row is there as before", async () => {
    await open(<InboundOptionsPage />, {
      overrides: [coreInfoProvider.overrideWith(async () => ({ kind: "standIn" as const }))],
    });
    // Looked up by the role of a switch, which the desktop's unavailable rows do not have, so
    // finding it shows that the row is a working control here.
    expect(await screen.findByRole("switch", { name: "Strict route" })).toBeTruthy();
    expect(row("Tun implementation")).toBeTruthy();
    expect(screen.queryByTestId("inbound-mode-in-effect")).toBeNull();
  });
});
