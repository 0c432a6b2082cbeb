/**
 * Start-up: logging and error hooks first, then the endpoint resolver (the only wait before the
 * first frame), the one provider container, the view tree with the splash over the root view,
 * and three background tasks: the critical bootstrap (preferences and the token mark, whose
 * end releases the splash), the directories and the log file, and the display.
 */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { Logger, LoggerController, redact } from "#core/logger/index.ts";
import { type Environment, environmentProvider } from "#core/model/environment.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { logPathResolverProvider } from "#features/log/data/log_path_resolver.ts";
import type { AnyProvider, ProviderContainer, ProviderObserver } from "#platform/state/index.ts";
import { ProviderContainer as Container } from "#platform/state/index.ts";
import { appOverrides } from "./composition.tsx";

/** What the bootstrap needs from parts that are built and wired elsewhere. */
export interface BootstrapDeps {
  readonly endpointResolver: { init(): Promise<void>; refreshList(): Promise<void> };
  /** Marks the stored token as looked at (the router waits for it). */
  readonly markTokenLoaded: (container: ProviderContainer) => void;
  readonly installErrorHooks: (onError: (error: unknown, stack: unknown) => boolean) => void;
  readonly requestHighestRefreshRate: () => Promise<void>;
  /** Shows the view tree: the splash over the root view, released by `ready`. */
  readonly runApp: (root: ProviderContainer, ready: Promise<void>) => void;
}

export interface BootstrapHandle {
  readonly container: ProviderContainer;
  /** Resolves when the critical bootstrap has ended (never rejects). */
  readonly criticalDone: Promise<void>;
  /** Resolves when every background task has ended (tests). */
  readonly allDone: Promise<void>;
}

function elapsedMs(start: number): number {
  return Math.floor(performance.now() - start);
}

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

/** One named start-up step with timing and logging; a failure is logged and passed on. */
export async function init<T>(name: string, operation: () => Promise<T>): Promise<T> {
  const start = performance.now();
  Logger.bootstrap.info(`initializing [${name}]`);
  try {
    const result = await operation();
    Logger.bootstrap.debug(`[${name}] initialized in ${elapsedMs(start)}ms`);
    return result;
  } catch (error) {
    Logger.bootstrap.error(`[${name}] error initializing`, error, stackOf(error));
    throw error;
  }
}

/** The same step, but a failure yields undefined (it has been logged already). */
export async function safeInit<T>(
  name: string,
  operation: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await init(name, operation);
  } catch {
    return undefined;
  }
}

export async function lazyBootstrap(
  environment: Environment,
  deps: BootstrapDeps,
): Promise<BootstrapHandle> {
  LoggerController.preInit();
  deps.installErrorHooks((error, stack) => Logger.logPlatformDispatcherError(error, stack));
  await deps.endpointResolver.init();
  const stopwatch = performance.now();
  const container = new Container({
    overrides: [environmentProvider.overrideWithValue(environment), ...appOverrides],
  });

  let release!: () => void;
  let released = false;
  const criticalDone = new Promise<void>((resolve) => {
    release = () => {
      if (released) return;
      released = true;
      resolve();
    };
  });
  deps.runApp(container, criticalDone);

  const critical = (async () => {
    try {
      await init("preferences", () => container.read(sharedPreferencesProvider.future));
    } catch (error) {
      Logger.bootstrap.error("preferences init failed", error, stackOf(error));
    }
    try {
      deps.markTokenLoaded(container);
    } catch {
      // the router only waits for the mark; a failure here must not hold the splash
    }
    Logger.bootstrap.info(`critical bootstrap took [${elapsedMs(stopwatch)}ms]`);
    release();
    void deps.endpointResolver.refreshList().catch(() => {});
  })();

  const directories = (async () => {
    const dirs = await safeInit("directories", () => container.read(appDirectoriesProvider.future));
    if (!dirs) return;
    try {
      const logFile = await container.read(logPathResolverProvider).appFile();
      LoggerController.init(logFile);
      Logger.bootstrap.info(`environment [Environment.${environment}]`);
    } catch (error) {
      Logger.bootstrap.error("logger file sink init failed", error, stackOf(error));
    }
  })();

  const display = safeInit("android display mode", deps.requestHighestRefreshRate);

  const allDone = Promise.all([critical, directories, display]).then(() => {});
  return { container, criticalDone, allDone };
}

/** Logs each provider's creation, change and disposal to the developer console. */
export class ProviderLogObserver implements ProviderObserver {
  constructor(private readonly write: (line: string) => void = (l) => console.debug(l)) {}

  didAddProvider(provider: AnyProvider, value: unknown): void {
    this.write(`didAddProvider : ${nameOf(provider)} : ${shown(value)}`);
  }

  didUpdateProvider(provider: AnyProvider, previous: unknown, next: unknown): void {
    this.write(`didUpdateProvider : ${nameOf(provider)} : ${shown(previous)} -> ${shown(next)}`);
  }

  didDisposeProvider(provider: AnyProvider): void {
    this.write(`didDisposeProvider : ${nameOf(provider)}`);
  }
}

function nameOf(provider: AnyProvider): string {
  return provider.name ?? provider.constructor.name;
}

function shown(value: unknown): string {
  let text: string;
  try {
    text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  // Redacted before shortening: a cut could otherwise split a secret from what marks it.
  const safe = redact(text);
  return safe.length > 500 ? `${safe.slice(0, 500)}…` : safe;
}
