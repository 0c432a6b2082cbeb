// Types of prerequisites.mjs, which stays plain JavaScript so it runs before anything is built.
export type Mode = "test" | "start";
/**
 * ensurePrerequisites passes "unknown" to decide when no package has to be installed, which spares
 * a sudo probe; privilegeOf itself returns one of the other three.
 */
export type Privilege = "root" | "sudo" | "none" | "unknown";
/**
 * When stop is set, install is empty and fetchCore is false, so nothing is changed on the machine.
 */
export interface Plan {
  readonly stop?: string;
  readonly install: readonly string[];
  readonly fetchCore: boolean;
  readonly coreRequired: boolean;
}
/**
 * Either path and version come together, or broken stands alone, or the object is empty because no
 * core was found.
 */
export interface FoundCore {
  readonly path?: string;
  readonly version?: string;
  readonly broken?: string;
}
export declare const NEEDS: readonly { readonly what: string; readonly pkg: string }[];
export declare function cachedCorePath(env: NodeJS.ProcessEnv): string;
export declare function findOnPath(name: string, pathList?: string): string | undefined;
export declare function coreVersion(path: string, env?: NodeJS.ProcessEnv): string | undefined;
export declare function findCore(
  env: NodeJS.ProcessEnv,
  version?: (path: string) => string | undefined,
): FoundCore;
export declare function missingPackages(env: NodeJS.ProcessEnv): string[];
export declare function privilegeOf(uid: number, env: NodeJS.ProcessEnv): Privilege;
export declare function installCommand(packages: readonly string[], withSudo: boolean): string;
/**
 * Without hasSudo the stop command is written for su.
 */
export declare function decide(state: {
  mode: Mode;
  missing: readonly string[];
  coreFound: boolean;
  privilege: Privilege;
  hasSudo?: boolean;
}): Plan;
export declare function ensurePrerequisites(options: {
  mode: Mode;
  env?: NodeJS.ProcessEnv;
  uid?: number;
  aptLists?: string;
  log?: (line: string) => void;
}): boolean;
