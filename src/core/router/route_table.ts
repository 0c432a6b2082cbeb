/**
 * Every screen location of the client: its branch, name, full path, page and transition, and
 * which routing configuration has it. The router is built once over all of them; a location
 * that the current configuration lacks is treated as unknown.
 */

export type BranchName = "home" | "stats" | "devices" | "settings" | "profiles" | "logs" | "about";

export type RouteName =
  | "home"
  | "proxies"
  | "profileDetails"
  | "stats"
  | "devices"
  | "profiles"
  | "settings"
  | "general"
  | "routeOptions"
  | "perAppProxy"
  | "dnsOptions"
  | "inboundOptions"
  | "tlsTricks"
  | "logs"
  | "about";

/** The page a route shows; the page registry maps each to its view. */
export type PageKey =
  | "home"
  | "proxies"
  | "profileDetails"
  | "stats"
  | "devices"
  | "profiles"
  | "settings"
  | "general"
  | "routeOptions"
  | "perAppProxy"
  | "dnsOptions"
  | "inboundOptions"
  | "tlsTricks"
  | "logs"
  | "about";

export type PageTransition = "default" | "slide" | "fade";

/** When a route exists: always, only on mobile, only off mobile, or with the profiles branch. */
export type Presence = "always" | "mobile" | "notMobile" | "profilesBranch";

export interface RouteDef {
  /** Unique among all definitions (a name occurs at two places). */
  readonly id: string;
  readonly name: RouteName;
  readonly branch: BranchName;
  /** The full path, parameters as ":id". */
  readonly path: string;
  readonly page: PageKey;
  readonly transition: PageTransition;
  readonly presence: Presence;
  /** Id of the route this one is stacked on; none for a branch root. */
  readonly parentId: string | undefined;
  /** A branch root that never pops: a back action goes home instead. */
  readonly popGuard: boolean;
}

export interface PresenceInput {
  readonly isMobile: boolean;
  readonly showProfilesBranch: boolean;
}

type Row = readonly [
  branch: BranchName,
  presence: Presence,
  name: RouteName,
  path: string,
  transition: PageTransition,
  parentPath?: string,
];

// The table in branch order; children follow their parent.
const rows: readonly Row[] = [
  ["home", "always", "home", "/home", "default"],
  ["home", "always", "proxies", "/home/proxies", "fade", "/home"],
  ["home", "mobile", "profileDetails", "/home/profile-details/:id", "fade", "/home"],
  ["stats", "mobile", "stats", "/stats", "default"],
  ["devices", "mobile", "devices", "/devices", "default"],
  ["profiles", "profilesBranch", "profiles", "/profiles", "default"],
  ["profiles", "profilesBranch", "profileDetails", "/profiles/:id", "fade", "/profiles"],
  ["settings", "always", "settings", "/settings", "default"],
  ["settings", "always", "general", "/settings/general", "slide", "/settings"],
  ["settings", "always", "routeOptions", "/settings/route-options", "slide", "/settings"],
  [
    "settings",
    "always",
    "perAppProxy",
    "/settings/route-options/per-app-proxy",
    "slide",
    "/settings/route-options",
  ],
  ["settings", "always", "dnsOptions", "/settings/dns-options", "slide", "/settings"],
  ["settings", "always", "inboundOptions", "/settings/inbound-options", "slide", "/settings"],
  ["settings", "always", "tlsTricks", "/settings/tls-tricks", "slide", "/settings"],
  ["settings", "mobile", "logs", "/settings/logs", "slide", "/settings"],
  ["settings", "mobile", "about", "/settings/about", "slide", "/settings"],
  ["logs", "notMobile", "logs", "/logs", "default"],
  ["about", "notMobile", "about", "/about", "default"],
];

const idOf = (name: RouteName, path: string) => `${name}@${path}`;

export const routeDefs: readonly RouteDef[] = rows.map(
  ([branch, presence, name, path, transition, parentPath]) => {
    const parent = parentPath ? rows.find((r) => r[3] === parentPath) : undefined;
    return {
      id: idOf(name, path),
      name,
      branch,
      path,
      page: name,
      transition,
      presence,
      parentId: parent ? idOf(parent[2], parent[3]) : undefined,
      popGuard: name === "settings",
    };
  },
);

export function routeById(id: string): RouteDef | undefined {
  return routeDefs.find((d) => d.id === id);
}

export function isPresent(def: Pick<RouteDef, "presence">, input: PresenceInput): boolean {
  switch (def.presence) {
    case "always":
      return true;
    case "mobile":
      return input.isMobile;
    case "notMobile":
      return !input.isMobile;
    case "profilesBranch":
      return !input.isMobile && input.showProfilesBranch;
  }
}

/** The branch names of a configuration, in branch order. */
export function branchNames(input: PresenceInput): readonly BranchName[] {
  if (input.isMobile) return ["home", "stats", "devices", "settings"];
  return input.showProfilesBranch
    ? ["home", "profiles", "settings", "logs", "about"]
    : ["home", "settings", "logs", "about"];
}

/** The name of the branch at `index` of the configuration; throws outside the list. */
export function getNameOfBranch(
  isMobile: boolean,
  showProfilesBranch: boolean,
  index: number,
): BranchName {
  const names = branchNames({ isMobile, showProfilesBranch });
  const name = names[index];
  if (name === undefined) throw new RangeError(`no branch at index ${index}`);
  return name;
}

/** The definition a configuration has under a name, if any. */
export function routeNamed(name: RouteName, input: PresenceInput): RouteDef | undefined {
  return routeDefs.find((d) => d.name === name && isPresent(d, input));
}

/** The root route of a branch. */
export function branchRoot(branch: BranchName): RouteDef {
  const root = routeDefs.find((d) => d.branch === branch && d.parentId === undefined);
  if (!root) throw new Error(`branch without a root: ${branch}`);
  return root;
}

/** Fills the path parameters; a missing or empty parameter is a programming error. */
export function fillPath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined || value === "") throw new Error(`missing path parameter "${key}"`);
    return encodeURIComponent(value);
  });
}

/** Matches a path name against one definition; the parameters when it matches. */
export function matchDef(def: RouteDef, pathname: string): Record<string, string> | undefined {
  const want = def.path.split("/").filter(Boolean);
  const have = pathname.split("/").filter(Boolean);
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const h = have[i] as string;
    if (w.startsWith(":")) {
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return undefined;
      }
    } else if (w !== h) return undefined;
  }
  return params;
}

/** The definition of a location in a configuration, with its parameters. */
export function matchLocation(
  pathname: string,
  input: PresenceInput,
): { readonly def: RouteDef; readonly params: Record<string, string> } | undefined {
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  for (const def of routeDefs) {
    if (!isPresent(def, input)) continue;
    const params = matchDef(def, trimmed);
    if (params) return { def, params };
  }
  return undefined;
}
