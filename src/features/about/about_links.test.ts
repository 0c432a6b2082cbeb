/*
 * Runs `openLink` against a fake launcher that records what it is handed, and compares the record
 * with the expected list. An empty list means the address was stopped before the launcher, either
 * by the protocol check or because it does not parse.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setBrowserFeatures } from "#platform/browser/index.ts";
import { openLink } from "./about_links.ts";

afterEach(() => {
  setBrowserFeatures(undefined);
  vi.restoreAllMocks();
});

describe("opening an about page's link", () => {
  it.each([
    ["https://example.test/a", ["https://example.test/a"]],
    ["http://example.test/", ["http://example.test/"]],
    ["mailto:support@example.test", ["mailto:support@example.test"]],
    ["javascript:alert(1)", []],
    ["file:///etc/passwd", []],
    ["quorvel://install-config?url=x", []],
    ["not an address", []],
  ])("%s launches %j", async (address, launched) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const seen: string[] = [];
    setBrowserFeatures({
      urlLauncher: {
        canLaunch: async () => true,
        // `push` returns the new length, so this records the address and reports success in one
        // expression.
        launchExternal: async (uri: string) => seen.push(uri) > 0,
      },
    });
    await openLink(address);
    expect(seen).toEqual(launched);
  });
});
