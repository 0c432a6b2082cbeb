/**
 * The dialog service: every dialog of the client opens through it, on the root navigator, so
 * notifiers and screens need no view of their own. Each operation completes when its dialog
 * has closed. Without a mounted root navigator nothing opens, the request's failure becomes
 * the service's state, and the operation yields undefined (false for the yes/no dialogs).
 */
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import { type ComponentType, lazy, type ReactNode } from "react";
import { upgradeRequiredSignal } from "#core/auth/upgrade_required_signal.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import type { PresentedError } from "#core/model/failures.ts";
import type { UpgradeRequiredInfo } from "#core/model/upgrade_required_info.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { MethodChannel } from "#platform/channels/channels.ts";
import { AsyncValue, Notifier, notifierProvider } from "#platform/state/index.ts";
import { Channels } from "#protocol";
import { featureViewsProvider } from "../feature_views.ts";
import { afterNextFrame } from "../frame.ts";
import { rootNavKey } from "../root_navigator.ts";
import { lockdownGuideTexts } from "./lockdown_guide.ts";
import type { SettingInputOptions } from "./setting_input_dialog.tsx";
import type { SettingPickerOptions } from "./setting_picker_dialog.tsx";

// Dialog views load when first opened, so the first screen does not carry them.
const view = <P,>(load: () => Promise<ComponentType<P>>) =>
  lazy(() => load().then((component) => ({ default: component })));
const OkDialog = view(() => import("./generic_dialogs.tsx").then((m) => m.OkDialog));
const ConfirmationDialog = view(() =>
  import("./generic_dialogs.tsx").then((m) => m.ConfirmationDialog),
);
const CustomAlertDialog = view(() =>
  import("./generic_dialogs.tsx").then((m) => m.CustomAlertDialog),
);
const SettingsSliderDialog = view(() =>
  import("./settings_slider_dialog.tsx").then((m) => m.SettingsSliderDialog),
);
const SettingInputDialog = view(() =>
  import("./setting_input_dialog.tsx").then(
    (m) => m.SettingInputDialog as ComponentType<{ options: SettingInputOptions<unknown> }>,
  ),
);
const SettingPickerDialog = view(() =>
  import("./setting_picker_dialog.tsx").then(
    (m) => m.SettingPickerDialog as ComponentType<{ options: SettingPickerOptions<unknown> }>,
  ),
);
const QrCodeDialog = view(() => import("./qr_dialogs.tsx").then((m) => m.QrCodeDialog));
const QrCodeScannerDialog = view(() =>
  import("./qr_dialogs.tsx").then((m) => m.QrCodeScannerDialog),
);
const FreeProfileConsentDialog = view(() =>
  import("./text_dialogs.tsx").then((m) => m.FreeProfileConsentDialog),
);
const HelpDialog = view(() => import("./text_dialogs.tsx").then((m) => m.HelpDialog));
const UpgradeRequiredDialog = view(() =>
  import("./upgrade_required_dialog.tsx").then((m) => m.UpgradeRequiredDialog),
);

export const NO_ROOT_NAVIGATOR = "[dialog] no root navigator context";
const MAX_DEFERRED_UPGRADE_ATTEMPTS = 3;

export interface ShowOptions {
  readonly barrierDismissible?: boolean;
  readonly escapeDismissible?: boolean;
}

export class DialogNotifier extends Notifier<AsyncValue<void>> {
  /** The upgrade prompt is on screen (for good, once shown). */
  upgradeShowing = false;
  /** Attempts to show the upgrade prompt deferred for want of a root navigator. */
  deferredUpgradeAttempts = 0;

  build(): AsyncValue<void> {
    return AsyncValue.data(undefined);
  }

  /** Opens a dialog view on the root navigator; its result, or undefined. */
  show<T>(view: ReactNode, options: ShowOptions = {}): Promise<T | undefined> {
    const navigator = rootNavKey.currentContext;
    if (!navigator) {
      const error = new Error(NO_ROOT_NAVIGATOR);
      this.state = { status: "error", hasValue: false, value: undefined, error };
      return Promise.resolve(undefined);
    }
    return navigator.push<T>({
      kind: "dialog",
      barrierDismissible: options.barrierDismissible ?? true,
      escapeDismissible: options.escapeDismissible ?? true,
      build: () => view,
    });
  }

  async showOk(title: string, message: string): Promise<void> {
    await this.show(<OkDialog title={title} message={message} />);
  }

  /** True only when the positive button closed the dialog. */
  async showConfirmation(
    message: string,
    title: string,
    options: { readonly positiveBtnTxt?: string; readonly icon?: ReactNode } = {},
  ): Promise<boolean> {
    const answer = await this.show<boolean>(
      <ConfirmationDialog
        title={title}
        message={message}
        icon={options.icon}
        positiveBtnTxt={options.positiveBtnTxt}
      />,
    );
    return answer === true;
  }

  /** An alert titled with the failure's type; with no message, the type alone is the body. */
  async showCustomAlertFromErr(err: PresentedError): Promise<void> {
    const view =
      err.message === undefined ? (
        <CustomAlertDialog message={err.type} />
      ) : (
        <CustomAlertDialog title={err.type} message={err.message} />
      );
    await this.show(view);
  }

  showSettingSlider(options: {
    readonly title: string;
    readonly initialValue: number;
    readonly labelFn: (value: number) => string;
    readonly onReset: () => unknown;
  }): Promise<number | undefined> {
    return this.show<number>(<SettingsSliderDialog {...options} />);
  }

  showSettingInput<T>(options: SettingInputOptions<T>): Promise<T | undefined> {
    return this.show<T>(<SettingInputDialog options={options as SettingInputOptions<unknown>} />);
  }

  showSettingPicker<T>(options: SettingPickerOptions<T>): Promise<T | undefined> {
    return this.show<T>(<SettingPickerDialog options={options as SettingPickerOptions<unknown>} />);
  }

  /**
   * Recommends the system's always-on VPN. Whatever the answer, marks the guide as shown; on
   * the positive answer opens the system's VPN settings, ignoring any failure of that.
   */
  async showLockdownGuide(): Promise<void> {
    const x = lockdownGuideTexts(this.ref.read(localePreferencesProvider).languageCode);
    const confirmed = await this.showConfirmation(x.body, x.title, {
      positiveBtnTxt: x.positive,
      icon: <ShieldOutlinedIcon fontSize="large" />,
    });
    await this.ref.read(Preferences.lockdownGuideShown.notifier).update(true);
    if (!confirmed) return;
    try {
      await new MethodChannel(Channels.appMethod).invokeMethod("openVpnSettings");
    } catch {
      // no handler, or the platform refused: nothing to tell the user
    }
  }

  async showSortProfiles(): Promise<void> {
    const { SortProfilesDialog } = this.ref.read(featureViewsProvider);
    await this.show(<SortProfilesDialog />);
  }

  async showQrCode(data: string, caption: string): Promise<void> {
    await this.show(<QrCodeDialog data={data} caption={caption} />);
  }

  /** The text of the first code read, or undefined when the scanner was closed. */
  showQrScanner(): Promise<string | undefined> {
    return this.show<string>(<QrCodeScannerDialog />);
  }

  /** True only when the user pressed Continue. */
  async showFreeProfileConsent(consent: string, title: string): Promise<boolean> {
    const answer = await this.show<boolean>(
      <FreeProfileConsentDialog title={title} consent={consent} />,
    );
    return answer === true;
  }

  async showHelpDialog(): Promise<void> {
    await this.show(<HelpDialog />);
  }

  /**
   * The blocking upgrade prompt, once. Without a root navigator it tries again after the next
   * frame, at most three times in all until it has been shown.
   */
  async showUpgradeRequired(info: UpgradeRequiredInfo): Promise<void> {
    if (this.upgradeShowing) return;
    if (rootNavKey.currentContext) {
      this.deferredUpgradeAttempts = 0;
      this.upgradeShowing = true;
      try {
        await this.show(<UpgradeRequiredDialog info={info} />, {
          barrierDismissible: false,
          escapeDismissible: false,
        });
      } finally {
        this.upgradeShowing = false;
      }
      return;
    }
    if (this.deferredUpgradeAttempts >= MAX_DEFERRED_UPGRADE_ATTEMPTS) return;
    this.deferredUpgradeAttempts++;
    afterNextFrame(() => {
      const latest = upgradeRequiredSignal.value;
      if (latest) void this.showUpgradeRequired(latest);
    });
  }
}

export const dialogNotifierProvider = notifierProvider(() => new DialogNotifier(), {
  name: "dialogNotifierProvider",
  keepAlive: true,
});
