/**
 * Leaving the client, the one way every control does it (the drawer's exit, the exit dialog,
 * the tray and the window's close dialog):
 *
 * - `quit`: stops the tunnel (the connection's abort, never waited on for more than 2 s),
 *   ends the host, then closes the window; where the browser keeps the page open, the page
 *   says that the client was closed. Nothing is left running.
 * - `runInBackground`: closes the window and leaves the host and the tunnel running; a later
 *   `npm start` brings the window back.
 */
import { appLogger } from "#core/logger/index.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { appHost } from "#platform/app_host.ts";
import { closePage } from "#platform/browser/page_closer.ts";
import { provider } from "#platform/state/index.ts";
import { windowManager } from "#platform/window_manager.ts";
import { type ClientExitState, clientExitProvider } from "./client_exit_state.ts";

export const ABORT_ON_QUIT_LIMIT_MS = 2000;

/** What leaving needs from the platform; tests replace it. */
export interface ExitPorts {
  quitHost(): Promise<void>;
  /** Closes the host's own window; false when the host opened none. */
  closeHostWindow(): Promise<boolean>;
  /** Closes the page itself; false when the browser keeps it open. */
  closePage(): boolean;
}

export const exitPortsProvider = provider<ExitPorts>(
  () => ({ quitHost: appHost.quit, closeHostWindow: windowManager.close, closePage }),
  { name: "exitPortsProvider", keepAlive: true },
);

export interface AppExit {
  quit(): Promise<void>;
  runInBackground(): Promise<void>;
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const appExitProvider = provider<AppExit>(
  (ref) => {
    const logger = appLogger("AppExit");
    const ports = () => ref.read(exitPortsProvider);
    const exitState = () => ref.read(clientExitProvider.notifier);
    let quitting: Promise<void> | undefined;

    const closeOr = async (state: Exclude<ClientExitState, "open">, tryHostWindow: boolean) => {
      if (tryHostWindow) {
        const closed = await ports()
          .closeHostWindow()
          .catch((error: unknown) => {
            logger.warning("closing the window failed", error);
            return false;
          });
        if (closed) return;
      }
      if (!ports().closePage()) exitState().set(state);
    };

    return {
      quit() {
        quitting ??= (async () => {
          logger.info("quitting");
          try {
            const connection = ref.read(connectionNotifierProvider.notifier);
            await within(connection.abortConnection(), ABORT_ON_QUIT_LIMIT_MS, "the abort");
          } catch (error) {
            logger.warning("error aborting connection on quit", error);
          }
          try {
            await ports().quitHost();
          } catch (error) {
            // A host that went while answering has ended all the same.
            logger.warning("ending the host failed", error);
          }
          // The host closes the window it opened as it ends; what is left is the page itself.
          await closeOr("quit", false);
        })();
        return quitting;
      },
      async runInBackground() {
        logger.info("running in the background");
        await closeOr("background", true);
      },
    };
  },
  { name: "appExitProvider", keepAlive: true },
);
