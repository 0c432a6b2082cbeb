/** The failure of the traffic statistics: an error of the core's traffic stream. */
import { PlainUnexpectedFailure } from "#core/model/plain_unexpected_failure.ts";

export class StatsUnexpectedFailure extends PlainUnexpectedFailure {
  protected readonly unionName = "StatsFailure";
}

export type StatsFailure = StatsUnexpectedFailure;
