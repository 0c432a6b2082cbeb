/**
 * What the kill-switch page shows: the always-on VPN state last read and whether a read runs.
 * Reads may overlap (the window comes back while one runs): each stores its result when it
 * completes, so the last to complete wins, and loading clears with the first completion. It is
 * released with the page; a read that completes after that is dropped.
 */
import { Notifier, notifierProvider } from "#platform/state/index.ts";
import { AlwaysOnVpnService, type AlwaysOnVpnState } from "../data/always_on_vpn_service.ts";

export interface KillSwitchView {
  readonly loading: boolean;
  /** Absent until the first read completes. */
  readonly state: AlwaysOnVpnState | undefined;
}

export class KillSwitchNotifier extends Notifier<KillSwitchView> {
  build(): KillSwitchView {
    return { loading: true, state: undefined };
  }

  async refresh(): Promise<void> {
    if (!this.ref.mounted) return;
    this.state = { ...this.state, loading: true };
    const state = await AlwaysOnVpnService.read();
    if (this.ref.mounted) this.state = { loading: false, state };
  }

  /** Opens the system's VPN settings; the state is read again when the window comes back. */
  async openSystemVpnSettings(): Promise<void> {
    await AlwaysOnVpnService.openSystemVpnSettings();
  }
}

export const killSwitchNotifierProvider = notifierProvider(() => new KillSwitchNotifier(), {
  name: "killSwitchNotifierProvider",
});
