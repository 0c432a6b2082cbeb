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
    if (!running || previous === undefined) return;
    if (singboxConfigOptionEquals(next, previous)) return;
    if (lastApplied !== undefined && singboxConfigOptionEquals(next, lastApplied)) return;
    const memory = this.ref.read(memoryProvider);
    const now = this.ref.read(optionChangeClockProvider)();
    if (
      memory.lastChangeAt !== undefined &&
      now - memory.lastChangeAt <= OPTION_CHANGE_WINDOW_MICROS
    ) {
      return;
    }
    memory.lastChangeAt = now;
    const connection = this.ref.read(connectionNotifierProvider.notifier);
    if (lastApplied !== undefined && next.enableTun === lastApplied.enableTun) {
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
