/** The failure of the logs feature: an error while preparing, watching or clearing logs. */
import { PlainUnexpectedFailure } from "#core/model/plain_unexpected_failure.ts";

export class LogUnexpectedFailure extends PlainUnexpectedFailure {
  protected readonly unionName = "LogFailure";
}

export type LogFailure = LogUnexpectedFailure;
