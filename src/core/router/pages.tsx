/**
 * The page of every route, each loaded on first use so the first screen ships only what it
 * shows. Each feature's page replaces its placeholder in its own file; this table stays.
 */
import { lazy } from "react";
import { provider } from "#platform/state/index.ts";
import type { PageProps, PageRegistry } from "./route_context.ts";

/**
 * `lazy` expects a module with a default export, while the feature modules export their pages by
 * name; `pick` selects the component and the wrapper presents it as the default. Call this at
 * module level only: a call during render would make a new component type each time, and React
 * would remount the page and lose its state.
 */
function page<M>(load: () => Promise<M>, pick: (m: M) => React.ComponentType<PageProps>) {
  // React runs this loader on first render and keeps its outcome, so `pick` runs once per
  // successful load. That keeps the component it returns stable, even one built inline as for
  // `profileDetails`. A failed load is kept too, and rendering the page again throws the same
  // error.
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}

/**
 * The registry type requires an entry for each `PageKey`, so a new key without a page fails to
 * compile. Each import stands in its own function with a literal path, which lets the bundler
 * split the page into its own chunk and delays the fetch until the page is rendered.
 * `profileDetails` adapts route parameters to the `id` prop, passing an empty string when there is
 * none.
 */
export const defaultPages: PageRegistry = {
  home: page(
    () => import("#features/home/widget/home_page.tsx"),
    (m) => m.OstrelleHomePage,
  ),
  proxies: page(
    () => import("#features/proxy/overview/proxies_overview_page.tsx"),
    (m) => m.ProxiesOverviewPage,
  ),
  profileDetails: page(
    () => import("#features/profile/details/profile_details_page.tsx"),
    (m) =>
      ({ params }: PageProps) => <m.ProfileDetailsPage id={params.id ?? ""} />,
  ),
  stats: page(
    () => import("#features/stats/widget/stats_page.tsx"),
    (m) => m.StatsPage,
  ),
  devices: page(
    () => import("#features/devices/widget/devices_page.tsx"),
    (m) => m.T61DevicesPage,
  ),
  profiles: page(
    () => import("#features/profile/overview/profiles_page.tsx"),
    (m) => m.ProfilesPage,
  ),
  settings: page(
    () => import("#features/settings/widget/settings_page.tsx"),
    (m) => m.T62SettingsPage,
  ),
  general: page(
    () => import("#features/settings/general/general_page.tsx"),
    (m) => m.GeneralPage,
  ),
  routeOptions: page(
    () => import("#features/settings/routing/route_options_page.tsx"),
    (m) => m.RouteOptionsPage,
  ),
  perAppProxy: page(
    () => import("#features/per_app_proxy/overview/per_app_proxy_page.tsx"),
    (m) => m.PerAppProxyPage,
  ),
  dnsOptions: page(
    () => import("#features/settings/dns/dns_options_page.tsx"),
    (m) => m.DnsOptionsPage,
  ),
  inboundOptions: page(
    () => import("#features/settings/inbound/inbound_options_page.tsx"),
    (m) => m.InboundOptionsPage,
  ),
  tlsTricks: page(
    () => import("#features/settings/tls_tricks/tls_tricks_page.tsx"),
    (m) => m.TlsTricksPage,
  ),
  logs: page(
    () => import("#features/log/overview/logs_page.tsx"),
    (m) => m.LogsPage,
  ),
  about: page(
    () => import("#features/about/about_page.tsx"),
    (m) => m.AboutPage,
  ),
};

/** The pages the router shows; tests give their own. */
export const routePagesProvider = provider<PageRegistry>(() => defaultPages, {
  name: "routePagesProvider",
  keepAlive: true,
});
