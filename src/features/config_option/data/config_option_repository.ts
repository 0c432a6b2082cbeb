/**
 * The effective core options for a profile: the record built from the option preferences with
 * the profile's override merged into its JSON form. Never throws; every error on the way is a
 * `ConfigOptionFailure`.
 */

import { requirePreferences } from "#core/preferences/shared_preferences_provider.ts";
import { stackTraceOf } from "#core/utils/exception_handler.ts";
import { err, ok, type Result } from "#core/utils/result.ts";
import { applyProfileOverride } from "#features/profile/data/profile_parser.ts";
import { provider } from "#platform/state/index.ts";
import {
  type SingboxConfigOption,
  singboxConfigOptionFromJson,
  singboxConfigOptionToJson,
} from "#quorvelcore/model/singbox_config_option.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { ConfigOptionFailure } from "../model/config_option_failure.ts";

export class ConfigOptionRepository {
  /** `current` gives the record of the option preferences as they are at the call. */
  constructor(private readonly current: () => SingboxConfigOption) {}

  fullOptionsOverrided(
    profileOverride: string | null | undefined,
  ): Result<SingboxConfigOption, ConfigOptionFailure> {
    try {
      const record = this.current();
      const merged = applyProfileOverride(singboxConfigOptionToJson(record), profileOverride);
      return ok(singboxConfigOptionFromJson(merged));
    } catch (error) {
      return err(ConfigOptionFailure.unexpected(error, stackTraceOf(error)));
    }
  }
}

/** Needs the loaded preference store: reading it before then fails. */
export const configOptionRepositoryProvider = provider<ConfigOptionRepository>(
  (ref) => {
    requirePreferences(ref);
    return new ConfigOptionRepository(() => ref.read(ConfigOptions.singboxConfigOptions));
  },
  { name: "configOptionRepositoryProvider", keepAlive: true },
);
