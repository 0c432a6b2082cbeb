/** The root printer every logger writes to; none until logging is set up. */
import type { LogPrinter } from "./level.ts";

let root: LogPrinter | undefined;

export const rootPrinter = {
  get: (): LogPrinter | undefined => root,
  set: (printer: LogPrinter | undefined): void => {
    root = printer;
  },
};
