/**
 * Whether the app is exempt from battery optimisation. Released when nothing watches it, so
 * the platform is asked again each time a page with the row opens, and after every request.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "#platform/state/index.ts";
import { batteryOptimizationRepositoryProvider } from "../data/battery_optimization_repository.ts";

/** How long the platform gets to apply a granted exemption before it is asked again. */
export const RECHECK_DELAY_MS = 1000;

export class BatteryOptimizationNotifier extends AsyncNotifier<boolean> {
  async build(): Promise<boolean> {
    const repository = this.ref.read(batteryOptimizationRepositoryProvider);
    return (await repository.isIgnoringBatteryOptimizations()) ?? false;
  }

  async requestToIgnore(): Promise<void> {
    this.state = AsyncValue.loading();
    await this.ref.read(batteryOptimizationRepositoryProvider).requestIgnoreBatteryOptimizations();
    await new Promise((resolve) => setTimeout(resolve, RECHECK_DELAY_MS));
    if (this.ref.mounted) this.ref.invalidateSelf();
  }
}

export const batteryOptimizationNotifierProvider = asyncNotifierProvider<
  BatteryOptimizationNotifier,
  boolean
>(() => new BatteryOptimizationNotifier(), { name: "batteryOptimizationNotifierProvider" });
