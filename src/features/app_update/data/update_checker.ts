/**
 * The update checker: where the newest published version is looked up, and the look-up. The
 * general channel reads the appcast feed (one GET; a feed that cannot be fetched prints a
 * console line and offers nothing); the store channel and a description that has not loaded
 * use the platform's store listing, which this client cannot read, so nothing is offered there.
 * The dialog that offers an update, and how an ignored version is remembered, belong to the
 * view that hosts the checker.
 */
import { SimpleHttpClient } from "#core/http_client/simple_http_client.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import type { AppInfoEntity } from "#core/model/app_info_entity.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { type AsyncValue, provider } from "#platform/state/index.ts";
import { type AppcastItem, compareVersions, parseAppcast } from "./appcast.ts";

export type UpdateSource =
  { readonly type: "appcast"; readonly url: string } | { readonly type: "storeListing" };

export const APPCAST_TIMEOUT_MS = 15_000;

/** The appcast once the description says the general channel; the store listing otherwise. */
export function updateSourceFor(
  appInfo: AsyncValue<AppInfoEntity>,
  appcastUrl: string,
): UpdateSource {
  if (appInfo.status === "data" && appInfo.value.release === "general") {
    return { type: "appcast", url: appcastUrl };
  }
  return { type: "storeListing" };
}

type Fetch = (url: string) => Promise<{ readonly status: number; readonly body: string }>;

export class UpdateChecker {
  constructor(
    readonly source: UpdateSource,
    /** The language of the checker's messages. */
    readonly languageCode: string,
    readonly installedVersion: string | undefined,
    private readonly fetch: Fetch = (url) =>
      new SimpleHttpClient().get(url, { timeoutMs: APPCAST_TIMEOUT_MS }),
  ) {}

  /** The published builds; none when the feed cannot be fetched or read. */
  async items(): Promise<AppcastItem[]> {
    if (this.source.type !== "appcast") return [];
    try {
      const r = await this.fetch(this.source.url);
      if (r.status < 200 || r.status > 299) throw new Error(`status ${r.status}`);
      return parseAppcast(r.body);
    } catch (error) {
      console.log(
        `upgrader: appcast download failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return [];
    }
  }

  /** The newest build for this platform when it is newer than the installed one. */
  async newerItem(): Promise<AppcastItem | undefined> {
    const installed = this.installedVersion;
    if (!installed) return undefined;
    const best = (await this.items())
      .filter((i) => i.osString === undefined || i.osString.toLowerCase() === "android")
      .sort((a, b) => compareVersions(b.versionString, a.versionString))[0];
    return best && compareVersions(best.versionString, installed) > 0 ? best : undefined;
  }
}

/** Rebuilt when the description or the locale changes; disposed when no longer watched. */
export const updateCheckerProvider = provider<UpdateChecker>(
  (ref) => {
    const info = ref.watch(appInfoProvider);
    const locale = ref.watch(localePreferencesProvider);
    return new UpdateChecker(
      updateSourceFor(info, OutsideAddresses.current.appcastUrl),
      locale.languageCode,
      info.status === "data" ? info.value.version : undefined,
    );
  },
  { name: "updateCheckerProvider" },
);
