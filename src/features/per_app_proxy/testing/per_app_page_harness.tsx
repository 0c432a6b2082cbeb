/**
 * Test fixture of the per-app screens: the per-app environment (real host services, data
 * access and notifiers) rendered with the root navigator for dialogs and sheets, and a router
 * that records pops.
 */
import { act, render } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { AppLocale } from "#core/localization/app_locale.ts";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { RootNavigatorHost } from "#core/router/root_navigator_host.tsx";
import { AppRouterContext } from "#core/router/route_context.ts";
import { featureViewsOverride } from "#core/router/testing/feature_views.tsx";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { type Override, ProviderScope } from "#platform/state/index.ts";
import { AutoAppsSelectionModal } from "../overview/auto_apps_selection_modal.tsx";
import {
  type InstalledAppEntry,
  type PerAppTestEnv,
  startPerAppTestEnv,
} from "./per_app_test_env.ts";

export interface PerAppScreen {
  readonly env: PerAppTestEnv;
  /** How often the page asked to be left. */
  pops(): number;
  /** The user goes back: the page is taken away, the rest stays. */
  goBack(): void;
  dispose(): Promise<void>;
}

/**
 * A DOM without layout measures every element as 0 by 0, so the list would show no row; the
 * list's scroller is given a phone's window instead.
 */
function giveScrollersASize(): () => void {
  const proto = HTMLElement.prototype;
  const saved = ["clientHeight", "clientWidth"].map(
    (name) => [name, Object.getOwnPropertyDescriptor(Element.prototype, name)] as const,
  );
  Object.defineProperty(proto, "clientHeight", { configurable: true, get: () => 844 });
  Object.defineProperty(proto, "clientWidth", { configurable: true, get: () => 390 });
  return () => {
    for (const [name] of saved) delete (proto as unknown as Record<string, unknown>)[name];
  };
}

/** Shows its children until the test takes them away. */
function Removable(props: {
  readonly children: ReactNode;
  readonly remover: (remove: () => void) => void;
}) {
  const [shown, setShown] = useState(true);
  props.remover(() => setShown(false));
  return shown ? props.children : null;
}

export async function renderPerAppScreen(
  view: ReactNode,
  options: {
    readonly apps: readonly InstalledAppEntry[];
    readonly language?: "en" | "zh";
    /** Runs before the first render (rows, preferences, published lists). */
    readonly before?: (env: PerAppTestEnv) => Promise<unknown>;
    readonly overrides?: readonly Override[];
  },
): Promise<PerAppScreen> {
  const language = options.language ?? "en";
  const env = await startPerAppTestEnv({
    apps: options.apps,
    overrides: [
      platformLocaleNameProvider.overrideWithValue(language === "zh" ? "zh-CN" : "en-US"),
      featureViewsOverride({ AutoAppsSelectionSheet: AutoAppsSelectionModal }),
      ...(options.overrides ?? []),
    ],
  });
  await options.before?.(env);
  const restoreLayout = giveScrollersASize();
  let pops = 0;
  let remove = () => {};
  const router = {
    pop: () => {
      pops++;
      return true;
    },
    canPop: () => true,
    goNamed: () => {},
    push: () => Promise.resolve(undefined),
  } as unknown as AppRouter;
  const rendered = render(
    <ProviderScope container={env.container}>
      <AppThemeView mode="light" locale={language === "zh" ? AppLocale.zhCn : AppLocale.en}>
        <AppRouterContext.Provider value={router}>
          <Removable remover={(r) => (remove = r)}>
            <div style={{ height: 844 }}>{view}</div>
          </Removable>
        </AppRouterContext.Provider>
        <RootNavigatorHost />
      </AppThemeView>
    </ProviderScope>,
  );
  return {
    env,
    pops: () => pops,
    goBack: () => act(() => remove()),
    async dispose() {
      rendered.unmount();
      restoreLayout();
      await env.dispose();
    },
  };
}

/** Lets pending channel answers and renders run. */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
