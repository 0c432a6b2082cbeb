/**
 * Opens the client's two bottom sheets on the root navigator, so callers without a view (the
 * deep-link redirect, the paste shortcut) get the same sheet as the pages do. Without a
 * mounted root navigator a request is dropped silently.
 */
import { lazy, type ReactNode } from "react";
import type { PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { Notifier, notifierProvider } from "#platform/state/index.ts";
import {
  type AddProfileSource,
  type FeatureViews,
  featureViewsProvider,
} from "../feature_views.ts";
import { rootNavKey } from "../root_navigator.ts";

const BottomSheetRoute = lazy(() =>
  import("./bottom_sheet_route.tsx").then((m) => ({ default: m.BottomSheetRoute })),
);

/** The per-app list an automatic selection is set up for. */
export type AppProxyMode = Exclude<PerAppProxyMode, "off">;

export class BottomSheetsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** The sheet `content` makes from the feature views, unless no root navigator is mounted. */
  private show<T>(
    content: (views: FeatureViews) => ReactNode,
    scrollControlled: boolean,
  ): Promise<T | undefined> {
    const navigator = rootNavKey.currentContext;
    if (!navigator) return Promise.resolve(undefined);
    const view = content(this.ref.read(featureViewsProvider));
    return navigator.push<T>({
      kind: "sheet",
      barrierDismissible: true,
      build: () => <BottomSheetRoute scrollControlled={scrollControlled}>{view}</BottomSheetRoute>,
    });
  }

  /**
   * The add-profile sheet. With a text it also says where the text came from: the user's own
   * gesture (added shortly after the sheet opens) or outside the client (shown first, added
   * only when the user taps Add).
   */
  async showAddProfile(
    options:
      | { readonly url?: undefined }
      | { readonly url: string; readonly source: AddProfileSource } = {},
  ): Promise<void> {
    const source = options.url === undefined ? undefined : options.source;
    await this.show(
      ({ AddProfileSheet }) => <AddProfileSheet url={options.url} source={source} />,
      true,
    );
  }

  /** The automatic app-selection sheet of per-app proxying, for the given mode. */
  async showAutoAppsSelection(mode: AppProxyMode): Promise<void> {
    await this.show(({ AutoAppsSelectionSheet }) => <AutoAppsSelectionSheet mode={mode} />, false);
  }
}

export const bottomSheetsNotifierProvider = notifierProvider(() => new BottomSheetsNotifier(), {
  name: "bottomSheetsNotifierProvider",
});
