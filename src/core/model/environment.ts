/** The build's environment, fixed for the life of the process by the entry point. */
import { provider } from "#platform/state/index.ts";

const ENVIRONMENTS = ["prod", "dev"] as const;
export type Environment = (typeof ENVIRONMENTS)[number];

export const Environment = {
  values: ENVIRONMENTS,
  /** "Environment.prod" */
  textOf: (e: Environment): string => `Environment.${e}`,
} as const;

/** Must be overridden by the root container. */
export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { name: "environmentProvider", keepAlive: true },
);
