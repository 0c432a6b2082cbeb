/**
 * The benchmark's page: the profiles overview or the proxies overview alone, in English, over
 * a generated list ("?page=profiles&n=1000" or "?page=proxies&n=10000"), with no host behind
 * it. The theme stands first; the page draws once the benchmark dispatches "bench:render" on
 * the document, so the benchmark times the page's render and not the loading of the code.
 */
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Duration } from "#core/db/duration.ts";
import { AppLocale } from "#core/localization/app_locale.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { AppRouterContext } from "#core/router/route_context.ts";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { ProfilesPage } from "#features/profile/overview/profiles_page.tsx";
import {
  type ProxiesSort,
  proxiesSortNotifierProvider,
} from "#features/proxy/model/proxies_sort.ts";
import {
  ProxiesOverviewNotifier,
  proxiesOverviewNotifierProvider,
} from "#features/proxy/overview/proxies_overview_notifier.ts";
import { ProxiesOverviewPage } from "#features/proxy/overview/proxies_overview_page.tsx";
import { Translations } from "#gen/strings_en.ts";
import {
  Notifier,
  type Override,
  ProviderContainer,
  ProviderScope,
} from "#platform/state/index.ts";
import { streamOf } from "#platform/stream.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";
import { type ProfileEntity, ProfileEntity as Profiles } from "../model/profile_entity.ts";
import { ProfilesNotifier, profilesNotifierProvider } from "../notifier/profiles_notifier.ts";

const params = new URLSearchParams(location.search);
const which = params.get("page") ?? "profiles";
const count = Number(params.get("n") ?? "1000");
const DAY = 86_400_000;
const GIB = 1024 ** 3;

function profiles(n: number): ProfileEntity[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) =>
    Profiles.remote({
      id: `p${i}`,
      active: i === 0,
      name:
        i % 7 === 0
          ? `Subscription ${i} with a rather long name that wraps onto two lines`
          : `Subscription ${i}`,
      url: `http://127.0.0.1:9/sub/${i}`,
      lastUpdate: new Date(now - i * 60_000),
      options: { updateInterval: Duration.ofMilliseconds(12 * 3600_000) },
      subInfo: {
        upload: (i % 5) * GIB,
        download: (i % 3) * GIB,
        total: 10 * GIB,
        expire: new Date(now + ((i % 400) - 20) * DAY),
      },
    }),
  );
}

function group(n: number): OutboundGroupInfo {
  return {
    tag: "proxy",
    selected: "node 0",
    items: Array.from({ length: n }, (_, i) => ({
      tag: `node ${i}§${i}`,
      type: i % 2 ? "vless" : "trojan",
      urlTestDelay: 0,
      upload: 0,
      download: 0,
      isSelected: i === 0,
      isGroup: false,
      isSecure: false,
      port: 443,
      host: `n${i}.example.test`,
    })),
  };
}

class FixedProfiles extends ProfilesNotifier {
  override build() {
    return streamOf<readonly ProfileEntity[]>(profiles(count));
  }
}
class FixedGroup extends ProxiesOverviewNotifier {
  override build() {
    return streamOf<OutboundGroupInfo | undefined>(group(count));
  }
}
class FixedSort extends Notifier<ProxiesSort> {
  build(): ProxiesSort {
    return "unsorted";
  }
}

const overrides: Override[] = [
  translationsProvider.overrideWithValue(new Translations()),
  profilesNotifierProvider.overrideWith(() => new FixedProfiles()),
  proxiesOverviewNotifierProvider.overrideWith(() => new FixedGroup()),
  proxiesSortNotifierProvider.overrideWith(() => new FixedSort() as never),
];
const container = new ProviderContainer({ overrides });
// The pages ask the router only whether they sit under a parent route.
const router = { presence: undefined, canPop: () => false } as unknown as AppRouter;
const Page = which === "proxies" ? ProxiesOverviewPage : ProfilesPage;

/** The theme stands before the page is shown, as it does in the app when the page is opened. */
function Harness() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = () => setShown(true);
    document.addEventListener("bench:render", show, { once: true });
    return () => document.removeEventListener("bench:render", show);
  }, []);
  return (
    <ProviderScope container={container}>
      <AppThemeView mode="light" locale={AppLocale.en}>
        <AppRouterContext.Provider value={router}>
          {shown ? <Page /> : null}
        </AppRouterContext.Provider>
      </AppThemeView>
    </ProviderScope>
  );
}

// The catalogue is an asynchronous value: have it before the benchmark may render.
void container.read(translationsProvider.future).then(() => {
  const element = document.getElementById("root");
  if (!element) return;
  createRoot(element).render(<Harness />);
  requestAnimationFrame(() => {
    document.body.dataset.ready = "true";
  });
});
