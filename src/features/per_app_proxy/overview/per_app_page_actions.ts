/**
 * What the per-app page's controls do beyond one notifier call: the mode drop-down's sequence
 * and the menu's confirmed imports. Kept out of the view so that the order of their steps is
 * tested without a DOM.
 */

import type { AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import type { Translations } from "#gen/translations.ts";
import type { ProviderContainer } from "#platform/state/index.ts";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading.ts";
import { perAppProxyProvider } from "../notifier/per_app_proxy_notifier.ts";

type Reader = Pick<ProviderContainer, "read">;

/**
 * A choice in the mode drop-down, the shown mode's included: automatic selection (when on) is
 * forgotten for the shown list first; "off" then leaves the page; the choice is stored last.
 */
export async function chooseProxyMode(
  c: Reader,
  shown: AppProxyMode,
  chosen: PerAppProxyMode,
  leave: () => void,
): Promise<void> {
  if (c.read(Preferences.autoAppsSelectionRegion) !== undefined) {
    await c.read(perAppProxyProvider.get(shown).notifier).clearAutoSelected();
  }
  if (chosen === "off") leave();
  await c.read(Preferences.perAppProxyMode.notifier).update(chosen);
}

export type ImportSource = "clipboard" | "file";

/** Asks before replacing the user's choices, then imports; nothing happens on Cancel. */
export async function confirmAndImport(
  c: Reader,
  t: Translations,
  mode: AppProxyMode,
  source: ImportSource,
): Promise<void> {
  const p = t.pages.settings.routing.perAppProxy.options.import;
  const dialogs = c.read(dialogNotifierProvider.notifier);
  const ok =
    source === "clipboard"
      ? await dialogs.showConfirmation(
          t.dialogs.confirmation.perAppProxy.import.msg,
          t.common.msg.import.confirm,
        )
      : await dialogs.showConfirmation(p.msg, p.file);
  if (!ok) return;
  const notifier = c.read(perAppProxyProvider.get(mode).notifier);
  await (source === "clipboard" ? notifier.importClipboard() : notifier.importFile());
}

/** Proposes the user's differences under the busy flag, which the menu button shows. */
export function shareToAll(c: Reader, mode: AppProxyMode): Promise<boolean> {
  return c
    .read(appProxyLoadingProvider.notifier)
    .doAsync(() => c.read(perAppProxyProvider.get(mode).notifier).shareToAutoList());
}
