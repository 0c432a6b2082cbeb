/**
 * `ConnectionNotifier` owns the tunnel's state for the whole client. The decisions are the
 * connection state machine's (model/connection_machine.ts); this class feeds it the core's
 * status events and the commands of the rest of the client, publishes its view, and performs
 * the effects it asks for, reporting each outcome back as an event.
 */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import {
  readTranslations,
  translationsProvider,
} from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { hapticServiceProvider } from "#core/preferences/haptic_service.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { stackTraceOf } from "#core/utils/exception_handler.ts";
import { err, type Result, type ResultTask } from "#core/utils/result.ts";
import type { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import type { Translations } from "#gen/translations.ts";
import { MethodChannel } from "#platform/channels/channels.ts";
import { AsyncValue, StreamNotifier, streamNotifierProvider } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import { Channels } from "#protocol";
import { coreRestartSignalProvider } from "#quorvelcore/core_backend_provider.ts";
import {
  type ConnectionFailure,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import type { ConnectionRepository } from "../data/connection_repository.ts";
import { connectionRepositoryProvider } from "../data/connection_repository_provider.ts";
import { initialConnectionState, reduceConnection } from "../model/connection_machine.ts";
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
  ConnectionView,
} from "../model/connection_machine_types.ts";
import type { ConnectionStatus } from "../model/connection_status.ts";
import {
  connectionDialogsProvider,
  connectionTimingsProvider,
  inAppReviewProvider,
  reachabilityProbeProvider,
} from "./connection_ports.ts";
import { activeProfileSource, DeliveredConfigLink, readActiveProfile } from "./profile_link.ts";

type Effect = ConnectionEffect<ProfileEntity>;
/**
 * The machine's types are generic in the profile, and these aliases fix it to ProfileEntity.
 * Inside this module Event hides the global DOM type of the same name.
 */
type Event = ConnectionEvent<ProfileEntity>;

/** A stream that never emits: the state is set by the notifier itself. */
const quiet = <T>(): Stream<T> => createStream<T>(() => undefined);

/**
 * Everything that happens, whether a command, a core status, a timer or an effect's outcome,
 * enters through dispatch. It reduces the event, stores the new state, publishes a changed view
 * and then performs the effects, which may dispatch further events. The stream returned by build
 * stays silent, so publish is where a new status reaches the watchers.
 */
export class ConnectionNotifier extends StreamNotifier<ConnectionStatus> {
  private machine: ConnectionMachineState = initialConnectionState;
  /**
   * Cleared on disposal. dispatch and perform both check it, so an answer that arrives after a
   * long await, such as a permission request, changes nothing once the notifier is gone.
   */
  private alive = true;
  private networkTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * One-shot timers that have not fired yet. Each removes itself when it fires, and disposal
   * clears the rest; the repeating network timer is held apart in networkTimer.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly logger = appLogger("ConnectionNotifier");
  /**
   * Kept for the notifier's whole life, because the link creates its coordinator on first use and
   * reuses it for later refreshes.
   */
  private readonly deliveredConfig = new DeliveredConfigLink();

  /** The machine's state, for tests and diagnostics. */
  get machineState(): ConnectionMachineState {
    return this.machine;
  }

  build(): Stream<ConnectionStatus> {
    this.logger.debug("[build] called (sync + explicit bridge)");
    // Registered ahead of the two gates below, so the cleanup is in place even when build returns
    // early.
    this.ref.onDispose(() => {
      this.alive = false;
      this.stopNetworkTimer();
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
    // Watched rather than read, so the arrival of the preferences runs build again. Until then
    // there is no profile listener, no status subscription and no deadline.
    if (!this.ref.watch(sharedPreferencesProvider).hasValue) {
      this.logger.debug("[build] prefs not ready, gate closed (will rebuild on prefs ready)");
      return quiet();
    }
    // The repository needs the directories; without this watch a notifier built before they
    // loaded would stay in its error for the whole run, with no status subscription.
    if (!this.ref.watch(appDirectoriesProvider).hasValue) {
      this.logger.debug("[build] directories not ready, gate closed (will rebuild when ready)");
      return quiet();
    }
    // The profile as it is now: none while it loads or failed.
    const current = (v: AsyncValue<ProfileEntity | undefined> | undefined) =>
      v?.status === "data" ? v.value : undefined;
    // Listened to rather than watched: a profile change becomes an event for the machine and
    // leaves the status subscription standing. Loading and error states count as no profile, so
    // going from loading to p1 arrives as previous undefined, next p1.
    this.ref.listen(activeProfileSource, (previous, next) => {
      void this.dispatch({
        type: "activeProfileChanged",
        previous: current(previous),
        next: current(next),
      });
    });
    // The value is not used. Watching it makes a core restart signal run build again and subscribe
    // anew.
    this.ref.watch(coreRestartSignalProvider);
    let repository: ConnectionRepository;
    try {
      repository = this.ref.read(connectionRepositoryProvider);
    } catch (error) {
      this.logger.error(
        `connection status bridge: repo resolve threw, subscription NOT established: ${error}\n${(error as Error)?.stack ?? ""}`,
      );
      throw error;
    }
    this.logger.debug("[build] repo stream acquired, subscribing");
    // Errors on the status stream become events as well, so the machine decides what a broken
    // stream means for the view.
    const subscription = repository
      .watchConnectionStatus()
      .listen((status) => void this.dispatch({ type: "statusArrived", status }), {
        onError: (error) => void this.dispatch({ type: "statusStreamFailed", error }),
      });
    this.logger.debug("[build] bridge subscribed");
    // An arriving status does not cancel this timer. The event is dispatched after the deadline
    // (6000 ms by default) in either case, and the machine has to judge whether a first status was
    // really missed.
    this.after(this.timings.initialStatusDeadlineMs, () =>
      this.dispatch({ type: "initialStatusMissed" }),
    );
    this.ref.onDispose(() => {
      this.logger.debug("[build] onDispose: cancelling status subscription");
      subscription.cancel();
    });
    return quiet();
  }

  // ---- commands ----------------------------------------------------------------------------

  /** Connects or disconnects by the current state; a connect is only started. */
  toggleConnection(): Promise<void> {
    return this.dispatch({ type: "toggleRequested" });
  }

  /** Stops whatever runs; completes after the stop request. */
  abortConnection(): Promise<void> {
    return this.dispatch({ type: "abortRequested" });
  }

  /** Restarts the tunnel with the profile while connected; completes when done or dropped. */
  reconnect(profile?: ProfileEntity): Promise<void> {
    return this.dispatch({ type: "reconnectRequested", profile });
  }

  /** Connects when disconnected (the automatic reconnect). */
  mayConnect(): Promise<void> {
    return this.dispatch({ type: "mayConnectRequested" });
  }

  /** Stops the tunnel and connects again once the stop has reached disconnected. */
  restartTunnel(): Promise<void> {
    return this.dispatch({ type: "tunnelRestartRequested" });
  }

  // ---- the machine -------------------------------------------------------------------------

  private get timings() {
    return this.ref.read(connectionTimingsProvider);
  }

  /**
   * Reducing, storing and publishing run without an await between them, so two events cannot
   * interleave there. The returned promise settles after the step's effects, including the events
   * they dispatch and wait for; that is what lets a command's caller wait for its outcome.
   */
  private async dispatch(event: Event): Promise<void> {
    if (!this.alive) return;
    const step = reduceConnection<ProfileEntity>(this.machine, event);
    const before = this.machine.view;
    // Must be stored before the effects run: an effect may dispatch its outcome at once, and that
    // event has to be reduced from the new state.
    this.machine = step.state;
    // Compared by identity. A step that keeps the same view object publishes nothing, while a new
    // object is published even if its contents are equal.
    if (step.state.view !== before) this.publish(step.state.view);
    await this.perform(step.effects);
  }

  private publish(view: ConnectionView): void {
    if (!this.ref.mounted) return;
    switch (view.type) {
      case "data":
        this.state = AsyncValue.data(view.status);
        return;
      case "error":
        // The present state is passed along with the error, so the new value is built from what
        // was shown before it.
        this.state = AsyncValue.errorAfter(view.error, this.state);
        return;
      // Nothing is assigned for a loading view, so watchers keep the state they already have.
      case "loading":
        return;
    }
  }

  /**
   * Effects run one after another in the order the machine listed them, and a failed one does not
   * stop those behind it. The check inside the loop is repeated because the notifier may be
   * disposed while an effect is awaited.
   */
  private async perform(effects: readonly Effect[]): Promise<void> {
    for (const effect of effects) {
      if (!this.alive) return;
      try {
        await this.performOne(effect);
      } catch (error) {
        // Every effect reports its own failures; this is a last line against a stuck machine.
        this.logger.error(`[status-bridge] effect ${effect.type} failed: ${error}`, error);
      }
    }
  }

  /**
   * Runs the callback once after the delay without holding up the caller. Disposal clears a timer
   * that is still pending, so its callback then does not run.
   */
  private after(ms: number, run: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void run();
    }, ms);
    this.timers.add(timer);
  }

  private stopNetworkTimer(): void {
    if (this.networkTimer !== undefined) clearInterval(this.networkTimer);
    this.networkTimer = undefined;
  }

  /**
   * An effect with an outcome returns the promise of the event it dispatches. perform therefore
   * finishes that event and its waited effects before it takes the next effect of the original
   * list.
   */
  private async performOne(effect: Effect): Promise<void> {
    const read = this.ref.read.bind(this.ref);
    switch (effect.type) {
      case "log":
        this.logger[effect.level](effect.message, effect.error);
        return;
      case "haptic": {
        const haptics = read(hapticServiceProvider.notifier);
        await (effect.impact === "light"
          ? haptics.lightImpact()
          : effect.impact === "medium"
            ? haptics.mediumImpact()
            : haptics.heavyImpact());
        return;
      }
      case "storeStartedByUser":
        await read(Preferences.startedByUser.notifier).update(effect.value);
        return;
      case "requestVpnPermission": {
        let answer: unknown;
        let error: unknown;
        // A throw, including one from a request that runs out of time, is kept and sent with the
        // event, so the connect road gets an answer either way.
        try {
          answer = await new MethodChannel(Channels.appMethod).invokeMethod(
            "requestVpnPermission",
            undefined,
            this.timings.vpnPermissionTimeoutMs,
          );
        } catch (e) {
          error = e;
        }
        // Just the literal true counts as granted; undefined after a failure, or any other value,
        // gives false.
        return this.dispatch({ type: "permissionAnswered", granted: answer === true, error });
      }
      case "readActiveProfile": {
        let profile: ProfileEntity | undefined;
        // A failed read is logged and then continues as undefined, which the machine receives
        // exactly like having no active profile.
        try {
          profile = await readActiveProfile(this.ref);
        } catch (error) {
          this.logger.warning(`reading the active profile failed: ${error}`, error);
        }
        return this.dispatch({ type: "activeProfileRead", profile });
      }
      case "refreshDeliveredConfig":
        // The next event waits for the refresh to end, so the core is started after the profile's
        // file has been dealt with. The link logs its own failures, so a refused refresh still
        // leads on to the next event.
        await this.deliveredConfig.refresh(this.ref, this.logger);
        return this.dispatch(effect.next);
      case "connectCore": {
        const result = await this.runRepository((r) => r.connect(effect.profile));
        return this.dispatch({ type: "connectFinished", result });
      }
      case "disconnectCore": {
        // disconnect() builds the task and the second call runs it. A throw is caught here rather
        // than left to perform, so the machine still learns that the abort has ended.
        if (effect.reason === "abort") {
          let error: unknown;
          try {
            await read(connectionRepositoryProvider).disconnect()();
          } catch (e) {
            error = e;
          }
          return this.dispatch({ type: "abortDisconnectFinished", error });
        }
        const result = await this.runRepository((r) => r.disconnect());
        return this.dispatch({ type: "disconnectFinished", result });
      }
      case "reconnectCore": {
        const result = await this.runRepository((r) => r.reconnect(effect.profile));
        // The generation goes back unchanged with the result, so the outcome can be matched to the
        // reconnect that asked for it.
        return this.dispatch({ type: "reconnectFinished", generation: effect.generation, result });
      }
      case "showFailure": {
        const t = this.loadedTranslations();
        // Without loaded translations this dialog is skipped, not delayed.
        if (t === undefined) return;
        const shown = read(connectionDialogsProvider).showCustomAlertFromErr(
          effect.failure.present(t),
        );
        // The promise completes when the alert closes. Waiting holds back the remaining effects
        // until the user has dismissed it; otherwise they go on while it is open.
        if (effect.wait) await shown;
        return;
      }
      case "probeNetwork": {
        // A probe that rejects counts as unreachable, so the reply is still dispatched.
        const reachable = await read(reachabilityProbeProvider)
          .reachable()
          .catch(() => false);
        return this.dispatch({ ...effect.reply, reachable });
      }
      case "awaitTranslations":
        return this.dispatch({ ...effect.reply, translations: await this.waitForTranslations() });
      case "showRuntimeFailure":
        return this.showRuntimeFailure(effect.failure, effect.translations);
      case "startNetworkWatch": {
        // Stopping the old interval first keeps at most one running. Its watchId travels with each
        // tick, so ticks can be told apart by the watch they belong to.
        this.stopNetworkTimer();
        const { watchId } = effect;
        this.networkTimer = setInterval(
          () => void this.dispatch({ type: "networkWatchTicked", watchId }),
          this.timings.networkWatchPeriodMs,
        );
        return;
      }
      case "stopNetworkWatch":
        this.stopNetworkTimer();
        return;
      case "waitRetryDelay":
        // Returns at once, so effects listed after this one do not wait out the delay (2000 ms by
        // default).
        this.after(this.timings.retryDelayMs, () => this.dispatch(effect.next));
        return;
      case "celebrateConnectEdge":
        return this.celebrateConnectEdge();
      case "emit":
        return this.dispatch(effect.event);
      case "detach":
        // Not awaited, so the outer list moves on at once while the nested effects still run in
        // order among themselves. perform catches each effect's failure, so nothing rejects
        // unobserved.
        void this.perform(effect.effects);
        return;
    }
  }

  /** Runs a repository task; a repository that cannot be read is an unexpected failure. */
  private async runRepository(
    task: (r: ConnectionRepository) => ResultTask<unknown, ConnectionFailure>,
  ): Promise<Result<unknown, ConnectionFailure>> {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection slip
      // past the catch.
      return await task(this.ref.read(connectionRepositoryProvider))();
    } catch (error) {
      return err(new UnexpectedConnectionFailure(error, stackTraceOf(error)));
    }
  }

  private loadedTranslations(): Translations | undefined {
    try {
      return readTranslations(this.ref);
    } catch {
      return undefined;
    }
  }

  /** The translations within the time-out; none when they do not come or fail. */
  private async waitForTranslations(): Promise<Translations | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.timings.translationsTimeoutMs);
    });
    try {
      // The catch on the future also covers a failure that comes after the time-out has won, which
      // would otherwise be an unhandled rejection.
      return await Promise.race([
        this.ref.read(translationsProvider.future).catch(() => undefined),
        timeout,
      ]);
    } finally {
      // Clears the pending time-out when the translations win the race.
      clearTimeout(timer);
    }
  }

  private async showRuntimeFailure(failure: ConnectionFailure, t: Translations | undefined) {
    // A runtime failure is reported even without translations, using a fixed English title and the
    // failure's type name and text.
    const pair =
      t === undefined
        ? { type: "Connection failed", message: `${failure.typeName}: ${failure}` }
        : failure.present(t);
    try {
      await this.ref.read(connectionDialogsProvider).showCustomAlertFromErr(pair);
      // Reached after the alert has closed, since the call above completes then.
      this.logger.warning(
        `[status-bridge] runtime failure dialog presented (translated=${t !== undefined})`,
      );
    } catch (error) {
      this.logger.error(
        "[status-bridge] runtime failure dialog FAILED",
        error,
        (error as Error)?.stack,
      );
    }
  }

  /** The first transition into connected: haptics, then the one-time guide and review. */
  private async celebrateConnectEdge(): Promise<void> {
    const read = this.ref.read.bind(this.ref);
    await read(hapticServiceProvider.notifier).heavyImpact();
    if (read(Preferences.lockdownGuideShown) !== true) {
      console.log("[build] lockdown-edge triggered");
      // Stored before the guide opens, so closing the app while it is open does not bring it up
      // again on the next connect.
      await read(Preferences.lockdownGuideShown.notifier).update(true);
      await read(connectionDialogsProvider).showLockdownGuide();
    }
    if (read(Preferences.storeReviewedByUser) !== true) {
      const review = read(inAppReviewProvider);
      // When no review prompt is available the flag stays unset, so a later connect edge tries
      // again.
      if (await review.isAvailable()) {
        void review.requestReview();
        void read(Preferences.storeReviewedByUser.notifier).update(true);
      }
    }
  }
}

export const connectionNotifierProvider = streamNotifierProvider<
  ConnectionNotifier,
  ConnectionStatus
>(() => new ConnectionNotifier(), { name: "connectionNotifierProvider", keepAlive: true });
