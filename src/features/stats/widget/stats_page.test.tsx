/*
 * Renders the statistics page with a connection notifier and a stats notifier whose states the
 * test sets by hand, then reads the texts on screen. `renderPage` builds the container, waits for
 * the translations, and returns handles for pushing states and a list of the routes asked for.
 * State changes after rendering go through `act`, so the page has been updated before the next
 * assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { AppRouterContext } from "#core/router/route_context.ts";
import {
  type ConnectionStatus,
  connected,
  connecting,
  disconnected,
  disconnecting,
} from "#features/connection/model/connection_status.ts";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "#features/connection/notifier/connection_notifier.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { AsyncValue, ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import { InvalidConfig } from "#quorvelcore/model/connection_failure.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { StatsNotifier, statsNotifierProvider } from "../notifier/stats_notifier.ts";
import { StatsPage } from "./stats_page.tsx";

/** Notifiers whose state the test sets. */
class FixedConnection extends ConnectionNotifier {
  /**
   * This stream never emits, so the notifier stays in its loading state until `set` is called.
   * That keeps the real connection logic out of the test and lets a case look at the page before
   * there is any status.
   */
  override build(): Stream<ConnectionStatus> {
    return createStream(() => undefined);
  }
  set(status: ConnectionStatus) {
    this.state = AsyncValue.data(status);
  }
}
class FixedStats extends StatsNotifier {
  override build(): Stream<StatsInfo> {
    return createStream(() => undefined);
  }
  set(value: StatsInfo) {
    // Writes the state directly, past the stream, so the sample is there as soon as `set` returns.
    this.state = AsyncValue.data(value);
  }
}

async function renderPage() {
  // The preferences are overridden with a promise that never settles, so the page has to render
  // without them. The fixed locale name makes the translated "Home" label predictable.
  const container = new ProviderContainer({
    overrides: [
      platformLocaleNameProvider.overrideWithValue("en-US"),
      sharedPreferencesProvider.overrideWith(() => new Promise<SharedPreferences>(() => {})),
      connectionNotifierProvider.overrideWith(() => new FixedConnection()),
      statsNotifierProvider.overrideWith(() => new FixedStats()),
    ],
  });
  // The page is rendered only after the translations have loaded, so the first render can already
  // show the labels.
  await container.read(translationsProvider.future);
  const went: string[] = [];
  // Holds just the members this page is expected to use, hence the cast through `unknown` below.
  const router = {
    presence: { isMobile: true, showProfilesBranch: false },
    // Records the route name instead of navigating; `void` drops the number that `push` returns.
    goNamed: (name: string) => void went.push(name),
  };
  render(
    <ProviderScope container={container}>
      <AppRouterContext.Provider value={router as unknown as AppRouter}>
        <StatsPage />
      </AppRouterContext.Provider>
    </ProviderScope>,
  );
  return {
    went,
    // The cast holds because the override above creates a FixedConnection for this provider.
    connection: () => container.read(connectionNotifierProvider.notifier) as FixedConnection,
    stats: () => container.read(statsNotifierProvider.notifier) as FixedStats,
  };
}

/**
 * Reads the four figures in a fixed order: upload rate, download rate, upload total, download
 * total. The expected arrays below depend on that order.
 */
const values = () =>
  ["upload-rate", "download-rate", "upload-total", "download-total"].map(
    (id) => screen.getByTestId(`stats-${id}-value`).textContent,
  );

describe("StatsPage", () => {
  it("goes home from its bar: on a phone it is a branch of its own", async () => {
    const page = await renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(page.went).toEqual(["home"]);
  });

  it("shows not connected and zero texts while there is no sample", async () => {
    const page = await renderPage();
    expect(screen.getByText("流量统计")).toBeTruthy();
    // The status text is expected in Chinese although the locale is en-US, unlike the translated
    // "Home" button.
    expect(screen.getByTestId("stats-status").textContent).toBe("VPN 未连接");
    expect(values()).toEqual(["0 B/s", "0 B/s", "0 KB", "0 KB"]);
    // A known disconnected status must read the same as the loading state checked before it.
    act(() => page.connection().set(disconnected()));
    expect(screen.getByTestId("stats-status").textContent).toBe("VPN 未连接");
  });

  // Only `connected` counts as connected; the two transitions and a disconnect with a failure all
  // read as not connected.
  it.each<[string, ConnectionStatus, string]>([
    ["connecting", connecting, "VPN 未连接"],
    ["disconnecting", disconnecting, "VPN 未连接"],
    ["disconnected with a failure", disconnected(new InvalidConfig("x")), "VPN 未连接"],
    ["connected", connected, "VPN 已连接"],
  ])("reads the status while %s", async (_, status, text) => {
    const page = await renderPage();
    act(() => page.connection().set(status));
    expect(screen.getByTestId("stats-status").textContent).toBe(text);
  });

  it("shows connected and the sample's rates and totals", async () => {
    const page = await renderPage();
    act(() => {
      page.connection().set(connected);
      page.stats().set({
        uploadRate: 1024,
        downloadRate: 2.5 * 1048576,
        uploadTotal: 512,
        downloadTotal: 1073741824,
      });
    });
    expect(screen.getByTestId("stats-status").textContent).toBe("VPN 已连接");
    // 1024 / 1024 gives 1.0 KB/s, 512 / 1024 gives 0.5 KB, and 1073741824 is exactly one GB, the
    // first value to use that unit.
    expect(values()).toEqual(["1.0 KB/s", "2.50 MB/s", "0.5 KB", "1.00 GB"]);
    for (const label of ["上传速度", "下载速度", "已上传", "已下载"])
      expect(screen.getByText(label)).toBeTruthy();
  });
});
