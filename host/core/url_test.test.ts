/*
 * Runs a delay test with a program that exits at once in place of the core, and checks that each
 * tag gets a failed result and the promise rejects.
 */
import { describe, expect, it } from "vitest";
import { type DelayResult, runDelayTest } from "./url_test.ts";

describe("a delay test whose probe core does not come up", () => {
  it("fails every outbound and says why, leaving no test hanging", async () => {
    const results: [string, DelayResult][] = [];
    const test = runDelayTest({
      binary: "/bin/false",
      coreJson: JSON.stringify({ outbounds: [{ tag: "a" }, { tag: "b" }] }),
      tags: ["a", "b"],
      url: "http://127.0.0.1:9/",
      timeoutMs: 1000,
      startTimeoutMs: 5000,
      signal: new AbortController().signal,
      onResult: (tag, result) => results.push([tag, result]),
    });
    await expect(test).rejects.toThrow(/^The delay test's proxy core did not start/);
    // Read after the rejection, since runDelayTest reports the tags, in order, before it throws.
    expect(results).toEqual([
      ["a", { ok: false, error: "failed" }],
      ["b", { ok: false, error: "failed" }],
    ]);
  });
});
