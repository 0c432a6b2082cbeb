/**
 * The log files and the core's log stream. `init` prepares both files: the stand-in core's is
 * emptied for the session (a real core's host starts a fresh one at each core start and keeps
 * the previous one, so it is left alone), the client's own is only created when missing, since
 * the file logger is writing it and its lines are the ones a user opens the page to hand over.
 */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { infraLogger } from "#core/logger/index.ts";
import { exceptionHandler, handleExceptions } from "#core/utils/exception_handler.ts";
import { err, ok, type Result, type ResultTask } from "#core/utils/result.ts";
import { dirnameOf, files } from "#platform/files.ts";
import { futureProvider } from "#platform/state/index.ts";
import { mapStream, type Stream } from "#platform/stream.ts";
import { type CoreBackend, type Unit, unit } from "#quorvelcore/core_backend.ts";
import { coreBackendProvider, coreInfoProvider } from "#quorvelcore/core_backend_provider.ts";
import { type LogEntity, LogParser } from "../model/log_entity.ts";
import { type LogFailure, LogUnexpectedFailure } from "../model/log_failure.ts";
import { type LogPathResolver, logPathResolverProvider } from "./log_path_resolver.ts";

export interface LogRepository {
  init(): ResultTask<Unit, LogFailure>;
  watchLogs(): Stream<Result<readonly LogEntity[], LogFailure>>;
  clearLogs(): ResultTask<Unit, LogFailure>;
}

const logger = infraLogger("LogRepository");
const unexpected = (error: unknown, stackTrace: string | undefined) =>
  new LogUnexpectedFailure(error, stackTrace);

/** An item of the core's stream is a batch of raw lines. */
function parseBatch(batch: string): readonly LogEntity[] {
  return batch
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => LogParser.parseLogProto(line));
}

export class LogRepositoryImpl implements LogRepository {
  constructor(
    readonly core: CoreBackend,
    readonly pathResolver: LogPathResolver,
    /** The core's log file belongs to the host (a real core), not to the page. */
    readonly coreLogOwnedByHost = false,
  ) {}

  init(): ResultTask<Unit, LogFailure> {
    return exceptionHandler(async () => {
      await files.createDirectory(this.pathResolver.directory);
      if (!this.coreLogOwnedByHost) await files.truncate(this.pathResolver.coreFile());
      const appFile = await this.pathResolver.appFile();
      await files.createDirectory(dirnameOf(appFile));
      // Appending nothing creates a missing file and leaves an existing one as it is.
      await files.appendText(appFile, "");
      return ok(unit);
    }, unexpected);
  }

  watchLogs(): Stream<Result<readonly LogEntity[], LogFailure>> {
    return handleExceptions(mapStream(this.core.watchLogs(), parseBatch), (error, stack) => {
      logger.warning("error watching logs", error, stack);
      return unexpected(error, stack);
    });
  }

  clearLogs(): ResultTask<Unit, LogFailure> {
    return exceptionHandler(async () => {
      const result = await this.core.clearLogs()();
      return result.ok ? ok(unit) : err(unexpected(result.failure, undefined));
    }, unexpected);
  }
}

export const logRepositoryProvider = futureProvider<LogRepository>(
  async (ref) => {
    const core = ref.watch(coreBackendProvider);
    // The page can open the logs before the start-up has made the app's directories known
    // (a reload straight onto the page): wait for them instead of failing on a first read.
    await ref.watch(appDirectoriesProvider.future);
    const pathResolver = ref.watch(logPathResolverProvider);
    // Unknown (the host did not answer) counts as the stand-in, as the page always did.
    const info = await ref.watch(coreInfoProvider.future).catch(() => undefined);
    const repository = new LogRepositoryImpl(core, pathResolver, info?.kind === "core");
    // A failed preparation leaves the files as they are; the list and sharing still work.
    await repository.init()();
    return repository;
  },
  { name: "logRepositoryProvider", keepAlive: true },
);
