/**
 * The failure of building the core options: one case, an unexpected error on the way from the
 * option preferences (and a profile's override) to the options record.
 */
import { PlainUnexpectedFailure } from "#core/model/plain_unexpected_failure.ts";

export class ConfigOptionUnexpectedFailure extends PlainUnexpectedFailure {
  protected readonly unionName = "ConfigOptionFailure";
}

export type ConfigOptionFailure = ConfigOptionUnexpectedFailure;

export const ConfigOptionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionFailure =>
    new ConfigOptionUnexpectedFailure(error, stackTrace),
} as const;
