/**
 * The client's one router: a react-router data router over every location of the route table,
 * with the routing configuration in force beside it. The configuration decides which locations
 * exist; a change of it keeps the current location when the new one has it. Deep links pass
 * through the root route's loader (locations the page is opened with) or `handleLink` (links
 * the host pushes); either opens the add-profile sheet and goes home.
 */
import { type ComponentType, createElement, type ReactNode } from "react";
import { createBrowserRouter, createMemoryRouter, type RouteObject, redirect } from "react-router";
import { Logger } from "#core/logger/index.ts";
import { linkTextOf, parseLink } from "./deep_link.ts";
import { afterNextFrame } from "./frame.ts";
import { type HistoryAction, HistoryTrail } from "./history_trail.ts";
import {
  type BranchName,
  branchNames,
  branchRoot,
  fillPath,
  matchLocation,
  type PresenceInput,
  type RouteDef,
  type RouteName,
  routeById,
  routeNamed,
} from "./route_table.ts";
import { loadingConfig, type RoutingConfig } from "./routing_config.ts";

export type RouterHistory =
  | { readonly kind: "browser" }
  | { readonly kind: "memory"; readonly initialEntries: readonly string[] };

export interface AppRouterOptions {
  readonly history: RouterHistory;
  /** The view of every location (the root layout). */
  readonly rootView: ComponentType<{ readonly router: AppRouter }>;
  /** Opens the add-profile sheet with a link's text (the caller waits for the next frame). */
  readonly onLink: (linkText: string) => void;
  /** The token mark, read when a configuration change settles. */
  readonly tokenLoaded: () => boolean;
}

export interface GoOptions {
  readonly pathParameters?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly replace?: boolean;
}

export interface PushedPage {
  readonly id: number;
  readonly build: () => ReactNode;
}

type DataRouter = ReturnType<typeof createBrowserRouter>;

const NO_PAGES: readonly PushedPage[] = Object.freeze([]);

/** Every configuration the route table knows: a location in none of them never exists. */
const ANY_PRESENCE: readonly PresenceInput[] = [
  { isMobile: true, showProfilesBranch: false },
  { isMobile: false, showProfilesBranch: true },
  { isMobile: false, showProfilesBranch: false },
];

/** A platform default route of "/" means no route of its own: start at home. */
export function initialLocationOf(pathAndQuery: string): string {
  return pathAndQuery === "/" || pathAndQuery === "" ? "/home" : pathAndQuery;
}

export class AppRouter {
  readonly router: DataRouter;
  private config: RoutingConfig = loadingConfig;
  private readonly configListeners = new Set<() => void>();
  private readonly pushListeners = new Set<() => void>();
  private readonly branchLocations = new Map<BranchName, string>();
  private readonly pushed = new Map<BranchName, readonly PushedPage[]>();
  private readonly pushResolvers = new Map<number, (value: unknown) => void>();
  private readonly trail = new HistoryTrail();
  private pendingLinks: string[] = [];
  private nextPushId = 1;
  /** The last location recorded, as key and path: other state changes do not record it again. */
  private lastLocation: string | undefined;

  constructor(private readonly options: AppRouterOptions) {
    const routes: RouteObject[] = [
      {
        id: "root",
        path: "*",
        element: createElement(options.rootView, { router: this }),
        hydrateFallbackElement: null,
        loader: ({ request }) => {
          const to = this.redirectFor(new URL(request.url));
          return to === undefined ? null : redirect(to);
        },
        shouldRevalidate: () => true,
      },
    ];
    if (options.history.kind === "browser") {
      const { pathname, search, hash } = window.location;
      const start = initialLocationOf(pathname + search);
      if (start !== pathname + search)
        window.history.replaceState(window.history.state, "", start + hash);
      this.router = createBrowserRouter(routes);
    } else {
      const entries = options.history.initialEntries.map(initialLocationOf);
      this.router = createMemoryRouter(routes, { initialEntries: [...entries] });
    }
    this.router.subscribe((state) => this.onLocation(state.historyAction, state.location));
    this.onLocation("PUSH", this.router.state.location);
  }

  // --- configuration ---

  get routingConfig(): RoutingConfig {
    return this.config;
  }

  readonly subscribeConfig = (listener: () => void): (() => void) => {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  };

  readonly getConfig = (): RoutingConfig => this.config;

  /**
   * Takes a new configuration: the views follow at once, the redirect runs again for the
   * current location, and after the next frame a location the new configuration lacks goes
   * home. Links that came while the start-up configuration was in force are opened then.
   */
  applyConfig(next: RoutingConfig): void {
    this.config = next;
    this.pruneBranches();
    for (const l of [...this.configListeners]) l();
    afterNextFrame(() => this.settleConfig());
    this.refresh();
  }

  private settleConfig(): void {
    console.debug(`[ROUTER-NAVI] currentUri=${this.router.state.location.pathname}`);
    try {
      if (this.options.tokenLoaded() && !this.currentExists() && !this.awaitsConfig())
        this.goNamed("home", { replace: true });
    } catch {
      // the token mark could not be read: stay where the refresh left the router
    }
    if (this.config.kind !== "real") return;
    const links = this.pendingLinks;
    this.pendingLinks = [];
    for (const link of links) this.openLink(link);
  }

  /** Evaluates the redirect and the matching of the current location again. */
  refresh(): void {
    void this.router.revalidate();
  }

  // --- locations ---

  get presence(): PresenceInput | undefined {
    return this.config.kind === "real" ? this.config : undefined;
  }

  get currentPath(): string {
    const { pathname, search } = this.router.state.location;
    return pathname + search;
  }

  /** The matched route of the current location in the configuration in force. */
  currentMatch(): { readonly def: RouteDef; readonly params: Record<string, string> } | undefined {
    const presence = this.presence;
    return presence ? matchLocation(this.router.state.location.pathname, presence) : undefined;
  }

  private currentExists(): boolean {
    if (this.config.kind === "loading") return this.router.state.location.pathname === "/home";
    if (this.config.kind === "failed") return true;
    return this.currentMatch() !== undefined;
  }

  /**
   * Whether the current location, which the configuration in force lacks, may still exist in
   * the one to come: any route's location while start-up lasts, a profiles location while the
   * profile store has not answered. Such a location is kept (a link that opened the client).
   */
  awaitsConfig(): boolean {
    const { pathname } = this.router.state.location;
    const config = this.config;
    if (config.kind === "loading") {
      return ANY_PRESENCE.some((presence) => matchLocation(pathname, presence) !== undefined);
    }
    if (config.kind !== "real" || config.isMobile || config.profilesKnown) return false;
    return matchLocation(pathname, { isMobile: false, showProfilesBranch: true }) !== undefined;
  }

  /** The last location of a branch that is still present, or undefined before its first visit. */
  branchLocation(branch: BranchName): string | undefined {
    return this.branchLocations.get(branch);
  }

  private onLocation(
    action: HistoryAction,
    location: { pathname: string; search: string; key: string },
  ): void {
    const path = location.pathname + location.search;
    // Entries made outside the router (a link, a test, some back and forward steps) all carry
    // the key "default", so the key alone cannot tell one location from the next.
    const seen = `${location.key} ${path}`;
    if (seen === this.lastLocation) return;
    this.lastLocation = seen;
    this.trail.record(action, location.key, path);
    const presence = this.presence;
    const match = presence ? matchLocation(location.pathname, presence) : undefined;
    if (match) this.branchLocations.set(match.def.branch, path);
  }

  private pruneBranches(): void {
    const presence = this.presence;
    if (!presence) return;
    const present = new Set(branchNames(presence));
    for (const [branch, path] of [...this.branchLocations]) {
      if (!present.has(branch)) {
        this.branchLocations.delete(branch);
        this.pushed.delete(branch);
      } else if (!matchLocation(new URL(path, "http://x").pathname, presence)) {
        this.branchLocations.set(branch, branchRoot(branch).path);
      }
    }
    const current = this.currentMatch();
    if (current) this.branchLocations.set(current.def.branch, this.currentPath);
  }

  // --- navigation ---

  go(location: string, options: { readonly replace?: boolean } = {}): void {
    void this.router.navigate(location, { replace: options.replace ?? false });
  }

  /** Goes to a named route; "home" always works, also while the start-up configuration is in force. */
  goNamed(name: RouteName, options: GoOptions = {}): void {
    const presence = this.presence;
    let path: string;
    if (!presence) {
      if (name !== "home") throw new Error(`no route named "${name}" before start-up has ended`);
      path = "/home";
    } else {
      const def = routeNamed(name, presence);
      if (!def) throw new Error(`no route named "${name}" in this configuration`);
      path = fillPath(def.path, options.pathParameters);
    }
    const query = new URLSearchParams(options.queryParameters ?? {}).toString();
    this.go(query ? `${path}?${query}` : path, { replace: options.replace ?? false });
  }

  /** Shows a branch at the page it showed last (its root on the first visit). */
  goBranch(branch: BranchName): void {
    const presence = this.presence;
    if (!presence || !branchNames(presence).includes(branch)) {
      throw new Error(`no branch "${branch}" in this configuration`);
    }
    this.go(this.branchLocations.get(branch) ?? branchRoot(branch).path);
  }

  /** Whether `pop` has something to close: a pushed page or a child route. */
  canPop(): boolean {
    const match = this.currentMatch();
    if (!match) return false;
    return (this.pushed.get(match.def.branch)?.length ?? 0) > 0 || match.def.parentId !== undefined;
  }

  /** Closes the top pushed page of the branch, else goes to the parent route. */
  pop(result?: unknown): boolean {
    const match = this.currentMatch();
    if (!match) return false;
    const stack = this.pushed.get(match.def.branch) ?? [];
    const top = stack[stack.length - 1];
    if (top) {
      this.closePushed(match.def.branch, top.id, result);
      return true;
    }
    if (match.def.parentId === undefined) return false;
    const parent = routeById(match.def.parentId);
    if (!parent) return false;
    const parentPath = fillPath(parent.path, match.params);
    if (this.trail.previousPath === parentPath) void this.router.navigate(-1);
    else this.go(parentPath, { replace: true });
    return true;
  }

  /** Pushes a full-screen page above the current branch, outside the route table. */
  push<T>(build: () => ReactNode): Promise<T | undefined> {
    const match = this.currentMatch();
    if (!match) return Promise.resolve(undefined);
    const id = this.nextPushId++;
    const branch = match.def.branch;
    this.pushed.set(branch, [...(this.pushed.get(branch) ?? []), { id, build }]);
    for (const l of [...this.pushListeners]) l();
    return new Promise<T | undefined>((resolve) => {
      this.pushResolvers.set(id, resolve as (value: unknown) => void);
    });
  }

  pushedPages(branch: BranchName): readonly PushedPage[] {
    return this.pushed.get(branch) ?? NO_PAGES;
  }

  readonly subscribePushed = (listener: () => void): (() => void) => {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  };

  private closePushed(branch: BranchName, id: number, result: unknown): void {
    this.pushed.set(
      branch,
      (this.pushed.get(branch) ?? []).filter((p) => p.id !== id),
    );
    for (const l of [...this.pushListeners]) l();
    this.pushResolvers.get(id)?.(result);
    this.pushResolvers.delete(id);
  }

  // --- deep links ---

  /**
   * The redirect of a location: with a link, the add-profile sheet opens after the next frame
   * and the location becomes "/home". While the start-up configuration is in force the link is
   * kept until the real one arrives, so a link that started the client is not lost.
   */
  redirectFor(uri: URL): string | undefined {
    const linkText = linkTextOf(uri);
    if (this.config.kind !== "real") {
      if (linkText === undefined) return undefined;
      this.pendingLinks.push(linkText);
      return "/home";
    }
    Logger.bootstrap.info(`[REDIRECT] loc=${uri.pathname} tokenLoaded=${this.config.tokenLoaded}`);
    if (linkText === undefined) return undefined;
    this.options.onLink(linkText);
    return "/home";
  }

  /** A link the platform delivered while running (the host's link stream). */
  handleLink(text: string): void {
    const uri = parseLink(text);
    if (!uri) {
      Logger.bootstrap.warning("[REDIRECT] ignored a link that is not a URI");
      return;
    }
    const to = this.redirectFor(uri);
    if (to !== undefined && this.config.kind === "real") this.go(to);
  }

  private openLink(linkText: string): void {
    this.options.onLink(linkText);
    if (this.router.state.location.pathname !== "/home") this.go("/home");
  }

  dispose(): void {
    this.router.dispose();
    for (const resolve of this.pushResolvers.values()) resolve(undefined);
    this.pushResolvers.clear();
  }
}
