/**
 * What the leading control of a page's app bar does: back where the page has one below it
 * (pushed, or a child route), home on every other branch root (an app window has no browser
 * back button), nothing on home itself.
 */
import type { AppRouter } from "./app_router.ts";
import { type RouteName, routeNamed } from "./route_table.ts";

export type LeadingAction = "back" | "home" | "none";

export function leadingAction(
  router: Pick<AppRouter, "presence">,
  route: RouteName | undefined,
  pushed: boolean,
): LeadingAction {
  if (pushed) return "back";
  const presence = router.presence;
  if (!presence || route === "home") return "none";
  if (route === undefined) return "home";
  const def = routeNamed(route, presence);
  // A page whose route this configuration lacks can only stand pushed over another.
  if (!def || def.parentId !== undefined) return "back";
  return "home";
}
