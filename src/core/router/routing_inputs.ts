/**
 * Inputs of the routing configuration that other parts own, read in one place.
 *
 * - `tokenLoadedProvider`: the `loaded` flag of the preloaded service token (the bootstrap's
 *   mark that the stored token has been looked at).
 * - `hasAnyProfileSourceProvider`: whether any profile is stored. Stand-in until the profiles
 *   layer's `hasAnyProfileProvider` lands: no profile is ever stored yet. Replace its body with
 *   `ref.watch(hasAnyProfileProvider)` then.
 */
import { preloadedAuthTokenProvider } from "#core/auth/preloaded_auth_token.ts";
import { AsyncValue, provider } from "#platform/state/index.ts";

export const tokenLoadedProvider = provider<boolean>(
  (ref) => ref.watch(preloadedAuthTokenProvider).loaded,
  { name: "tokenLoadedProvider" },
);

export const hasAnyProfileSourceProvider = provider<AsyncValue<boolean>>(
  () => AsyncValue.data(false),
  { name: "hasAnyProfileSourceProvider" },
);
