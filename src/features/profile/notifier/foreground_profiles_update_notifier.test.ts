import { afterEach, describe, expect, it } from "vitest";
import { localIsoText, parseLocalDateTime } from "#core/preferences/mappers.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "#core/widgets/toast/in_app_notification_controller.ts";
import { ToastOverlay, type ToastRequest } from "#core/widgets/toast/toast_overlay.ts";
import { type ProviderContainer, requireValue } from "#platform/state/index.ts";
import { streamOf } from "#platform/stream.ts";
import { captureLogs } from "#test/fake_service_api/network_host.ts";
import { fixture } from "#test/fixtures/profiles/subscription_server.ts";
import { FakeClock, flushMacrotasks } from "#test/support/fake_clock.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import {
  type ProfileTestEnv,
  startProfileContainer,
  startProfileEnv,
} from "../data/profile_test_support.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import {
  foregroundProfilesUpdateNotifierProvider,
  PROFILES_UPDATE_CHECK_KEY,
  profilesUpdateClockProvider,
} from "./foreground_profiles_update_notifier.ts";

const xray = fixture("xray_basic.json");
const S = 1000;

/** Keeps what was toasted instead of drawing it. */
class RecordingOverlay extends ToastOverlay {
  readonly shown: ToastRequest[] = [];
  override show(request: ToastRequest) {
    this.shown.push(request);
    return { id: this.shown.length, dismiss: () => {} };
  }
}

let env: ProfileTestEnv;
let container: ProviderContainer | undefined;
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(async () => {
  logs?.stop();
  container?.dispose();
  container = undefined;
  await env.dispose();
});

interface Harness {
  readonly clock: FakeClock;
  readonly container: ProviderContainer;
  toasts(): string[];
  /** The paths the subscription server was asked for, in order. */
  requested(): string[];
  /** Each run so far: "run", "forced" or "too soon", and the previous run it compared with (s). */
  runs(): string[];
  start(): void;
  /** While on, the clock does not wait for a run to end before firing the next timer. */
  holdOpen(on: boolean): void;
  trigger(): Promise<void>;
}

/**
 * Subscriptions served by the local server: "Hourly" (1 h interval), "Daily" (12 h), "Plain" (no
 * interval), and one local profile. The fake clock starts after they were added.
 */
async function setup(
  options: {
    readonly stored?: (start: number) => number;
    readonly repository?: (real: ProfileRepository) => ProfileRepository;
  } = {},
): Promise<Harness> {
  env = await startProfileEnv();
  const add = async (path: string, headers: Record<string, string>) => {
    const url = env.server.serve(path, { body: xray, headers });
    expect((await env.repository.upsertRemote(url)()).ok).toBe(true);
  };
  await add("/hourly", { "profile-title": "Hourly", "profile-update-interval": "1" });
  await add("/daily", { "profile-title": "Daily", "profile-update-interval": "12" });
  await add("/plain", { "profile-title": "Plain" });
  expect((await env.repository.addLocal(xray)()).ok).toBe(true);
  env.server.requests.length = 0;

  const overlay = new RecordingOverlay();
  let open = false;
  const scheduler = () =>
    container?.read(foregroundProfilesUpdateNotifierProvider.notifier).scheduler;
  const clock = new FakeClock(Date.now() + 1000, async () => {
    await flushMacrotasks();
    const deadline = Date.now() + 5000;
    // A run takes clock time too: a second for every poll while it works.
    while (!open && scheduler()?.phase === "running" && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 2));
      clock.elapse(S);
    }
  });
  const t0 = clock.now();
  const started = await startProfileContainer([
    profilesUpdateClockProvider.overrideWithValue(clock),
    inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(overlay)),
    profileRepositoryProvider.overrideWithValue(
      options.repository ? options.repository(env.repository) : env.repository,
    ),
  ]);
  container = started.container;
  const c = started.container;
  if (options.stored) {
    const prefs = requireValue(c.read(sharedPreferencesProvider));
    await prefs.setString(PROFILES_UPDATE_CHECK_KEY, localIsoText(new Date(options.stored(t0))));
  }
  const captured = captureLogs();
  logs = captured;
  const runLine = /^(\[FORCED\] )?(running|too soon)[,!] previous run: \[(.*)\]$/;
  return {
    clock,
    container: c,
    toasts: () => overlay.shown.map((t) => `${t.kind}: ${t.title}`),
    requested: () => env.server.requests.map((r) => r.path),
    runs: () =>
      captured.lines().flatMap((line) => {
        const m = runLine.exec(line);
        if (!m) return [];
        const at = m[3] === "null" ? undefined : parseLocalDateTime(m[3] ?? "");
        const previous = at === undefined ? "null" : String(Math.round((at.getTime() - t0) / S));
        return [`${m[1] ? "forced" : m[2] === "running" ? "run" : "too soon"} after ${previous}`];
      }),
    start: () => {
      c.listen(foregroundProfilesUpdateNotifierProvider, () => {}, { onError: () => {} });
    },
    holdOpen: (on) => {
      open = on;
    },
    trigger: () => c.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger(),
  };
}

const storedCheck = (c: ProviderContainer) =>
  requireValue(c.read(sharedPreferencesProvider)).getString(PROFILES_UPDATE_CHECK_KEY);

describe("ForegroundProfilesUpdateNotifier schedule", () => {
  it("runs at start and then every 900 s without skipping, each profile when its interval has passed", async () => {
    const h = await setup();
    h.start();
    await h.clock.advance(3 * 900 * S);
    expect(h.requested()).toEqual([]);
    // The hourly profile falls due at the run of 3600 s.
    await h.clock.advance(900 * S);
    expect(h.requested()).toEqual(["/hourly"]);
    expect(h.toasts()).toEqual(['success: "Hourly" updated successfully']);
    await h.clock.advance(2 * 900 * S);
    // Each run compares with the start of the one before; none is taken for a repeat.
    expect(h.runs()).toEqual([
      "run after null",
      ...[0, 900, 1800, 2700, 3600, 4500].map((s) => `run after ${s}`),
    ]);
    expect(h.requested()).not.toContain("/daily");
    expect(h.requested()).not.toContain("/plain");
    expect(logs?.lines()).toContainEqual(
      expect.stringMatching(
        /^skipping profile \[.+\] update\. last successful update: \[.+\] - interval: \[12:00:00\.000000\]$/,
      ),
    );
    expect(logs?.lines()).toContainEqual(
      expect.stringMatching(/^skipping profile \[.+\] update\. .* - interval: \[null\]$/),
    );
    // The end of the last run, kept for the next start of the client.
    const stored = parseLocalDateTime(storedCheck(h.container) ?? "")?.getTime() ?? 0;
    expect(h.clock.now() - stored).toBeLessThan(300 * S);
    const state = h.container.read(foregroundProfilesUpdateNotifierProvider);
    expect(state).toMatchObject({ status: "data", value: { name: "Hourly", success: true } });
  });

  it("a start within 900 s of the previous client's last run skips once, then keeps the cadence", async () => {
    const h = await setup({ stored: (t0) => t0 - 100 * S });
    h.start();
    await h.clock.advance(2 * 900 * S);
    expect(h.runs()).toEqual(["too soon after -100", "run after 0", "run after 900"]);
    expect(h.requested()).toEqual([]);
    // Nothing updated yet: the state stays loading.
    expect(h.container.read(foregroundProfilesUpdateNotifierProvider).status).toBe("loading");
  });

  it("a forced run updates every remote profile, due or not, and never the local one", async () => {
    const h = await setup({ stored: (t0) => t0 - 10 * S });
    h.start();
    await h.clock.advance(60 * S);
    const handled = h.trigger();
    await h.clock.advance(0);
    await handled;
    expect(h.runs()).toEqual(["too soon after -10", "forced after 0"]);
    expect([...h.requested()].sort()).toEqual(["/daily", "/hourly", "/plain"]);
    // The cadence counts from the forced run.
    await h.clock.advance(900 * S);
    expect(h.runs()).toEqual(["too soon after -10", "forced after 0", "run after 60"]);
  });

  it("a trigger during a run forces the next run instead", async () => {
    const h = await setup();
    h.start();
    await h.clock.advance(3 * 900 * S);
    env.server.serve("/hourly", { body: xray, hold: true });
    h.holdOpen(true);
    await h.clock.advance(900 * S);
    while (!h.requested().includes("/hourly")) await new Promise((r) => setTimeout(r, 5));
    await h.trigger(); // ignored: the run of 3600 s is downloading
    env.server.serve("/hourly", xray);
    env.server.release("/hourly");
    h.holdOpen(false);
    await h.clock.advance(900 * S);
    expect(h.runs().slice(-2)).toEqual(["run after 2700", "forced after 3600"]);
    expect(h.requested()).toEqual(["/hourly", "/daily", "/plain", "/hourly"]);
  });

  it("a failed profile is named with its reason, keeps its row and file, and the others go on", async () => {
    const h = await setup({ stored: (t0) => t0 - 1000 * S });
    const before = await env.rows();
    env.server.serve("/daily", { status: 404, body: "gone" });
    h.start();
    const handled = h.trigger();
    await h.clock.advance(0);
    await handled;
    const toasts = h.toasts();
    expect(toasts.filter((t) => t.startsWith("success"))).toHaveLength(2);
    const failed = toasts.filter((t) => t.startsWith('error: Failed to update "Daily": '));
    // Shown when it happened, and again at the end so that later successes don't hide it.
    expect(failed).toHaveLength(2);
    expect(toasts.at(-1)).toBe(failed[0]);
    const daily = (rows: typeof before) => rows.find((r) => r.name === "Daily");
    expect(daily(await env.rows())).toEqual(daily(before));
    expect(env.committed(daily(before)?.id ?? "")).toBeDefined();
  });

  it("a run whose list fails is retried after 300 s, and the retry does the work", async () => {
    let calls = 0;
    const h = await setup({
      repository: (real) =>
        Object.assign(Object.create(real) as ProfileRepository, {
          watchAll: () =>
            calls++ === 0
              ? streamOf({ ok: false as const, failure: ProfileFailure.unexpected("db gone") })
              : real.watchAll(),
        }),
    });
    h.start();
    await h.clock.advance(600 * S);
    expect(logs?.lines()).toContain("error getting profiles");
    expect(h.runs()).toEqual(["run after null", "run after null"]);
    expect(storedCheck(h.container)).toBeDefined();
    await h.clock.advance(900 * S);
    // The retry began 300 s after the failure, not at the next 900 s: the failing run's own
    // clock time comes on top (a second for each poll while it ran, more on a busy machine).
    expect(h.runs()).toEqual([
      "run after null",
      "run after null",
      expect.stringMatching(/^run after 3\d\d$/),
    ]);
  });

  it("a given-up run is no reference for the next one's too-soon check", async () => {
    const h = await setup();
    env.server.serve("/daily", { body: xray, hold: true });
    h.start();
    await h.clock.advance(0);
    await h.clock.advance(700 * S);
    h.holdOpen(true);
    const stuck = h.trigger();
    await h.clock.advance(0);
    while (!h.requested().includes("/daily")) await new Promise((r) => setTimeout(r, 5));
    await h.clock.advance(300 * S);
    h.holdOpen(false);
    await stuck;
    await h.clock.advance(0);
    // The given-up run ends only now, after the run that followed it completed.
    env.server.release("/daily");
    await new Promise((r) => setTimeout(r, 200));
    await h.clock.advance(900 * S);
    const runs = h.runs();
    expect(runs.slice(0, 3)).toEqual(["run after null", "forced after 0", "run after 0"]);
    // The next run compares with the run that followed (about 1000 s), not the given-up one.
    const previous = Number(/^run after (\d+)$/.exec(runs[3] ?? "")?.[1]);
    expect(previous).toBeGreaterThanOrEqual(1000);
  });

  it("a run past its 300 s is given up: the next starts at once and leaves the stuck profile alone", async () => {
    const h = await setup();
    env.server.serve("/daily", { body: xray, hold: true });
    h.start();
    await h.clock.advance(0);
    h.holdOpen(true);
    const stuck = h.trigger();
    await h.clock.advance(0);
    // The forced run is stuck on the second profile of the list.
    while (!h.requested().includes("/daily")) await new Promise((r) => setTimeout(r, 5));
    await h.clock.advance(300 * S);
    expect(logs?.lines()).toContainEqual(expect.stringMatching(/run timed out after 300 s/));
    h.holdOpen(false);
    await stuck;
    await h.clock.advance(0);
    const again = h.trigger();
    await h.clock.advance(0);
    await again;
    expect(logs?.lines()).toContainEqual(
      expect.stringMatching(/is being updated by an earlier run$/),
    );
    env.server.release("/daily");
    await new Promise((r) => setTimeout(r, 200));
    // The given-up run ended with its profile: the last one was not downloaded a second time.
    const count = (path: string) => h.requested().filter((p) => p === path).length;
    expect([count("/hourly"), count("/daily"), count("/plain")]).toEqual([2, 1, 1]);
  });
});
