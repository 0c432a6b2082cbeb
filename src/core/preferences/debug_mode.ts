/** The debug-mode switch: on by default only in development builds. */
import { environmentProvider } from "#core/model/environment.ts";
import { Notifier, notifierProvider } from "#platform/state/index.ts";
import { PreferencesEntry } from "./preferences_entry.ts";
import { requirePreferences } from "./shared_preferences_provider.ts";

export class DebugModeNotifier extends Notifier<boolean> {
  private entry!: PreferencesEntry<boolean>;

  build(): boolean {
    const store = requirePreferences(this.ref);
    const isDev = this.ref.watch(environmentProvider) === "dev";
    this.entry = new PreferencesEntry<boolean>(store, "debug_mode", isDev);
    return this.entry.read();
  }

  /** The state changes at once, even when the write then fails. */
  async update(value: boolean): Promise<boolean> {
    this.state = value;
    return this.entry.write(value);
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), {
  name: "debugModeNotifierProvider",
  keepAlive: true,
});
