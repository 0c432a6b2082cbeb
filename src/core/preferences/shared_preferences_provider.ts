/** The loaded key-value store, kept for the whole process. */
import { Logger } from "#core/logger/index.ts";
import { SharedPreferences } from "#platform/shared_preferences.ts";
import { futureProvider, type Ref, requireValue } from "#platform/state/index.ts";

export const sharedPreferencesProvider = futureProvider(
  async () => {
    const log = Logger.named("preferences");
    log.debug("initializing preferences");
    try {
      return await SharedPreferences.load();
    } catch (error) {
      log.error("error initializing preferences", error);
      throw error;
    }
  },
  { name: "sharedPreferencesProvider", keepAlive: true },
);

/** The loaded store; throws while it loads (or its failure, if loading failed). */
export function requirePreferences(ref: Ref<unknown>): SharedPreferences {
  return requireValue(ref.watch(sharedPreferencesProvider));
}
