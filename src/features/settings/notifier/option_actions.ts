/**
 * What the option pages' rows do beyond writing their preference: the debug-mode notice, the
 * QR code of the local proxy when it is shared in the local network, the per-app row's road
 * into the per-app page, and what a change of region resets.
 */

import { PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { Region } from "#core/model/region.ts";
import { debugModeNotifierProvider } from "#core/preferences/debug_mode.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { perAppProxyProvider } from "#features/per_app_proxy/notifier/per_app_proxy_notifier.ts";
import type { Translations } from "#gen/translations.ts";
import { type NetworkInfo, networkInfo } from "#platform/network_info.ts";
import { type ProviderContainer, provider } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { lanShareQr } from "../model/option_texts.ts";

/** Where the device's local address comes from; tests give their own. */
export const networkInfoProvider = provider<NetworkInfo>(() => networkInfo, {
  name: "networkInfoProvider",
  keepAlive: true,
});

/** Switching debug mode on asks for a restart first, every time; off needs nothing. */
export async function switchDebugMode(
  container: ProviderContainer,
  on: boolean,
  t: Translations,
): Promise<void> {
  if (on) {
    const g = t.pages.settings.general;
    await container.read(dialogNotifierProvider.notifier).showOk(g.debugMode, g.debugModeMsg);
  }
  await container.read(debugModeNotifierProvider.notifier).update(on);
}

/**
 * Stores the LAN-sharing switch; switched on, shows the local proxy as a QR code for a device
 * in the same network. Without a local address nothing is shown and the switch stays on.
 */
export async function switchLanSharing(container: ProviderContainer, on: boolean): Promise<void> {
  await container.read(ConfigOptions.allowConnectionFromLan.notifier).update(on);
  if (!on) return;
  const address = await container.read(networkInfoProvider).getWifiIP();
  if (address === undefined) return;
  const qr = lanShareQr(address, container.read(ConfigOptions.mixedPort));
  await container.read(dialogNotifierProvider.notifier).showQrCode(qr.data, qr.caption);
}

/**
 * The per-app row: its switch turns per-app proxying off, or on (bypassing the chosen apps)
 * and opens the per-app page; a tap on the row opens the page, proxying the chosen apps when
 * it was off. Answers whether the page is to be opened.
 */
export async function perAppRowAction(
  container: ProviderContainer,
  action: "tap" | "switch",
): Promise<boolean> {
  const mode = container.read(Preferences.perAppProxyMode.notifier);
  const off = container.read(Preferences.perAppProxyMode) === "off";
  if (action === "switch" && !off) {
    await mode.update("off");
    return false;
  }
  if (off) await mode.update(action === "switch" ? "exclude" : "include");
  return true;
}

/**
 * After a region was picked: the direct resolver goes back to the new region's default, and
 * automatic per-app selection made for another region is turned off, with a notice. Picking
 * the region already set changes nothing, so a custom direct resolver is kept.
 */
export async function regionPicked(
  container: ProviderContainer,
  previous: Region,
  picked: Region,
  t: Translations,
): Promise<void> {
  if (picked === previous) return;
  await container.read(ConfigOptions.directDnsAddress.notifier).reset();
  const autoRegion = container.read(Preferences.autoAppsSelectionRegion);
  const mode = PerAppProxyMode.toAppProxy(container.read(Preferences.perAppProxyMode));
  if (autoRegion === undefined || autoRegion === picked || picked === "other" || !mode) return;
  const d = t.pages.settings.routing.perAppProxy.autoSelection.dialog;
  await container.read(dialogNotifierProvider.notifier).showOk(d.title, d.msg({ region: picked }));
  await container.read(perAppProxyProvider.get(mode).notifier).clearAutoSelected();
}
