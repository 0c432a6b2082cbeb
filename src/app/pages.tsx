/**
 * The page of every route, each loaded on first use so the first screen ships only what it
 * shows. Each page lives in its feature's own file; this table only names them.
 */
import { type ComponentType, createElement, lazy, useState } from "react";
import type { PreloadablePage } from "#core/router/page_preload.ts";
import type { PageProps, PageRegistry } from "#core/router/route_context.ts";
import { provider } from "#platform/state/index.ts";

function page<M>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<PageProps>,
): PreloadablePage {
  let ready: ComponentType<PageProps> | undefined;
  const fetch = () =>
    load().then((m) => {
      ready = pick(m);
      return ready;
    });
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load
  const Page = (props: PageProps) => {
    // Chosen once per mounted page, so it never remounts when the code arrives meanwhile.
    const [Loaded] = useState(() => ready);
    return createElement(Loaded ?? Lazy, props);
  };
  return Object.assign(Page, { preload: () => fetch().then(() => undefined) });
}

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
