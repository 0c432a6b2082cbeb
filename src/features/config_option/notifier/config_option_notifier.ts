/**
 * Watches the core options while the tunnel runs and makes a change take effect: most changes
 * restart the core with the new options; a change of the tunnel setting (VPN on or off) stops
 * the tunnel and connects again once the stop has reached disconnected. A change equal to the
 * previous or to the last applied options, or within 100 ms of the last handled one, is
 * ignored. Its state is always false.
 */
import { appLogger } from "#core/logger/index.ts";
import { nowMicros } from "#core/logger/level.ts";
import { connectionRepositoryProvider } from "#features/connection/data/connection_repository_provider.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { readActiveProfile } from "#features/connection/notifier/profile_link.ts";
import { serviceRunningProvider } from "#features/connection/notifier/service_running_provider.ts";
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  provider,
} from "#platform/state/index.ts";
import {
  type SingboxConfigOption,
  singboxConfigOptionEquals,
} from "#quorvelcore/model/singbox_config_option.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";

/** Changes closer together than this (in microseconds) count as one. */
export const OPTION_CHANGE_WINDOW_MICROS = 100_000;

/** What the notifier keeps across its rebuilds. */
const memoryProvider = provider(() => ({ lastChangeAt: undefined as number | undefined }), {
  name: "configOptionNotifier.memory",
  keepAlive: true,
});

/** The wall clock in microseconds; tests replace it. */
export const optionChangeClockProvider = provider<() => number>(() => nowMicros, {
  name: "optionChangeClockProvider",
  keepAlive: true,
});

export interface OptionChange {
  readonly running: boolean;
  readonly previous: SingboxConfigOption | undefined;
  readonly next: SingboxConfigOption;
  /** The options the running tunnel was started with, as read at the latest build. */
  readonly lastApplied: SingboxConfigOption | undefined;
  /** When the last change was handled, in microseconds of the wall clock. */
  readonly lastChangeAt: number | undefined;
  readonly now: number;
}

/**
 * What a change of the options asks for: nothing (not running, no change, the options the
 * tunnel runs with already, or too soon after the last handled change), a reconnect with the
 * new options, or a stop and a new connect when the VPN flag differs from the applied one.
 */
export function optionChangeAction(c: OptionChange): "ignore" | "reconnect" | "restartTunnel" {
  if (!c.running || c.previous === undefined) return "ignore";
  if (singboxConfigOptionEquals(c.next, c.previous)) return "ignore";
  if (c.lastApplied !== undefined && singboxConfigOptionEquals(c.next, c.lastApplied)) {
    return "ignore";
  }
  if (c.lastChangeAt !== undefined && c.now - c.lastChangeAt <= OPTION_CHANGE_WINDOW_MICROS) {
    return "ignore";
  }
  return c.lastApplied !== undefined && c.next.enableTun === c.lastApplied.enableTun
    ? "reconnect"
    : "restartTunnel";
}

export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  private readonly logger = appLogger("ConfigOptionNotifier");

  async build(): Promise<boolean> {
    const running = await this.ref.watch(serviceRunningProvider.future);
    let lastApplied: SingboxConfigOption | undefined;
    try {
      lastApplied = this.ref.read(connectionRepositoryProvider).lastAppliedOption;
    } catch {
      lastApplied = undefined; // no repository yet: nothing was applied
    }
    this.ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => void this.onChange(running, lastApplied, previous, next),
      { fireImmediately: true, onError: () => {} },
    );
    return false;
  }

  private async onChange(
    running: boolean,
    lastApplied: SingboxConfigOption | undefined,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
  ): Promise<void> {
    const memory = this.ref.read(memoryProvider);
    const now = this.ref.read(optionChangeClockProvider)();
    const action = optionChangeAction({
      running,
      previous,
      next,
      lastApplied,
      lastChangeAt: memory.lastChangeAt,
      now,
    });
    if (action === "ignore") return;
    memory.lastChangeAt = now;
    const connection = this.ref.read(connectionNotifierProvider.notifier);
    if (action === "reconnect") {
      const profile = await readActiveProfile(this.ref);
      await connection.reconnect(profile);
      return;
    }
    this.logger.debug("tun option changed, reconnecting");
    await connection.restartTunnel();
    if (this.ref.mounted) this.state = AsyncValue.data(false);
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider<ConfigOptionNotifier, boolean>(
  () => new ConfigOptionNotifier(),
  { name: "configOptionNotifierProvider", keepAlive: true },
);
