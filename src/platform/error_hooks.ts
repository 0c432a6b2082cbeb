/** Routes uncaught errors of the page (sync and async) to the given handler. */
export function installGlobalErrorHooks(
  onError: (error: unknown, stack: unknown) => boolean,
): void {
  if (typeof window === "undefined") return;
  window.addEventListener("error", (event) => {
    if (onError(event.error ?? event.message, (event.error as Error | undefined)?.stack))
      event.preventDefault();
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason: unknown = event.reason;
    if (onError(reason, (reason as Error | undefined)?.stack)) event.preventDefault();
  });
}

/** The display's refresh rate is the browser's business; nothing to ask for. */
export async function requestHighestRefreshRate(): Promise<void> {}

/** Whether this is a development build of the page. */
export const isDevelopmentBuild = (): boolean => import.meta.env?.DEV === true;
