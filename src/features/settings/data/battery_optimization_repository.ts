/**
 * Asks the platform whether the app is exempt from battery optimisation, and asks it to exempt
 * the app. Both answer a bool, or nothing when the platform fails or lacks the handler.
 */
import { infraLogger } from "#core/logger/index.ts";
import { MethodChannel } from "#platform/channels/channels.ts";
import { provider } from "#platform/state/index.ts";
import { Channels } from "#protocol";

/**
 * For both calls, false is a real answer from the platform, while undefined means that no usable
 * answer came. Callers have to keep the two apart.
 */
export interface BatteryOptimizationRepository {
  isIgnoringBatteryOptimizations(): Promise<boolean | undefined>;
  requestIgnoreBatteryOptimizations(): Promise<boolean | undefined>;
}

export class BatteryOptimizationRepositoryImpl implements BatteryOptimizationRepository {
  private readonly channel = new MethodChannel(Channels.appPlatform);
  private readonly logger = infraLogger("BatteryOptimizationRepositoryImpl");

  /**
   * Shared path of both public methods, which differ only in the channel method and the two log
   * texts. A failure is logged and turned into undefined, so a caller needs no catch of its own
   * around the platform call.
   */
  private async ask(method: string, before: string, after: string): Promise<boolean | undefined> {
    try {
      this.logger.debug(before);
      // Awaited inside the try, so that a rejected call lands in the catch below instead of
      // reaching the caller.
      const answer = await this.channel.invokeMethod<unknown>(method);
      this.logger.debug(`${after} [${answer}]`);
      // The reply is untyped, so its type is checked at run time: true and false pass, while null,
      // 1 or "true" become undefined.
      return typeof answer === "boolean" ? answer : undefined;
    } catch (error) {
      this.logger.error(String(error));
      return undefined;
    }
  }

  isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    return this.ask(
      "is_ignoring_battery_optimizations",
      "checking battery optimization status",
      "is ignoring battery optimizations?",
    );
  }

  requestIgnoreBatteryOptimizations(): Promise<boolean | undefined> {
    return this.ask(
      "request_ignore_battery_optimizations",
      "requesting ignore battery optimization",
      "ignore battery optimization result:",
    );
  }
}

export const batteryOptimizationRepositoryProvider = provider<BatteryOptimizationRepository>(
  () => new BatteryOptimizationRepositoryImpl(),
  { name: "batteryOptimizationRepositoryProvider", keepAlive: true },
);
