/**
 * The route shell of the real configuration: one view per visited branch, all kept mounted
 * (each remembers its page stack) and only the current one shown, inside the adaptive layout.
 * A location the configuration lacks shows the error page above the shell, which stays
 * mounted so nothing on the other branches is lost.
 */
import Box from "@mui/material/Box";
import { useContext, useSyncExternalStore } from "react";
import { useLocation } from "react-router";
import { MyAdaptiveLayout } from "./adaptive/adaptive_layout.tsx";
import { branchesScope } from "./adaptive/focus_scopes.ts";
import type { AppRouter } from "./app_router.ts";
import { type PageLayer, PageStack } from "./page_layers.tsx";
import { PopGuard } from "./pop_guard.tsx";
import { type PageRegistry, PushedPageContext, RoutePagesContext } from "./route_context.ts";
import {
  type BranchName,
  branchNames,
  matchLocation,
  type PresenceInput,
  type RouteDef,
  routeById,
} from "./route_table.ts";
import { ErrorPage, LoadingPage } from "./status_pages.tsx";

/**
 * The location is matched against the configuration, and the match names the current branch. Every
 * branch of the configuration that is current or has a recorded location gets a view, so a branch
 * is first mounted when it is visited. Throws if no page registry is provided above it.
 */
export function ShellLayout(props: { readonly router: AppRouter; readonly config: PresenceInput }) {
  const { router, config } = props;
  const location = useLocation();
  const pages = useContext(RoutePagesContext);
  if (!pages) throw new Error("no page registry above the router");
  const match = matchLocation(location.pathname, config);
  const names = branchNames(config);
  const current = match?.def.branch;
  // Filtering `names` keeps the configuration's order and drops a recorded branch that the new
  // configuration lacks.
  const shown = names.filter((b) => b === current || router.branchLocation(b) !== undefined);
  // Keying by branch keeps a view mounted when another becomes current. The current view follows
  // the live location, the others their recorded one.
  const view = shown.map((branch) => (
    <BranchView
      key={branch}
      branch={branch}
      active={branch === current}
      path={branch === current ? location.pathname : pathOf(router.branchLocation(branch))}
      config={config}
      pages={pages}
      router={router}
    />
  ));
  // With no match no view is active and the index falls back to 0; the status page is a sibling,
  // so the layout is not remounted.
  return (
    <>
      <MyAdaptiveLayout
        navigationShell={{ currentIndex: current ? names.indexOf(current) : 0, view }}
        isMobile={config.isMobile}
        showProfilesBranch={config.showProfilesBranch}
      />
      {match ? null : router.awaitsConfig() ? <LoadingPage /> : <ErrorPage router={router} />}
    </>
  );
}

/**
 * Drops query and hash: "/settings/general?a=1" gives "/settings/general". The host only satisfies
 * `URL`, which needs an absolute base.
 */
function pathOf(location: string | undefined): string {
  return location ? new URL(location, "http://x").pathname : "";
}

/** The route definitions from the branch root to `def`. */
function chainOf(def: RouteDef): readonly RouteDef[] {
  const chain: RouteDef[] = [];
  // Walks up through the parents and prepends each, so for the per-app proxy route the result is
  // settings, route options, per-app proxy.
  for (let d: RouteDef | undefined = def; d; d = d.parentId ? routeById(d.parentId) : undefined) {
    chain.unshift(d);
  }
  return chain;
}

function BranchView(props: {
  readonly branch: BranchName;
  readonly active: boolean;
  readonly path: string;
  readonly config: PresenceInput;
  readonly pages: PageRegistry;
  readonly router: AppRouter;
}) {
  const { branch, active, path, config, pages, router } = props;
  // React compares snapshots by identity, so `pushedPages` must return the same array until
  // something changes, or rendering would loop.
  const pushed = useSyncExternalStore(router.subscribePushed, () => router.pushedPages(branch));
  const match = matchLocation(path, config);
  const layers: PageLayer[] = [];
  if (match) {
    for (const def of chainOf(match.def)) {
      const Page = pages[def.page];
      // Each layer gets only the parameters its own path names, so a child's parameter does not
      // alter its parent's key.
      const params = Object.fromEntries(
        Object.entries(match.params).filter(([k]) => def.path.includes(`:${k}`)),
      );
      layers.push({
        key: `${def.id}#${JSON.stringify(params)}`,
        transition: def.transition,
        content: (
          <>
            {def.popGuard ? <PopGuard router={router} path={def.path} /> : null}
            <Page params={params} />
          </>
        ),
      });
    }
  }
  // Pushed pages come after the route's layers and so lie on top of them.
  for (const page of pushed) {
    layers.push({
      key: `pushed#${page.id}`,
      transition: "slide",
      content: <PushedPageContext.Provider value>{page.build()}</PushedPageContext.Provider>,
    });
  }
  const scope = branchesScope().get(branch);
  // The inline ref is new on each render, so React calls it with null and then the element every
  // time. `display` is set beside `hidden` because a plain "block" would override the attribute's
  // default style.
  return (
    <Box
      ref={(el: HTMLElement | null) => scope?.attach(el)}
      tabIndex={-1}
      data-branch={branch}
      hidden={!active}
      sx={{ position: "absolute", inset: 0, outline: "none", display: active ? "block" : "none" }}
    >
      <PageStack layers={layers} />
    </Box>
  );
}
