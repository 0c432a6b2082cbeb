/**
 * Inputs of the routing configuration that other parts own, read in one place.
 *
 * - `tokenLoadedProvider`: the `loaded` flag of the preloaded service token (the bootstrap's
 *   mark that the stored token has been looked at).
 * - `hasAnyProfileSourceProvider`: whether any profile is stored. The profile layer is a
 *   feature, which the router does not know: the app layer overrides this provider in the root
 *   container. Until it answers the value is unknown, which counts as no profile.
 */
import { preloadedAuthTokenProvider } from "#core/auth/preloaded_auth_token.ts";
import { AsyncValue, provider } from "#platform/state/index.ts";

export const tokenLoadedProvider = provider<boolean>(
  (ref) => ref.watch(preloadedAuthTokenProvider).loaded,
  { name: "tokenLoadedProvider" },
);

export const hasAnyProfileSourceProvider = provider<AsyncValue<boolean>>(
  () => AsyncValue.loading(),
  { name: "hasAnyProfileSourceProvider" },
);
