/*
 * Pins the width classes and the route table in each configuration. The same three configurations
 * run through branch order, path lookup and name uniqueness, so a row added to the table is
 * checked against all of them. The last cases cover the way from a location to its parameters and
 * back to a path.
 */
import { describe, expect, it } from "vitest";
import { Breakpoint, breakpointOf } from "./breakpoint.ts";
import {
  branchNames,
  fillPath,
  getNameOfBranch,
  isPresent,
  matchLocation,
  routeDefs,
  routeNamed,
} from "./route_table.ts";

/**
 * These three cover each distinct outcome: `showProfilesBranch` is ignored on mobile, so a fourth
 * combination would equal this one.
 */
const mobile = { isMobile: true, showProfilesBranch: false };
const desktop = { isMobile: false, showProfilesBranch: false };
const desktopWithProfiles = { isMobile: false, showProfilesBranch: true };

describe("width classes", () => {
  // The pairs 599.9/600 and 839.9/840 fix the lower bound of each class as inclusive.
  it.each([
    [0, "mobile"],
    [599.9, "mobile"],
    [600, "tablet"],
    [839.9, "tablet"],
    [840, "desktop"],
    [1280, "desktop"],
  ] as const)("%s px is %s", (width, expected) => {
    expect(breakpointOf(width)).toBe(expected);
    expect(new Breakpoint(width).isMobile).toBe(expected === "mobile");
  });

  it("describes itself with its class and width", () => {
    expect(String(new Breakpoint(390))).toBe("Breakpoint{name: mobile, width: 390}");
  });
});

describe("route table", () => {
  it.each([
    [mobile, ["home", "stats", "devices", "settings"]],
    [desktop, ["home", "settings", "logs", "about"]],
    [desktopWithProfiles, ["home", "profiles", "settings", "logs", "about"]],
  ])("branches of %o", (input, names) => {
    expect(branchNames(input)).toEqual(names);
    names.forEach((name, i) => {
      expect(getNameOfBranch(input.isMobile, input.showProfilesBranch, i)).toBe(name);
    });
    // The list's length is the first index past its end, such as 5 with the profiles branch, and
    // must throw rather than give undefined.
    expect(() => getNameOfBranch(input.isMobile, input.showProfilesBranch, names.length)).toThrow();
  });

  it.each([
    ["profileDetails", mobile, "/home/profile-details/:id"],
    ["profileDetails", desktopWithProfiles, "/profiles/:id"],
    ["profileDetails", desktop, undefined],
    ["logs", mobile, "/settings/logs"],
    ["logs", desktop, "/logs"],
    ["about", mobile, "/settings/about"],
    ["about", desktop, "/about"],
    ["stats", desktop, undefined],
    ["perAppProxy", desktop, "/settings/route-options/per-app-proxy"],
  ] as const)("%s in %o is at %s", (name, input, path) => {
    // An undefined path means the configuration lacks the route, as with stats on a desktop.
    expect(routeNamed(name, input)?.path).toBe(path);
  });

  it("names each route once per configuration", () => {
    for (const input of [mobile, desktop, desktopWithProfiles]) {
      // The table holds profileDetails, logs and about twice each, under presences that exclude
      // one another. `routeNamed` returns the first match, so an overlap would silently hide the
      // second row.
      const names = routeDefs.filter((d) => isPresent(d, input)).map((d) => d.name);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it("matches locations of the configuration in force only, decoding parameters", () => {
    // The path is split at slashes before its segments are decoded, so "a%2Fb" stays one segment.
    // Decoded first, it would give four segments against the definition's three and match nothing.
    expect(matchLocation("/home/profile-details/a%2Fb", mobile)?.params).toEqual({ id: "a/b" });
    expect(matchLocation("/settings/", mobile)?.def.name).toBe("settings");
    // A definition has this path, but its presence needs the profiles branch, so the location
    // counts as unknown.
    expect(matchLocation("/profiles/x", desktop)).toBeUndefined();
    expect(matchLocation("/settings/logs", desktop)).toBeUndefined();
    expect(matchLocation("/home/unknown", mobile)).toBeUndefined();
  });

  it("fills path parameters and refuses a missing one", () => {
    // Values are percent-encoded on the way in, the reverse of the decoding in `matchLocation`.
    expect(fillPath("/profiles/:id", { id: "a b" })).toBe("/profiles/a%20b");
    expect(() => fillPath("/profiles/:id", {})).toThrow(/missing path parameter/);
  });
});
