/** Haptic impulses through the browser's vibration, where the device has it. */
export type HapticImpact = "light" | "medium" | "heavy";

const PATTERN_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

export interface Haptics {
  impact(kind: HapticImpact): Promise<void>;
}

export const browserHaptics = {
  async impact(kind: HapticImpact): Promise<void> {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(PATTERN_MS[kind]);
    }
  },
} satisfies Haptics;
