/** Test fixture: the feature views a test opens, each other one failing when shown. */
import { type FeatureViews, featureViewsProvider } from "../feature_views.ts";

function missing(name: string) {
  return () => {
    throw new Error(`the test supplies no ${name}`);
  };
}

export function featureViewsOverride(views: Partial<FeatureViews>) {
  return featureViewsProvider.overrideWithValue({
    AddProfileSheet: missing("AddProfileSheet"),
    AutoAppsSelectionSheet: missing("AutoAppsSelectionSheet"),
    SortProfilesDialog: missing("SortProfilesDialog"),
    ...views,
  });
}
