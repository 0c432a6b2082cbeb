/**
 * Test fixture of the settings pages: the dialog fixture with a real preference store, the
 * host's system-settings service (scriptable) on its channels, and a router that records what
 * the page asks of it and renders a pushed page in place of the current one.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useSyncExternalStore } from "react";
import { expect } from "vitest";
import { environmentProvider } from "#core/model/environment.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { AppRouterContext, PushedPageContext } from "#core/router/route_context.ts";
import type { RouteName } from "#core/router/route_table.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import type { Override } from "#platform/state/index.ts";
import { Channels } from "#protocol";
import type { MethodHandlers } from "../../../../host/channels/router.ts";
import {
  registerSystemSettings,
  type ScriptedAnswer,
  type SystemSettings,
  type SystemSettingsMethod,
} from "../../../../host/services/system_settings_service.ts";

/** The router calls a page makes, with the pushed pages shown on top. */
class RecordingRouter {
  readonly named: RouteName[] = [];
  pages: (() => ReactNode)[] = [];
  pops = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly snapshot = () => this.pages;

  goNamed(name: RouteName) {
    this.named.push(name);
  }
  push(build: () => ReactNode) {
    this.pages = [...this.pages, build];
    for (const l of [...this.listeners]) l();
    return Promise.resolve(undefined);
  }
  pop() {
    this.pops++;
    this.pages = this.pages.slice(0, -1);
    for (const l of [...this.listeners]) l();
    return true;
  }
  canPop() {
    return this.pages.length > 0;
  }
}

function Stack(props: { readonly router: RecordingRouter; readonly children: ReactNode }) {
  const pages = useSyncExternalStore(props.router.subscribe, props.router.snapshot);
  const top = pages[pages.length - 1];
  return top ? (
    <PushedPageContext.Provider value>{top()}</PushedPageContext.Provider>
  ) : (
    props.children
  );
}

export async function startSettingsPage(
  page: ReactNode,
  options: {
    readonly language?: "en" | "zh";
    readonly overrides?: readonly Override[];
    readonly scripts?: Partial<Record<SystemSettingsMethod, ScriptedAnswer>>;
    /** Further methods of the app-method channel. */
    readonly appMethods?: MethodHandlers;
  } = {},
) {
  let system: SystemSettings | undefined;
  const router = new RecordingRouter();
  const harness = await startDialogs({
    language: options.language,
    overrides: [environmentProvider.overrideWithValue("prod"), ...(options.overrides ?? [])],
    host: (r) => {
      const registered = registerSystemSettings(r, { testControl: false });
      system = registered.control;
      for (const [method, answer] of Object.entries(options.scripts ?? {})) {
        system.script(method as SystemSettingsMethod, answer);
      }
      r.registerMethods(Channels.appMethod, { ...options.appMethods, ...registered.appMethods });
    },
    children: (
      <AppRouterContext.Provider value={router as unknown as AppRouter}>
        <Stack router={router}>{page}</Stack>
      </AppRouterContext.Provider>
    ),
  });
  return { ...harness, router, system: system as SystemSettings };
}

/** The dialog on top of the root navigator. */
export async function topDialog(): Promise<HTMLElement> {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1] as HTMLElement;
}

export async function noDialog(): Promise<void> {
  await waitFor(() => expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0));
}

/** Lets pending channel answers and renders run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
