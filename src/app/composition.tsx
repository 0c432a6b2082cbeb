/**
 * What the app layer hands to the router's mechanics: the feature views its sheet and dialog
 * services open, and the routing input read from the profile feature. The bootstrap puts these
 * overrides into the root container. Each view loads when first opened, so the first screen
 * does not carry it.
 */
import { lazy } from "react";
import { type FeatureViews, featureViewsProvider } from "#core/router/feature_views.ts";
import { idle } from "#core/router/frame.ts";
import { hasAnyProfileSourceProvider } from "#core/router/routing_inputs.ts";
import { AsyncValue, futureProvider, type Override } from "#platform/state/index.ts";

export const featureViews: FeatureViews = {
  AddProfileSheet: lazy(() =>
    import("#features/profile/add/add_profile_modal.tsx").then((m) => ({
      default: m.AddProfileModal,
    })),
  ),
  AutoAppsSelectionSheet: lazy(() =>
    import("#features/per_app_proxy/overview/auto_apps_selection_modal.tsx").then((m) => ({
      default: m.AutoAppsSelectionModal,
    })),
  ),
  SortProfilesDialog: lazy(() =>
    import("./sort_profiles_dialog.tsx").then((m) => ({ default: m.SortProfilesDialog })),
  ),
};

// The profile layer (and the database it reads) loads once the page is idle, not with the
// first screen; until it has, and until its first count has arrived, the value is unknown.
const profilePresenceModuleProvider = futureProvider(
  async () => {
    await idle();
    return import("#features/profile/notifier/active_profile_notifier.ts");
  },
  { name: "profilePresenceModuleProvider", keepAlive: true },
);

export const appOverrides: readonly Override[] = [
  featureViewsProvider.overrideWithValue(featureViews),
  hasAnyProfileSourceProvider.overrideWith((ref) => {
    const module = ref.watch(profilePresenceModuleProvider);
    if (module.status === "error") return AsyncValue.error(module.error);
    if (!module.hasValue || !module.value) return AsyncValue.loading();
    return ref.watch(module.value.hasAnyProfileProvider);
  }),
];
