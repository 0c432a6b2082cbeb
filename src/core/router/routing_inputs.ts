/**
 * Inputs of the routing configuration that other parts own, read in one place.
 *
 * - `tokenLoadedProvider`: the `loaded` flag of the preloaded service token (the bootstrap's
 *   mark that the stored token has been looked at).
 * - `hasAnyProfileSourceProvider`: whether any profile is stored. The profile layer (and the
 *   database it reads) loads once the page is idle, not with the first screen; until it has,
 *   and until its first count has arrived, the value is unknown, which counts as no profile.
 */
import { preloadedAuthTokenProvider } from "#core/auth/preloaded_auth_token.ts";
import { AsyncValue, futureProvider, provider } from "#platform/state/index.ts";
import { idle } from "./frame.ts";

export const tokenLoadedProvider = provider<boolean>(
  (ref) => ref.watch(preloadedAuthTokenProvider).loaded,
  { name: "tokenLoadedProvider" },
);

const profilePresenceModuleProvider = futureProvider(
  async () => {
    await idle();
    return import("#features/profile/notifier/active_profile_notifier.ts");
  },
  { name: "profilePresenceModuleProvider", keepAlive: true },
);

export const hasAnyProfileSourceProvider = provider<AsyncValue<boolean>>(
  (ref) => {
    const module = ref.watch(profilePresenceModuleProvider);
    if (module.status === "error") return AsyncValue.error(module.error);
    if (!module.hasValue || !module.value) return AsyncValue.loading();
    return ref.watch(module.value.hasAnyProfileProvider);
  },
  { name: "hasAnyProfileSourceProvider" },
);
