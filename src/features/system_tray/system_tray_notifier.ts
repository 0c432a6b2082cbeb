/**
 * The tray icon's menu and what its events do: a press on the icon shows or hides the window,
 * a secondary press pops the menu up, and each menu item acts by its key. The menu follows the
 * language, the connection and the service mode. Where the desktop has no tray nothing shows.
 */
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { windowNotifierProvider } from "#features/window/notifier/window_notifier.ts";
import type { Translations } from "#gen/translations.ts";
import { Notifier, notifierProvider, provider } from "#platform/state/index.ts";
import {
  type SystemTray,
  systemTray,
  type TrayEvent,
  type TrayMenuItem,
} from "#platform/system_tray.ts";
import { ServiceMode } from "#quorvelcore/model/option_enums.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";

/**
 * Puts the platform's tray behind a provider, so a test can override it with a fake.
 */
export const systemTrayProvider = provider<SystemTray>(() => systemTray, {
  name: "systemTrayProvider",
  keepAlive: true,
});

/**
 * Builds the items from its arguments alone. The keys are what onMenuItem acts on, so a new item
 * needs a case there or its key is looked up as a service mode and rejected. With mode "tun" and
 * no connection, the second item offers to connect and the "tun" item is the checked one.
 */
export function trayMenu(
  t: Translations,
  connected: boolean,
  mode: ServiceMode,
): readonly TrayMenuItem[] {
  return [
    { key: "dashboard", label: t.common.dashboard },
    { key: "connection", label: connected ? t.connection.disconnect : t.connection.connect },
    ...ServiceMode.choices.map((m) => ({
      key: m,
      label: ServiceMode.present(m, t),
      checked: m === mode,
    })),
    { key: "quit", label: t.common.quit },
  ];
}

export class SystemTrayNotifier extends Notifier<void> {
  private readonly logger = appLogger("SystemTrayNotifier");

  /**
   * Runs again when the language, the connection or the mode changes, and then sets the whole menu
   * anew. The state is void; the work lies in these side effects.
   */
  build(): void {
    const translations = this.ref.watch(translationsProvider);
    const connection = this.ref.watch(connectionNotifierProvider);
    const mode = this.ref.watch(ConfigOptions.serviceMode);
    const tray = this.ref.read(systemTrayProvider);
    // Without translations the menu waits for the rebuild their arrival brings, while the events
    // are subscribed to regardless.
    const t = translations.hasValue ? translations.value : undefined;
    if (t) {
      const connected = connection.hasValue && connection.value?.type === "connected";
      const proxyTexts = {
        set: t.components.tray.systemProxySet,
        notSupported: t.components.tray.systemProxyNotSupported,
        off: t.components.tray.proxyOnly,
      };
      // build is synchronous, so both outcomes are handled here: false means there is no tray, and
      // a rejection is logged without failing the provider.
      tray.setMenu(t.common.appTitle, trayMenu(t, connected, mode), proxyTexts).then(
        (present) => present || this.logger.debug("no tray on this desktop"),
        (error: unknown) => this.logger.warning("setting up the tray failed", error),
      );
    }
    const subscription = tray.events().listen(
      (event) => {
        if (!event) return;
        // Nobody awaits this call, so a rejection, such as the one for an unknown key, has to end
        // here.
        this.onTrayEvent(event).catch((error: unknown) =>
          this.logger.warning(`tray ${event.type} failed`, error),
        );
      },
      { onError: (error) => this.logger.debug(`no tray events: ${String(error)}`) },
    );
    // Each build subscribes anew; if the old subscription stayed, one click would act several
    // times.
    this.ref.onDispose(() => subscription.cancel());
  }

  /**
   * The promise settles with the action, so a direct caller sees its failure.
   */
  async onTrayEvent(event: TrayEvent): Promise<void> {
    const window = this.ref.read(windowNotifierProvider.notifier);
    switch (event.type) {
      case "mouseDown":
        return window.showOrHide();
      case "rightMouseDown":
        return this.ref.read(systemTrayProvider).popUpContextMenu();
      // The press has already acted; toggling on the release too would undo it within one click.
      case "mouseUp":
        return;
      case "menuItemClick":
        return this.onMenuItem(event.key);
    }
  }

  private async onMenuItem(key: string): Promise<void> {
    switch (key) {
      case "dashboard":
        return this.ref.read(windowNotifierProvider.notifier).show();
      case "connection":
        return this.ref.read(connectionNotifierProvider.notifier).toggleConnection();
      case "quit":
        return this.ref.read(windowNotifierProvider.notifier).exit();
      // Whatever is not a fixed key counts as a mode name, so no service mode may be called
      // "dashboard", "connection" or "quit".
      default: {
        const mode = ServiceMode.fromName(key);
        // Thrown before the update, so an unknown key leaves the stored mode as it was.
        if (mode === undefined) throw new Error(`no ServiceMode named "${key}"`);
        this.logger.debug(`switching service mode: [${mode}]`);
        // The changed mode makes build run again, which moves the check mark.
        await this.ref.read(ConfigOptions.serviceMode.notifier).update(mode);
      }
    }
  }
}

/**
 * Not keepAlive, unlike the tray's provider: TrayKeeper's watch holds the notifier and its event
 * subscription.
 */
export const systemTrayNotifierProvider = notifierProvider(() => new SystemTrayNotifier(), {
  name: "systemTrayNotifierProvider",
});
