/** Haptic feedback, played only while the user's "haptic_feedback" switch is on. */
import { browserHaptics, type HapticImpact, type Haptics } from "#platform/haptics.ts";
import { Notifier, notifierProvider, provider } from "#platform/state/index.ts";
import { requirePreferences } from "./shared_preferences_provider.ts";

/**
 * Read in build and written in updatePreference, so both must use the same key.
 */
const KEY = "haptic_feedback";

/** The platform's haptics; tests override it. */
export const hapticsPlatformProvider = provider<Haptics>(() => browserHaptics, {
  name: "hapticsPlatformProvider",
  keepAlive: true,
});

export class HapticService extends Notifier<boolean> {
  build(): boolean {
    // Haptics count as on until the user has stored a choice.
    return requirePreferences(this.ref).getBool(KEY) ?? true;
  }

  private async play(kind: HapticImpact): Promise<void> {
    // The switch is checked at the moment of each call, so a change applies to the next impact.
    if (this.state) await this.ref.read(hapticsPlatformProvider).impact(kind);
  }

  /**
   * Arrow fields keep their `this` when handed over as bare callbacks.
   */
  lightImpact = () => this.play("light");
  mediumImpact = () => this.play("medium");
  heavyImpact = () => this.play("heavy");

  async updatePreference(value: boolean): Promise<void> {
    // The state changes before the write; a failed write rejects to the caller and leaves the new
    // state standing.
    this.state = value;
    await requirePreferences(this.ref).setBool(KEY, value);
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), {
  name: "hapticServiceProvider",
  keepAlive: true,
});
