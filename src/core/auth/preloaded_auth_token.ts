/**
 * The flag by which the bootstrap tells the router that the token state has been looked at.
 * No token is ever preloaded into it.
 */
import { Notifier, notifierProvider } from "#platform/state/index.ts";
import type { AuthToken } from "./auth_token.ts";

export interface PreloadedAuthTokenState {
  readonly loaded: boolean;
  readonly token: AuthToken | undefined;
}

export class PreloadedAuthToken extends Notifier<PreloadedAuthTokenState> {
  build(): PreloadedAuthTokenState {
    return { loaded: false, token: undefined };
  }

  set(): void {
    this.state = { loaded: true, token: undefined };
  }
}

export const preloadedAuthTokenProvider = notifierProvider(() => new PreloadedAuthToken(), {
  name: "preloadedAuthTokenProvider",
  keepAlive: true,
});
