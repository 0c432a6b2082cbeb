/**
 * The only road from the connection notifier to the core bridge: one-time core setup, the
 * effective core options for the profile being started, the per-app snapshot from the
 * database, start, restart and stop with the profile's file, and the core's status events as
 * `ConnectionStatus` values. Every operation returns a task of a `ConnectionFailure` or a
 * result; nothing here throws, shows a dialog or touches the notifier's state.
 */
import { infraLogger } from "#core/logger/index.ts";
import { exceptionHandler, stackTraceOf } from "#core/utils/exception_handler.ts";
import { err, ok, type Result, type ResultTask } from "#core/utils/result.ts";
import type { ConfigOptionRepository } from "#features/config_option/data/config_option_repository.ts";
import type { ProfilePathResolver } from "#features/profile/data/profile_path_resolver.ts";
import type { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import type { CoreBackend, Unit } from "#quorvelcore/core_backend.ts";
import {
  type ConnectionFailure,
  InvalidConfigOption,
  isConnectionFailure,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import { type CoreEvent, type CoreStatus, getCoreAlert } from "#quorvelcore/model/core_status.ts";
import type { SingboxConfigOption } from "#quorvelcore/model/singbox_config_option.ts";
import {
  type ConnectionStatus,
  connected,
  connecting,
  disconnected,
  disconnecting,
} from "../model/connection_status.ts";
import { type PerAppSnapshot, type PerAppSource, takePerAppSnapshot } from "./per_app_snapshot.ts";
import { checkSequence, type SequenceMark } from "./status_sequence.ts";

export interface ConnectionRepository {
  /** The options last handed to the core; read by the option-change watcher. */
  readonly lastAppliedOption: SingboxConfigOption | undefined;
  setup(): ResultTask<Unit, ConnectionFailure>;
  connect(profile: ProfileEntity): ResultTask<Unit, ConnectionFailure>;
  reconnect(profile: ProfileEntity): ResultTask<Unit, ConnectionFailure>;
  disconnect(): ResultTask<Unit, ConnectionFailure>;
  applyConfigOption(profile: ProfileEntity): ResultTask<Unit, ConnectionFailure>;
  watchConnectionStatus(): Stream<ConnectionStatus>;
}

export interface ConnectionRepositoryDeps {
  readonly core: CoreBackend;
  readonly configOptionRepository: ConfigOptionRepository;
  readonly profilePathResolver: ProfilePathResolver;
  readonly perApp: PerAppSource;
  /** Console lines (not the leveled logger). */
  readonly print?: (line: string) => void;
}

/** The restart's text when the core asks for the VPN permission (the bridge's wording). */
const RESTART_PERMISSION_TEXT = "VPN permission required";

const unexpected = (error: unknown, stackTrace: string | undefined) =>
  new UnexpectedConnectionFailure(error, stackTrace);

function statusOf(status: CoreStatus): ConnectionStatus {
  switch (status.type) {
    case "CoreStarting":
      return connecting;
    case "CoreStarted":
      return connected;
    case "CoreStopping":
      return disconnecting;
    case "CoreStopped":
      return disconnected(getCoreAlert(status));
  }
}

export class ConnectionRepositoryImpl implements ConnectionRepository {
  lastAppliedOption: SingboxConfigOption | undefined;
  isSetUp = false;
  private readonly logger = infraLogger("ConnectionRepositoryImpl");
  private readonly print: (line: string) => void;

  constructor(private readonly deps: ConnectionRepositoryDeps) {
    this.print = deps.print ?? ((line) => console.log(line));
  }

  setup(): ResultTask<Unit, ConnectionFailure> {
    return exceptionHandler(async () => {
      if (this.isSetUp) return ok(undefined);
      this.logger.debug("setting up singbox");
      const result = await this.deps.core.setup()();
      if (!result.ok) return err(new UnexpectedConnectionFailure(result.failure));
      this.isSetUp = true;
      return ok(undefined);
    }, unexpected);
  }

  connect(profile: ProfileEntity): ResultTask<Unit, ConnectionFailure> {
    return exceptionHandler(async () => {
      const steps = await this.prepare(profile, true);
      if (!steps.ok) return steps;
      const { path, snapshot } = steps.value;
      return this.deps.core.start(path, snapshot.mode, snapshot.packages)();
    }, unexpected);
  }

  reconnect(profile: ProfileEntity): ResultTask<Unit, ConnectionFailure> {
    return exceptionHandler(async () => {
      const steps = await this.prepare(profile, false);
      if (!steps.ok) return steps;
      const { path, snapshot } = steps.value;
      const result = await this.deps.core.restart(path, snapshot.mode, snapshot.packages)();
      if (result.ok) return result;
      // A restart the core refuses for lack of the VPN permission is that failure, not an
      // unexpected one: the user has to grant the permission.
      return err(
        result.failure.startsWith(RESTART_PERMISSION_TEXT)
          ? new MissingVpnPermission(result.failure)
          : new UnexpectedConnectionFailure(result.failure),
      );
    }, unexpected);
  }

  disconnect(): ResultTask<Unit, ConnectionFailure> {
    return exceptionHandler(async () => {
      const result = await this.deps.core.stop()();
      return result.ok ? result : err(new UnexpectedConnectionFailure(result.failure));
    }, unexpected);
  }

  applyConfigOption(profile: ProfileEntity): ResultTask<Unit, ConnectionFailure> {
    return async () => {
      const options = this.deps.configOptionRepository.fullOptionsOverrided(
        profile.profileOverride,
      );
      if (!options.ok) return err(new InvalidConfigOption(options.failure));
      try {
        this.lastAppliedOption = options.value;
        const sent = await this.deps.core.changeOptions(options.value)();
        // A real core that did not take the options would start with the previous ones.
        if (!sent.ok) return err(new UnexpectedConnectionFailure(sent.failure));
        return ok(undefined);
      } catch (error) {
        if (isConnectionFailure(error)) return err(error);
        return err(unexpected(error, stackTraceOf(error)));
      }
    };
  }

  /** The steps before the core's start or restart; the first failure ends them. */
  private async prepare(
    profile: ProfileEntity,
    withSetup: boolean,
  ): Promise<Result<{ path: string; snapshot: PerAppSnapshot }, ConnectionFailure>> {
    if (withSetup) {
      const setUp = await this.setup()();
      if (!setUp.ok) return setUp;
    }
    const applied = await this.applyConfigOption(profile)();
    if (!applied.ok) return applied;
    const snapshot = await takePerAppSnapshot(this.deps.perApp, this.logger);
    return ok({ path: this.deps.profilePathResolver.file(profile.id), snapshot });
  }

  watchConnectionStatus(): Stream<ConnectionStatus> {
    this.print("[watchConnectionStatus] called");
    return createStream<ConnectionStatus>((sink) => {
      // Private to this subscription: a new one after a rebuild starts from scratch.
      let mark: SequenceMark;
      const sub = this.deps.core.watchStatus().listen(
        (event: CoreEvent) => {
          const verdict = checkSequence(mark, event);
          mark = verdict.mark;
          if (!verdict.pass) {
            this.print(
              `[watchConnectionStatus] dropped out-of-order event seq=${event.seq} <= ${verdict.markSeq}`,
            );
            return;
          }
          sink.next(statusOf(event.status));
        },
        { onError: (error) => sink.error(error), onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }
}
