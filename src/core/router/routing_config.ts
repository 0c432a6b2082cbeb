/**
 * The routing configuration in force: a placeholder until the preference store, the token mark
 * and the width class are known, then the real one for the width class (and, off mobile,
 * whether any profile is stored). A preference store that failed to load gives a configuration
 * that shows its failure.
 */
import { Logger } from "#core/logger/index.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { Notifier, notifierProvider, requireValue } from "#platform/state/index.ts";
import { isMobileBreakpointProvider } from "./breakpoint.ts";
import { hasAnyProfileSourceProvider, tokenLoadedProvider } from "./routing_inputs.ts";

export const REDIRECT_LIMIT = 5;

export type RoutingConfig =
  | { readonly kind: "loading"; readonly redirectLimit: number }
  | {
      readonly kind: "real";
      readonly isMobile: boolean;
      readonly showProfilesBranch: boolean;
      /** Off mobile: whether the profile store has answered, so `showProfilesBranch` is final. */
      readonly profilesKnown: boolean;
      /** The token mark as it was when this configuration was built. */
      readonly tokenLoaded: boolean;
      readonly redirectLimit: number;
    }
  | { readonly kind: "failed"; readonly error: unknown; readonly redirectLimit: number };

/** The one placeholder configuration: only "/home", a blank page, no redirect. */
export const loadingConfig: RoutingConfig = Object.freeze({
  kind: "loading",
  redirectLimit: REDIRECT_LIMIT,
});

export class RoutingConfigNotifier extends Notifier<RoutingConfig> {
  build(): RoutingConfig {
    const store = this.ref.watch(sharedPreferencesProvider);
    const tokenLoaded = this.ref.watch(tokenLoadedProvider);
    const isMobile = this.ref.watch(isMobileBreakpointProvider);
    let showProfilesBranch = false;
    let profilesKnown = true;
    if (isMobile !== true) {
      const any = this.ref.watch(hasAnyProfileSourceProvider);
      // Unknown counts as no profile; an error without an earlier value fails the build.
      showProfilesBranch = any.status === "loading" ? (any.value ?? false) : requireValue(any);
      profilesKnown = any.status !== "loading" || any.hasValue;
    }
    const prefsText = store.hasValue ? "SharedPreferences" : "null";
    const line = `isMobile=${isMobile} prefsReady=${prefsText} tokenLoaded=${tokenLoaded}`;
    if (store.status === "error" && !store.hasValue && isMobile !== null) {
      Logger.bootstrap.info(`[ROUTER-BUILD] returning failure page ${line}`);
      return { kind: "failed", error: store.error, redirectLimit: REDIRECT_LIMIT };
    }
    if (isMobile === null || !store.hasValue || !tokenLoaded) {
      Logger.bootstrap.info(`[ROUTER-BUILD] returning loadingConfig ${line}`);
      return loadingConfig;
    }
    Logger.bootstrap.info(`[ROUTER-BUILD] returning REAL config ${line}`);
    return {
      kind: "real",
      isMobile,
      showProfilesBranch,
      profilesKnown,
      tokenLoaded,
      redirectLimit: REDIRECT_LIMIT,
    };
  }
}

export const routingConfigNotifierProvider = notifierProvider(() => new RoutingConfigNotifier(), {
  name: "routingConfigNotifierProvider",
  keepAlive: true,
});
