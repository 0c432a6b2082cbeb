/**
 * The desktop window's operations: show, hide, the saved size, position and maximised state,
 * and exit. The window layer of a page the host did not open answers and does nothing.
 */
import { appLogger } from "#core/logger/index.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { AsyncNotifier, asyncNotifierProvider, provider } from "#platform/state/index.ts";
import { type WindowManager, windowManager } from "#platform/window_manager.ts";

export const windowManagerProvider = provider<WindowManager>(() => windowManager, {
  name: "windowManagerProvider",
  keepAlive: true,
});

export class WindowNotifier extends AsyncNotifier<void> {
  private readonly logger = appLogger("WindowNotifier");

  build(): void {}

  private get window(): WindowManager {
    return this.ref.read(windowManagerProvider);
  }

  async show(): Promise<void> {
    await this.window.show();
    await this.window.focus();
  }

  async hide(): Promise<void> {
    await this.window.hide();
  }

  async showOrHide(): Promise<void> {
    if (await this.window.isVisible()) await this.hide();
    else await this.show();
  }

  /**
   * A maximised window stores only the flag, so the size and place it goes back to when
   * restored stay the last ones it had unmaximised.
   */
  async saveWindowState(): Promise<void> {
    if (await this.window.isMaximized()) {
      await this.ref.read(Preferences.windowMaximized.notifier).update(true);
      return;
    }
    const size = await this.window.getSize();
    const position = await this.window.getPosition();
    await this.ref.read(Preferences.windowMaximized.notifier).update(false);
    await this.ref.read(Preferences.windowSize.notifier).update(size);
    await this.ref.read(Preferences.windowPosition.notifier).update(position);
  }

  /** The tunnel stops first (within 2 s), then the host with its tray, then the window. */
  async exit(): Promise<void> {
    this.logger.debug("exiting");
    // Loaded when needed: the exit brings the connection, which the first screen does without.
    const { appExitProvider } = await import("#features/app/app_exit.ts");
    await this.ref.read(appExitProvider).quit();
  }
}

export const windowNotifierProvider = asyncNotifierProvider(() => new WindowNotifier(), {
  name: "windowNotifierProvider",
  keepAlive: true,
});
