/*
 * Tests the notifier with a fixed running flag and a hand-fed sample stream, then the equality and
 * text form of its failure type. `setup` wires the fakes into a container and records both the
 * samples that come out and the number of subscriptions made.
 */
import { describe, expect, it } from "vitest";
import { err, ok, type Result } from "#core/utils/result.ts";
import { serviceRunningProvider } from "#features/connection/notifier/service_running_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { BroadcastController } from "#platform/stream.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { statsRepositoryProvider } from "../data/stats_repository.ts";
import { type StatsFailure, StatsUnexpectedFailure } from "../model/stats_failure.ts";
import { statsNotifierProvider, zeroStats } from "./stats_notifier.ts";

/**
 * Gives each field its own multiple of `n`, so swapped fields or mixed-up samples would show.
 */
const sample = (n: number): StatsInfo => ({
  uploadRate: n,
  downloadRate: 2 * n,
  uploadTotal: 10 * n,
  downloadTotal: 20 * n,
});
/**
 * Waits for one timer turn, which lets pending promise callbacks run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(running: boolean) {
  const samples = new BroadcastController<Result<StatsInfo, StatsFailure>>();
  let subscriptions = 0;
  const container = new ProviderContainer({
    overrides: [
      serviceRunningProvider.overrideWithValue(running),
      statsRepositoryProvider.overrideWithValue({
        watchStats: () => {
          subscriptions += 1;
          return samples.stream;
        },
      }),
    ],
  });
  const seen: StatsInfo[] = [];
  // Listening is what gets the notifier built; loading and error states are left out of `seen`.
  container.listen(statsNotifierProvider, (_p, next) => {
    if (next.status === "data") seen.push(next.value);
  });
  // The count is returned as a function, because a plain number would stay at its value from the
  // time of the return.
  return { container, samples, seen, subscriptions: () => subscriptions };
}

describe("StatsNotifier", () => {
  it("yields one zero sample while the tunnel is not running, without subscribing", async () => {
    const s = setup(false);
    await tick();
    await tick();
    expect(s.seen).toEqual([zeroStats]);
    expect(s.subscriptions()).toBe(0);
  });

  it("turns a failure of the stream into one zero sample and goes on", async () => {
    const s = setup(true);
    // The notifier has to be subscribed before the first sample is sent.
    await tick();
    await tick();
    s.samples.next(ok(sample(1)));
    s.samples.next(err(new StatsUnexpectedFailure("channel broke")));
    s.samples.next(ok(sample(2)));
    // Checked without a wait, so the samples must pass through the notifier synchronously.
    expect(s.seen).toEqual([sample(1), zeroStats, sample(2)]);
  });
});

describe("StatsFailure", () => {
  it("compares its error structurally and prints its text form", () => {
    const a = new StatsUnexpectedFailure(["x", 1]);
    // The two arrays are separate objects with equal contents, so comparing by reference would
    // fail here.
    expect(a.equals(new StatsUnexpectedFailure(["x", 1]))).toBe(true);
    expect(a.hashCode()).toBe(new StatsUnexpectedFailure(["x", 1]).hashCode());
    // The stack trace takes part in equality: one side has none, the other has "at y".
    expect(a.equals(new StatsUnexpectedFailure(["x", 1], "at y"))).toBe(false);
    expect(String(new StatsUnexpectedFailure("e"))).toBe(
      "StatsFailure.unexpected(error: e, stackTrace: null)",
    );
  });
});
