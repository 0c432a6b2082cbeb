/**
 * Test fixture of the shell: the real router, routing configuration and root navigator over
 * the in-process host (real preferences, a real link channel), with simple pages that hold a
 * text input each, frames stepped by hand and the width class set directly.
 */

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, render } from "@testing-library/react";
import type { ComponentType } from "react";
import { RouterProvider } from "react-router";
import { preloadedAuthTokenProvider } from "#core/auth/preloaded_auth_token.ts";
import { AppLocale } from "#core/localization/app_locale.ts";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import {
  AsyncValue,
  type Override,
  ProviderContainer,
  ProviderScope,
} from "#platform/state/index.ts";
import { ChannelRouter } from "../../../../host/channels/router.ts";
import { LinkInbox } from "../../../../host/links/link_inbox.ts";
import { PrefsStore, registerPrefsService } from "../../../../host/services/prefs_service.ts";
import type { AppRouter } from "../app_router.ts";
import { activeBreakpointNotifierProvider, type Breakpoints } from "../breakpoint.ts";
import { manualFrames, setFrameScheduler } from "../frame.ts";
import type { PageProps, PageRegistry } from "../route_context.ts";
import { RoutePagesContext } from "../route_context.ts";
import type { PageKey } from "../route_table.ts";
import { routerHistoryProvider, routerNotifierProvider } from "../router_notifier.ts";
import { hasAnyProfileSourceProvider } from "../routing_inputs.ts";

function testPage(key: PageKey): ComponentType<PageProps> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per key at module load
  return function TestPage({ params }: PageProps) {
    return (
      <div data-testid={`page-${key}`} data-params={JSON.stringify(params)}>
        <input aria-label={`note-${key}`} />
      </div>
    );
  };
}

const keys: readonly PageKey[] = [
  "home",
  "proxies",
  "profileDetails",
  "stats",
  "devices",
  "profiles",
  "settings",
  "general",
  "routeOptions",
  "perAppProxy",
  "dnsOptions",
  "inboundOptions",
  "tlsTricks",
  "logs",
  "about",
];

export const testPages: PageRegistry = Object.fromEntries(
  keys.map((k) => [k, testPage(k)]),
) as unknown as PageRegistry;

/**
 * The host services the shell uses, in this process: the preference store (in a temporary
 * directory) and the link channel. The full in-process host also starts the database worker,
 * which the component tests' environment cannot load.
 */
async function startShellHost() {
  const dir = await mkdtemp(join(tmpdir(), "quorvel-shell-"));
  const router = new ChannelRouter();
  const prefs = new PrefsStore(dir);
  registerPrefsService(router, prefs);
  const inbox = new LinkInbox(router);
  const transport = createInMemoryTransport(router);
  setChannelClient(new ChannelClient(transport));
  return {
    router,
    prefs,
    inbox,
    async dispose() {
      await prefs.flush();
      setChannelClient(undefined);
      transport.close();
      router.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface ShellHarness {
  readonly host: Awaited<ReturnType<typeof startShellHost>>;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly inbox: LinkInbox;
  /** Runs the callbacks waiting for the next frame (and what they schedule, up to `times`). */
  frame(times?: number): Promise<void>;
  setWidthClass(value: Breakpoints): Promise<void>;
  go(location: string): Promise<void>;
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startShell(
  options: {
    readonly initialEntries?: readonly string[];
    /** The window's own history instead of one in memory (the initial entries are then ignored). */
    readonly browserHistory?: boolean;
    readonly widthClass?: Breakpoints;
    readonly overrides?: readonly Override[];
  } = {},
): Promise<ShellHarness> {
  const host = await startShellHost();
  const inbox = host.inbox;
  const frames = manualFrames();
  setFrameScheduler(frames.scheduler);
  const container = new ProviderContainer({
    overrides: [
      routerHistoryProvider.overrideWithValue(
        options.browserHistory
          ? { kind: "browser" }
          : { kind: "memory", initialEntries: options.initialEntries ?? ["/"] },
      ),
      platformLocaleNameProvider.overrideWithValue("en-US"),
      // No database here: no profile is stored.
      hasAnyProfileSourceProvider.overrideWithValue(AsyncValue.data(false)),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  container.read(preloadedAuthTokenProvider.notifier).set();
  const router = container.read(routerNotifierProvider);
  const settle = async () => {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  render(
    <ProviderScope container={container}>
      <AppThemeView mode="dark" locale={AppLocale.en}>
        <RoutePagesContext.Provider value={testPages}>
          <RouterProvider router={router.router} />
        </RoutePagesContext.Provider>
      </AppThemeView>
    </ProviderScope>,
  );
  await settle();
  const harness: ShellHarness = {
    host,
    container,
    router,
    inbox,
    async frame(times = 1) {
      for (let i = 0; i < times; i++) {
        await act(async () => {
          frames.flush();
        });
        await settle();
      }
    },
    async setWidthClass(value) {
      await act(async () => {
        container.read(activeBreakpointNotifierProvider.notifier).update(value);
      });
      await settle();
    },
    async go(location) {
      await act(async () => {
        router.go(location);
      });
      await settle();
    },
    settle,
    async dispose() {
      setFrameScheduler(undefined);
      container.dispose();
      await host.dispose();
    },
  };
  if (options.widthClass) {
    await harness.setWidthClass(options.widthClass);
    await harness.frame();
  }
  return harness;
}
