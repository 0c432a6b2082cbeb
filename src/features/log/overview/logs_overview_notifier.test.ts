/*
 * Runs the notifier in a real ProviderContainer whose log repository is replaced by an in-memory
 * one, so lists come only from what a test pushes into `logs`. Fake timers drive the throttle, the
 * debounce and the dispose delay. A test starts the subscription with watching(), pushes whole
 * lists through send() or `logs` and reads the result through shown(). The container, the stream
 * and the `cleared` count are built anew before every test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { err, ok, type Result } from "#core/utils/result.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { BroadcastController } from "#platform/stream.ts";
import type { LogRepository } from "../data/log_repository.ts";
import { logRepositoryProvider } from "../data/log_repository.ts";
import type { LogEntity } from "../model/log_entity.ts";
import { type LogFailure, LogUnexpectedFailure } from "../model/log_failure.ts";
import { LogLevel } from "../model/log_level.ts";
import {
  LOGS_DISPOSE_DELAY_MS,
  LOGS_THROTTLE_MS,
  logsOverviewNotifierProvider,
} from "./logs_overview_notifier.ts";

const entry = (level: LogEntity["level"], message: string): LogEntity => ({ level, message });
const oldest = entry("debug", "resolving example.org");
const middle = entry("warn", "slow handshake");
const newest = entry("error", "dial tcp failed");

let container: ProviderContainer;
let logs: BroadcastController<Result<readonly LogEntity[], LogFailure>>;
let cleared: number;

beforeEach(() => {
  // Installed before the container exists, so the notifier's Date.now() and setTimeout both follow
  // the fake clock.
  vi.useFakeTimers();
  logs = new BroadcastController();
  cleared = 0;
  const repository: LogRepository = {
    init: () => async () => ok(undefined),
    watchLogs: () => logs.stream,
    // The count sits in the inner function: clearLogs() alone only hands back the task, and
    // calling that task is what clears.
    clearLogs: () => async () => {
      cleared += 1;
      return ok(undefined);
    },
  };
  container = new ProviderContainer({
    overrides: [logRepositoryProvider.overrideWith(async () => repository)],
  });
});
afterEach(() => {
  // Disposed while the fake clock is still in place, because the notifier's clean-up clears a
  // timer that this clock set.
  container.dispose();
  vi.useRealTimers();
});

const state = () => container.read(logsOverviewNotifierProvider);
const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
/**
 * Gives the status name when there is no list, so a failed expectation reads "loading" or "error"
 * instead of throwing.
 */
const shown = () => {
  const s = state().logs;
  return s.status === "data" ? s.value.map((e) => e.message) : s.status;
};

/** The page watching the notifier, with its subscription running. */
async function watching() {
  // The empty listener is enough to make the provider watched; closing the returned subscription
  // is how a test leaves the page. Advancing by 0 ms lets the awaited repository arrive, after
  // which the notifier listens to the stream.
  const sub = container.listen(logsOverviewNotifierProvider, () => {});
  await vi.advanceTimersByTimeAsync(0);
  return sub;
}

/** Sends a list and lets the throttle window pass. */
async function send(list: readonly LogEntity[]) {
  // Waiting out the full 250 ms afterwards means the next item finds no time left in the window
  // (last taken + 250 - now = 0) and is taken at once.
  logs.next(ok(list));
  await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
}

describe("LogsOverviewNotifier", () => {
  it("shows an empty list, not a lasting placeholder, once the repository is ready", async () => {
    await watching();
    // Nothing was sent: the notifier itself turns loading into an empty list once it listens.
    expect(shown()).toEqual([]);
  });

  it("lists newest first; a stream failure empties the list until the next one", async () => {
    await watching();
    await send([oldest, middle, newest]);
    expect(shown()).toEqual(["dial tcp failed", "slow handshake", "resolving example.org"]);
    logs.next(err(new LogUnexpectedFailure("broken")));
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    expect(state().logs.status).toBe("error");
    await send([oldest]);
    expect(shown()).toEqual(["resolving example.org"]);
  });

  it("takes at most one list per window and still ends on the newest", async () => {
    await watching();
    // The first list is taken at once. The second is held and starts the 250 ms timer, and the
    // third replaces it under that same timer, so the list of two is never shown.
    logs.next(ok([oldest]));
    logs.next(ok([oldest, middle]));
    logs.next(ok([oldest, middle, newest]));
    expect(shown()).toEqual(["resolving example.org"]);
    await vi.advanceTimersByTimeAsync(LOGS_THROTTLE_MS);
    expect(shown()).toHaveLength(3);
  });

  it("applies only the last text typed within 200 ms, ignoring case", async () => {
    await watching();
    await send([oldest, middle, newest]);
    notifier().filterMessage("SLOW");
    await vi.advanceTimersByTimeAsync(150);
    notifier().filterMessage("DIAL");
    await vi.advanceTimersByTimeAsync(150);
    // At 300 ms "SLOW" would have applied, had "DIAL" at 150 ms not restarted the wait. Another 60
    // ms makes 210 ms since "DIAL", just past the limit.
    expect(state().filter).toBe("");
    expect(shown()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60);
    expect(state().filter).toBe("DIAL");
    expect(shown()).toEqual(["dial tcp failed"]);
  });

  it("filters by level at once, keeping that level and above", async () => {
    await watching();
    await send([oldest, middle, newest]);
    await notifier().filterLevel("warn");
    expect(state().levelFilter).toBe("warn");
    expect(shown()).toEqual(["dial tcp failed", "slow handshake"]);
    await notifier().filterLevel(undefined);
    expect(shown()).toHaveLength(3);
  });

  it("keeps a level chosen while loading out of the state, but applies it to the next list", async () => {
    container.listen(logsOverviewNotifierProvider, () => {});
    expect(state().logs.status).toBe("loading");
    // Without a list yet, the level is only kept in the notifier's own field, which filters the
    // next list to arrive.
    await notifier().filterLevel("error");
    expect(state().levelFilter).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    await send([oldest, middle, newest]);
    expect(shown()).toEqual(["dial tcp failed"]);
  });

  it("stays paused across leaving and coming back; an unpaused list catches up on return", async () => {
    let sub = await watching();
    notifier().pause();
    sub.close();
    // 19 s, one second short of disposal, so the same notifier and its pause are still there.
    await vi.advanceTimersByTimeAsync(LOGS_DISPOSE_DELAY_MS - 1000);
    sub = await watching();
    await send([newest]);
    expect(state().paused).toBe(true);
    expect(shown()).toEqual([]);
    notifier().resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["dial tcp failed"]);

    // Leaving pauses the subscription without setting the user's `paused`, so the list sent
    // meanwhile is held and handed over on return.
    sub.close();
    await send([newest, oldest]);
    expect(shown()).toEqual(["dial tcp failed"]);
    await watching();
    expect(state().paused).toBe(false);
    expect(shown()).toEqual(["resolving example.org", "dial tcp failed"]);
  });

  it("keeps a pause pressed before the repository was ready", async () => {
    container.listen(logsOverviewNotifierProvider, () => {});
    // No subscription exists to pause yet; the state's `paused` carries the wish, and the
    // subscription takes it over when it is created.
    notifier().pause();
    await vi.advanceTimersByTimeAsync(0);
    await send([newest]);
    expect(state().paused).toBe(true);
    expect(shown()).toEqual([]);
    notifier().resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["dial tcp failed"]);
  });

  it("starts afresh 20 s after the page was left", async () => {
    const sub = await watching();
    notifier().pause();
    sub.close();
    // 20,010 ms is past the delay, so the next watch builds a new notifier without the old pause.
    await vi.advanceTimersByTimeAsync(LOGS_DISPOSE_DELAY_MS + 10);
    await watching();
    expect(state().paused).toBe(false);
  });

  it("clears through the repository", async () => {
    await watching();
    await send([oldest]);
    await notifier().clear();
    expect(cleared).toBe(1);
    expect(shown()).toEqual([]);
  });

  it("offers trace to warn as choices", () => {
    expect(LogLevel.choices).toEqual(["trace", "debug", "info", "warn"]);
  });
});
