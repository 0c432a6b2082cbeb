/**
 * The periodic update of remote profiles while the client runs: every 15 minutes each remote
 * profile whose own interval has passed is downloaded again; the profiles page can force a run
 * that updates all of them. Each outcome is toasted with the profile's name, and a failed
 * profile never stops the run or the schedule.
 *
 * The "too soon" check: within a run of the client it compares with the start of the previous
 * run that got through its list, which is also what the scheduler counts its 900 s from, so a
 * scheduled run is never taken for a repeat of the one before it. Only the first run after a
 * start of the client reads the stored time of the previous client's last run.
 */
import { Duration } from "#core/db/duration.ts";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import {
  readTranslations,
  translationsProvider,
} from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { localIsoText, parseLocalDateTime } from "#core/preferences/mappers.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  PeriodicTaskScheduler,
  type ScheduledRun,
  type SchedulerClock,
  systemClock,
} from "#core/utils/periodic_task_scheduler.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import type { Translations } from "#gen/translations.ts";
import {
  AsyncValue,
  Notifier,
  notifierProvider,
  provider,
  StreamNotifier,
  streamNotifierProvider,
} from "#platform/state/index.ts";
import { BroadcastController, type Stream } from "#platform/stream.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity.ts";
import { failureLine } from "./profile_feedback.ts";

export const PROFILES_UPDATE_CHECK_KEY = "profiles_update_check";
export const PROFILES_UPDATE_INTERVAL_MS = 900_000;
export const PROFILES_UPDATE_TIMEOUT_MS = 300_000;
const MIN_CYCLE_MS = 300_000;
const MAX_CYCLE_MS = 10_800_000;

/** The outcome of the last profile that a periodic or forced run updated. */
export interface ProfileUpdateOutcome {
  readonly name: string;
  readonly success: boolean;
}

/** The clock of the schedule; tests give a fake one. */
export const profilesUpdateClockProvider = provider<SchedulerClock>(() => systemClock, {
  name: "profilesUpdateClockProvider",
  keepAlive: true,
});

/** How far the run in progress has got, for the profiles page. */
export interface ProfilesUpdateProgress {
  readonly running: boolean;
  readonly done: number;
  readonly total: number;
  /** The id of the profile being downloaded now. */
  readonly current?: string | undefined;
}

const IDLE: ProfilesUpdateProgress = { running: false, done: 0, total: 0 };

export class ProfilesUpdateProgressNotifier extends Notifier<ProfilesUpdateProgress> {
  build(): ProfilesUpdateProgress {
    return IDLE;
  }
  set(progress: ProfilesUpdateProgress): void {
    this.state = progress;
  }
}

export const profilesUpdateProgressProvider = notifierProvider(
  () => new ProfilesUpdateProgressNotifier(),
  { name: "profilesUpdateProgressProvider", keepAlive: true },
);

/**
 * Loaded on the first run, so the root view that creates this notifier stays light. The first
 * run starts with the client, so it waits for what the repository and its HTTP client are built
 * over, and for the texts of the toasts.
 */
async function loadRepository(notifier: ForegroundProfilesUpdateNotifier) {
  await Promise.all([
    notifier.ref.read(appDirectoriesProvider.future),
    notifier.ref.read(appInfoProvider.future),
    notifier.ref.read(translationsProvider.future),
  ]);
  const m = await import("../data/profile_data_providers.ts");
  return notifier.ref.read(m.profileRepositoryProvider.future);
}

/** The first list the repository's watched query delivers; a failure is thrown. */
function firstList(repository: ProfileRepository): Promise<readonly ProfileEntity[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const sub = repository.watchAll().listen(
      (outcome) => {
        if (settled) return;
        settled = true;
        queueMicrotask(() => sub.cancel());
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.failure);
      },
      {
        onError: (error) => {
          if (!settled) reject(error);
          settled = true;
        },
        onDone: () => {
          if (!settled) reject(new Error("the profile list ended without a value"));
          settled = true;
        },
      },
    );
  });
}

const quoted = (name: string) => `"${name}"`;

/** Which profile failed and why, in one line. */
function failureText(t: Translations, name: string, failure: unknown): string {
  return `${t.pages.profiles.msg.update.failureNamed({ name })}: ${failureLine(t, failure)}`;
}

export class ForegroundProfilesUpdateNotifier extends StreamNotifier<
  ProfileUpdateOutcome | undefined
> {
  private readonly logger = appLogger("ForegroundProfilesUpdateNotifier");
  scheduler: PeriodicTaskScheduler | undefined;
  forceNextRun = false;
  private cycle = 0;
  private clock: SchedulerClock = systemClock;
  /** The reference of the "too soon" check; unknown until the first run reads the store. */
  private previousRun: { readonly at: Date | undefined } | undefined;
  /** Profiles being downloaded by a run, so that a later (overlapping) run leaves them alone. */
  private readonly inFlight = new Set<string>();

  build(): Stream<ProfileUpdateOutcome | undefined> {
    this.clock = this.ref.read(profilesUpdateClockProvider);
    const scheduler = new PeriodicTaskScheduler({
      name: "profiles update worker",
      intervalMs: PROFILES_UPDATE_INTERVAL_MS,
      timeoutMs: PROFILES_UPDATE_TIMEOUT_MS,
      minCycleMs: MIN_CYCLE_MS,
      maxCycleMs: MAX_CYCLE_MS,
      clock: this.clock,
      logger: this.logger,
      task: async (run) => {
        this.logger.debug(`cycle [${this.cycle}]`);
        this.cycle++;
        await this.updateProfiles(run);
      },
    });
    this.scheduler = scheduler;
    this.ref.onDispose(() => {
      void scheduler.stop().then(() => {
        if (this.scheduler === scheduler) this.scheduler = undefined;
      });
    });
    scheduler.start();
    // The state changes only through the runs.
    return new BroadcastController<ProfileUpdateOutcome | undefined>().stream;
  }

  /** Forces a run now; resolves when the scheduler has handled it. */
  async trigger(): Promise<void> {
    this.logger.debug("triggering update");
    this.forceNextRun = true;
    // Ignored while a run is in progress: the flag then forces the next run.
    await this.scheduler?.trigger();
  }

  /** One run; resolves when every profile of the run is done. */
  async updateProfiles(run?: ScheduledRun): Promise<void> {
    const startedAt = run?.startedAt ?? this.clock.now();
    const signal = run?.signal;
    const forced = this.forceNextRun;
    this.forceNextRun = false;
    const preferences = await this.ref.read(sharedPreferencesProvider.future);
    try {
      const previous = this.previousRun ? this.previousRun.at : this.storedPreviousRun(preferences);
      this.previousRun ??= { at: previous };
      const shown = previous ? localIsoText(previous) : "null";
      if (!forced && previous && previous.getTime() + PROFILES_UPDATE_INTERVAL_MS > startedAt) {
        this.logger.debug(`too soon! previous run: [${shown}]`);
        this.previousRun = { at: new Date(startedAt) };
        return;
      }
      this.logger.debug(`${forced ? "[FORCED] " : ""}running, previous run: [${shown}]`);
      const completed = await this.updateAll(
        await this.remoteProfiles(),
        forced,
        startedAt,
        signal,
      );
      // A given-up run ends after later runs began: it is no reference for them.
      if (completed) this.previousRun = { at: new Date(startedAt) };
    } finally {
      if (this.ref.mounted) {
        this.ref.read(profilesUpdateProgressProvider.notifier).set(IDLE);
      }
      await preferences.setString(
        PROFILES_UPDATE_CHECK_KEY,
        localIsoText(new Date(this.clock.now())),
      );
    }
  }

  private storedPreviousRun(preferences: { getString(key: string): string | undefined }) {
    const text = preferences.getString(PROFILES_UPDATE_CHECK_KEY);
    return text === undefined ? undefined : parseLocalDateTime(text);
  }

  private async remoteProfiles(): Promise<{
    repository: ProfileRepository;
    profiles: readonly RemoteProfileEntity[];
  }> {
    const repository = await loadRepository(this);
    try {
      const all = await firstList(repository);
      return { repository, profiles: all.filter((p) => p.type === "remote") };
    } catch (error) {
      this.logger.error("error getting profiles", error);
      throw error;
    }
  }

  private async updateAll(
    {
      repository,
      profiles,
    }: { repository: ProfileRepository; profiles: readonly RemoteProfileEntity[] },
    forced: boolean,
    now: number,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    const due = profiles.filter((p) => this.isDue(p, forced, now));
    const progress = this.ref.read(profilesUpdateProgressProvider.notifier);
    const failures: string[] = [];
    let done = 0;
    for (const profile of due) {
      if (signal?.aborted || !this.ref.mounted) {
        this.logger.debug("run given up; the remaining profiles wait for the next run");
        return false;
      }
      if (this.inFlight.has(profile.id)) {
        this.logger.debug(`profile [${profile.id}] is being updated by an earlier run`);
        done++;
        continue;
      }
      progress.set({ running: true, done, total: due.length, current: profile.id });
      this.inFlight.add(profile.id);
      let outcome: Awaited<ReturnType<ReturnType<ProfileRepository["upsertRemote"]>>>;
      try {
        outcome = await repository.upsertRemote(profile.url)();
      } finally {
        this.inFlight.delete(profile.id);
      }
      done++;
      if (!this.ref.mounted) return false;
      const t = readTranslations(this.ref);
      const toasts = this.ref.read(inAppNotificationControllerProvider);
      if (outcome.ok) {
        this.logger.debug(`profile [${profile.id}] updated successfully`);
        toasts.showSuccessToast(
          t.pages.profiles.msg.update.successNamed({ name: quoted(profile.name) }),
        );
        this.state = AsyncValue.data({ name: profile.name, success: true });
      } else {
        this.logger.debug(`error updating profile [${profile.id}]`, outcome.failure);
        const text = failureText(t, profile.name, outcome.failure);
        failures.push(text);
        toasts.showErrorToast(text);
        this.state = AsyncValue.data({ name: profile.name, success: false });
      }
    }
    // Later toasts of the run replace a failure's; the run ends with all of them on screen.
    const lastFailed = this.state.value?.success === false;
    if (failures.length > 1 || (failures.length === 1 && !lastFailed)) {
      this.ref.read(inAppNotificationControllerProvider).showErrorToast(failures.join("\n"));
    }
    // Given up while its last profile was being downloaded.
    return !signal?.aborted;
  }

  /** Forced: every remote profile; else those with an interval that has passed. */
  private isDue(profile: RemoteProfileEntity, forced: boolean, now: number): boolean {
    if (forced) return true;
    const interval = profile.options?.updateInterval;
    if (
      interval !== undefined &&
      now - profile.lastUpdate.getTime() >= Duration.inMilliseconds(interval)
    ) {
      return true;
    }
    this.logger.debug(
      `skipping profile [${profile.id}] update. last successful update: [${localIsoText(profile.lastUpdate)}] - interval: [${interval === undefined ? "null" : Duration.format(interval)}]`,
    );
    return false;
  }
}

export const foregroundProfilesUpdateNotifierProvider = streamNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { name: "foregroundProfilesUpdateNotifierProvider", keepAlive: true },
);
