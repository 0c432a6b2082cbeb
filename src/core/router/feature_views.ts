/**
 * The views of features that the router's sheet and dialog services open. The router knows no
 * feature: the app layer supplies these by overriding the provider in the root container, and
 * tests that open one supply their own.
 */
import type { ComponentType } from "react";
import type { AppProxyMode } from "#core/db/app_proxy_entries.ts";
import { provider } from "#platform/state/index.ts";

/**
 * Who handed the add-profile sheet its text: the user's own gesture ("user": added by itself)
 * or a link from outside the client ("outside": added only after the user's Add).
 */
export type AddProfileSource = "user" | "outside";

export interface FeatureViews {
  readonly AddProfileSheet: ComponentType<{
    readonly url?: string | undefined;
    readonly source?: AddProfileSource | undefined;
  }>;
  /** The automatic app-selection sheet of per-app proxying, for one list. */
  readonly AutoAppsSelectionSheet: ComponentType<{ readonly mode: AppProxyMode }>;
  readonly SortProfilesDialog: ComponentType;
}

export const featureViewsProvider = provider<FeatureViews>(
  () => {
    throw new Error("no feature views: the app layer supplies them");
  },
  { name: "featureViewsProvider", keepAlive: true },
);
