/**
 * The logs page's state: the core's log list (newest first), filtered by text and level,
 * paused and resumed by the user and while nobody watches, and cleared through the core.
 *
 * Each item of the log stream is the whole current list, so a paused subscription keeps only
 * the newest item and hands it over on resume. Items are taken at most once per 250 ms; the
 * newest one of a window is handed over when it ends, so the list never stays behind.
 */
import { appLogger } from "#core/logger/index.ts";
import { CallbackDebouncer } from "#core/utils/callback_debouncer.ts";
import { RefLifeCycle } from "#core/utils/ref_life_cycle.ts";
import type { Result } from "#core/utils/result.ts";
import { AsyncValue, Notifier, notifierProvider } from "#platform/state/index.ts";
import type { Subscription } from "#platform/stream.ts";
import { coreRestartSignalProvider } from "#quorvelcore/core_backend_provider.ts";
import { logRepositoryProvider } from "../data/log_repository.ts";
import { type LogEntity, passesFilters } from "../model/log_entity.ts";
import type { LogFailure } from "../model/log_failure.ts";
import type { LogLevel } from "../model/log_level.ts";
import { LogsOverviewState } from "./logs_overview_state.ts";

export const LOGS_DISPOSE_DELAY_MS = 20_000;
export const LOGS_THROTTLE_MS = 250;

type Item = Result<readonly LogEntity[], LogFailure>;

/** A subscription that can be paused: while paused it holds the newest item back. */
class PausableLogSubscription {
  paused = false;
  private held: Item | undefined;
  private lastTaken = Number.NEGATIVE_INFINITY;
  private trailing: ReturnType<typeof setTimeout> | undefined;
  inner: Subscription | undefined;

  constructor(private readonly handle: (item: Item) => void) {}

  take(item: Item): void {
    if (this.paused) {
      this.held = item;
      return;
    }
    const wait = this.lastTaken + LOGS_THROTTLE_MS - Date.now();
    if (wait > 0) {
      this.held = item;
      this.trailing ??= setTimeout(() => {
        this.trailing = undefined;
        const held = this.held;
        this.held = undefined;
        if (held) this.take(held);
      }, wait);
      return;
    }
    this.lastTaken = Date.now();
    this.handle(item);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    const held = this.held;
    this.held = undefined;
    if (held) this.take(held);
  }

  cancel(): void {
    clearTimeout(this.trailing);
    this.inner?.cancel();
    this.inner = undefined;
  }
}

export class LogsOverviewNotifier extends Notifier<LogsOverviewState> {
  private subscription: PausableLogSubscription | undefined;
  private entries: readonly LogEntity[] = [];
  private readonly debouncer = new CallbackDebouncer();
  private levelFilter: LogLevel | undefined;
  private filter = "";
  /** Nobody watches (the page was left); the subscription is paused meanwhile. */
  private unwatched = false;
  private readonly logger = appLogger("LogsOverviewNotifier");

  build(): LogsOverviewState {
    RefLifeCycle.disposeDelay(this.ref, LOGS_DISPOSE_DELAY_MS);
    this.ref.onDispose(() => {
      this.logger.debug("disposing");
      this.subscription?.cancel();
      this.subscription = undefined;
    });
    this.ref.onCancel(() => {
      this.unwatched = true;
      if (this.subscription?.paused) return;
      this.logger.debug("pausing");
      this.subscription?.pause();
    });
    this.ref.onResume(() => {
      this.unwatched = false;
      if (this.state.paused || !this.subscription?.paused) return;
      this.logger.debug("resuming");
      this.subscription.resume();
    });
    this.ref.watch(coreRestartSignalProvider);
    void this.subscribe();
    return new LogsOverviewState(AsyncValue.loading(), false, this.filter, this.levelFilter);
  }

  private filtered(): readonly LogEntity[] {
    if (this.levelFilter === undefined && this.filter === "") return [...this.entries];
    return this.entries.filter((e) => passesFilters(e, this.filter, this.levelFilter));
  }

  private async subscribe(): Promise<void> {
    this.logger.debug("adding listeners");
    this.subscription?.cancel();
    const repository = await this.ref.read(logRepositoryProvider.future);
    if (!this.ref.mounted) return;
    const subscription = new PausableLogSubscription((item) => {
      if (!this.ref.mounted) return;
      if (!item.ok) {
        this.entries = [];
        this.state = this.state.copyWith({ logs: AsyncValue.error(item.failure) });
        return;
      }
      this.entries = [...item.value].reverse();
      this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()) });
    });
    // A pause pressed (or the page left) while the repository was loading holds from the start.
    subscription.paused = this.state.paused || this.unwatched;
    this.subscription = subscription;
    subscription.inner = repository.watchLogs().listen((item) => subscription.take(item));
    // The core may never send a list; once it is listened to, no list is an empty one.
    if (this.state.logs.status === "loading") {
      this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()) });
    }
  }

  filterMessage(filter?: string): void {
    this.filter = filter ?? "";
    this.debouncer.call(() => {
      if (!this.ref.mounted || this.state.logs.status !== "data") return;
      this.state = this.state.copyWith({
        logs: AsyncValue.data(this.filtered()),
        filter: this.filter,
      });
    });
  }

  async filterLevel(level?: LogLevel): Promise<void> {
    this.levelFilter = level;
    if (this.state.logs.status !== "data") return;
    this.state = this.state.copyWith({
      logs: AsyncValue.data(this.filtered()),
      levelFilter: level ?? null,
    });
  }

  async clear(): Promise<void> {
    this.logger.debug("clearing");
    const repository = await this.ref.read(logRepositoryProvider.future);
    const result = await repository.clearLogs()();
    if (!result.ok) {
      this.logger.warning("error clearing logs", result.failure);
      return;
    }
    if (!this.ref.mounted) return;
    this.entries = [];
    this.state = this.state.copyWith({ logs: AsyncValue.data([]) });
  }

  pause(): void {
    this.logger.debug("pausing");
    this.subscription?.pause();
    this.state = this.state.copyWith({ paused: true });
  }

  resume(): void {
    this.logger.debug("resuming");
    this.subscription?.resume();
    this.state = this.state.copyWith({ paused: false });
  }
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: "logsOverviewNotifierProvider",
});
