/**
 * The general settings: the client's own preferences (language, theme, IP check, notification,
 * haptics, battery optimisation, memory limit, debug mode) and the general core options (log
 * level, connection test address and interval, API port, core choice). A core option changed
 * while the tunnel runs takes effect through the option watcher's reconnect.
 */
import ApiIcon from "@mui/icons-material/Api";
import BugReportOutlinedIcon from "@mui/icons-material/BugReportOutlined";
import LinkIcon from "@mui/icons-material/Link";
import MemoryIcon from "@mui/icons-material/Memory";
import NotesIcon from "@mui/icons-material/Notes";
import NotificationsOutlinedIcon from "@mui/icons-material/NotificationsOutlined";
import PublicIcon from "@mui/icons-material/Public";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import VibrationIcon from "@mui/icons-material/Vibration";
import { useTranslations } from "#core/localization/use_translations.ts";
import { debugModeNotifierProvider } from "#core/preferences/debug_mode.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { hapticServiceProvider } from "#core/preferences/haptic_service.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { OptionButtonRow } from "#features/common/option_row.tsx";
import {
  ChoicePreferenceTile,
  LocalePrefTile,
  ThemeModePrefTile,
  ValuePreferenceTile,
} from "#features/common/pref_tiles.tsx";
import { LogLevel } from "#features/log/model/log_level.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { isPort } from "#utils/validators.ts";
import { parsePort } from "../model/option_inputs.ts";
import {
  approximateDuration,
  intervalOfSlider,
  intervalSliderStart,
} from "../model/option_texts.ts";
import { switchDebugMode } from "../notifier/option_actions.ts";
import { BatteryOptimizationTile } from "../widget/battery_optimization_tile.tsx";
import { OptionPage, PreferenceSwitchRow, SwitchRow } from "../widget/option_page.tsx";

/**
 * The interval is stored in milliseconds but chosen in whole minutes from one to sixty. The
 * subtitle is made from the stored value, so it can show an interval the slider cannot reach, such
 * as three hours, for which the slider opens at 60.
 */
function UrlTestIntervalRow() {
  const t = useTranslations();
  const container = useContainer();
  const interval = useWatch(ConfigOptions.urlTestInterval);
  const title = t.pages.settings.general.urlTestInterval;
  // Opening the dialog stores nothing by itself. An interval of 30 seconds opens at minute 1 and
  // stays 30 seconds unless the user confirms a value or resets.
  const open = async () => {
    // Taken before the dialog opens, so that the reset and the later update act on the same
    // preference.
    const preference = container.read(ConfigOptions.urlTestInterval.notifier);
    const minutes = await container.read(dialogNotifierProvider.notifier).showSettingSlider({
      title,
      initialValue: intervalSliderStart(interval),
      // Uses the same conversion as the update below, so the label names what would be stored: a
      // slider at 7.6 reads as seven minutes and stores 420000 ms.
      labelFn: (value) => approximateDuration(intervalOfSlider(value), t),
      // The reset acts on the preference directly and does not pass through the value that the
      // dialog returns.
      onReset: () => preference.reset(),
    });
    // Undefined means that no value was chosen, and the stored interval is left alone.
    if (minutes !== undefined) await preference.update(intervalOfSlider(minutes));
  };
  return (
    <OptionButtonRow
      icon={<TimerOutlinedIcon />}
      title={title}
      subtitle={approximateDuration(interval, t)}
      onClick={() => void open()}
    />
  );
}

/**
 * The rows come in two kinds. Those given just a preference read and write it themselves. The
 * plain switch rows get a value and a callback, because their change is not a simple write:
 * haptics go through their service, the memory limit is stored inverted, and debug mode has its
 * own action. A new option that is an ordinary boolean belongs to the first kind.
 */
export function GeneralPage() {
  const t = useTranslations();
  const g = t.pages.settings.general;
  // Used inside the callbacks to fetch a notifier at the moment of the change, without making the
  // page follow it.
  const container = useContainer();
  // Comes from the haptic service and not from a preference, so the switch has to write through
  // that service's updatePreference as well.
  const haptic = useWatch(hapticServiceProvider);
  // Turning the row on stores false here, and turning it off stores true.
  const disableMemoryLimit = useWatch(Preferences.disableMemoryLimit);
  // The switch goes through switchDebugMode, which also gets the translations, instead of writing
  // to this provider directly.
  const debugMode = useWatch(debugModeNotifierProvider);
  // The list shows the levels in capitals for display only; the value handed to the preference
  // keeps its own spelling.
  const logLevel = useWatch(ConfigOptions.logLevel);
  const connectionTestUrl = useWatch(ConfigOptions.connectionTestUrl);
  // The preference holds a number but the user types text, so the tile needs both a check and a
  // conversion: isPort judges the text and parsePort turns "9090" into 9090. The test address
  // above is text already and needs no conversion.
  const clashApiPort = useWatch(ConfigOptions.clashApiPort);
  return (
    <OptionPage route="general" title={g.title} testId="page-general">
      <LocalePrefTile />
      <ThemeModePrefTile />
      <PreferenceSwitchRow
        icon={<PublicIcon />}
        title={g.autoIpCheck}
        preference={Preferences.autoCheckIp}
      />
      <PreferenceSwitchRow
        icon={<NotificationsOutlinedIcon />}
        title={g.dynamicNotification}
        preference={Preferences.dynamicNotification}
      />
      <SwitchRow
        icon={<VibrationIcon />}
        title={g.hapticFeedback}
        checked={haptic}
        onChange={(on) => container.read(hapticServiceProvider.notifier).updatePreference(on)}
      />
      <BatteryOptimizationTile />
      <SwitchRow
        icon={<MemoryIcon />}
        title={g.memoryLimit}
        subtitle={g.memoryLimitMsg}
        // The switch shows the limit, the preference stores that it is lifted.
        checked={!disableMemoryLimit}
        onChange={(on) => container.read(Preferences.disableMemoryLimit.notifier).update(!on)}
      />
      <SwitchRow
        icon={<BugReportOutlinedIcon />}
        title={g.debugMode}
        checked={debugMode}
        onChange={(on) => switchDebugMode(container, on, t)}
      />
      <ChoicePreferenceTile
        icon={<NotesIcon />}
        title={g.logLevel}
        value={logLevel}
        preferences={ConfigOptions.logLevel}
        choices={LogLevel.choices}
        presentChoice={(level) => level.toUpperCase()}
      />
      <ValuePreferenceTile
        icon={<LinkIcon />}
        title={g.connectionTestUrl}
        value={connectionTestUrl}
        preferences={ConfigOptions.connectionTestUrl}
        allowed={t.errors.singbox.allowed.url}
      />
      <UrlTestIntervalRow />
      <ValuePreferenceTile
        icon={<ApiIcon />}
        title={g.clashApiPort}
        value={clashApiPort}
        preferences={ConfigOptions.clashApiPort}
        allowed={t.errors.singbox.allowed.port}
        digitsOnly
        validateInput={isPort}
        inputToValue={parsePort}
      />
      <PreferenceSwitchRow
        icon={<SwapHorizIcon />}
        title={g.useXrayCoreWhenPossible}
        subtitle={g.useXrayCoreWhenPossibleMsg}
        preference={ConfigOptions.useXrayCoreWhenPossible}
      />
    </OptionPage>
  );
}
