/**
 * The providers the home page reads from the connection, profile and stats features, in one
 * chunk of their own: it brings the core bridge, the profile layer and the HTTP client, which
 * the first screen draws without (see home_sources.ts).
 */
export { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
export { liveCoreInfoProvider } from "#features/connection/notifier/live_core_info_provider.ts";
export { nodeCatalogProvider } from "#features/profile/data/node_catalog.ts";
export { statsNotifierProvider } from "#features/stats/notifier/stats_notifier.ts";
export { homeNotifierProvider } from "./home_notifier.ts";
