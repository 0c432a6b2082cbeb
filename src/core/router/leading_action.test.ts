/*
 * Checks which leading control a page gets from three inputs: the configuration, the route name
 * and whether the page was pushed. The table runs `leadingAction` against the real route
 * definitions, so moving a route to another parent there can change an expected result here. A
 * separate case covers the time before a configuration exists.
 */
import { describe, expect, it } from "vitest";
import { leadingAction } from "./leading_action.ts";
import type { PresenceInput, RouteName } from "./route_table.ts";

/**
 * The two differ in where pages sit: logs and about are children of settings on the phone but
 * branch roots on the desktop, and only the desktop has a profiles route.
 */
const phone: PresenceInput = { isMobile: true, showProfilesBranch: false };
const desktop: PresenceInput = { isMobile: false, showProfilesBranch: true };

describe("the leading control of an app bar", () => {
  it.each([
    ["home on a phone", phone, "home", false, "none"],
    ["the settings root on a phone", phone, "settings", false, "home"],
    ["the stats root on a phone", phone, "stats", false, "home"],
    ["the logs page under settings on a phone", phone, "logs", false, "back"],
    ["the proxies page over home", phone, "proxies", false, "back"],
    ["the profiles page pushed over home on a phone", phone, "profiles", true, "back"],
    ["the profiles page on a phone, which has no such route", phone, "profiles", false, "back"],
    ["the about page pushed from the drawer on a desktop", desktop, "about", true, "back"],
    ["the profiles root on a desktop", desktop, "profiles", false, "home"],
    ["the logs root on a desktop", desktop, "logs", false, "home"],
    ["the about root on a desktop", desktop, "about", false, "home"],
    ["a general page over settings on a desktop", desktop, "general", false, "back"],
    ["a branch root page that names no route", phone, undefined, false, "home"],
    ["a pushed page that names no route", phone, undefined, true, "back"],
  ] as const)("%s", (_name, presence, route, pushed, want) => {
    // A bare object with `presence` is enough, since that is the one router member the function
    // reads.
    expect(leadingAction({ presence }, route as RouteName | undefined, pushed)).toBe(want);
  });

  // The missing configuration is tested before the route is looked up, so even settings, a branch
  // root, gives "none" instead of "home".
  it("shows nothing while start-up lasts", () => {
    expect(leadingAction({ presence: undefined }, "settings", false)).toBe("none");
  });
});
