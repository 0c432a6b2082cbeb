/** The build's environment and its provider, which the root container must override. */
import { provider } from "#platform/state/index.ts";

export type Environment = "prod" | "dev";

export const Environment = {
  values: ["prod", "dev"] as const satisfies readonly Environment[],
  /** "Environment.prod", "Environment.dev". */
  textOf(environment: Environment): string {
    return `Environment.${environment}`;
  },
} as const;

export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { name: "environmentProvider", keepAlive: true },
);
