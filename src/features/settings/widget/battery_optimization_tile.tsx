/**
 * The settings row that asks the platform to exempt the app from battery optimisation. It is
 * offered only while the app is not exempt; it shows a thin progress bar while the platform is
 * asked, and nothing when it is exempt or the state could not be built.
 */
import BatterySaverIcon from "@mui/icons-material/BatterySaver";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import { useTranslations } from "#core/localization/use_translations.ts";
import { OptionButtonRow } from "#features/common/option_row.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { batteryOptimizationNotifierProvider } from "../notifier/battery_optimization_notifier.ts";

export function BatteryOptimizationTile() {
  const t = useTranslations().pages.settings.general;
  const state = useWatch(batteryOptimizationNotifierProvider);
  const container = useContainer();
  if (state.status === "loading") {
    return (
      <Box sx={{ height: 48, display: "flex", alignItems: "center", px: 1.5 }}>
        <LinearProgress sx={{ flex: 1 }} aria-label={t.ignoreBatteryOptimizations} />
      </Box>
    );
  }
  if (state.status === "error" || state.value) return null;
  return (
    <OptionButtonRow
      icon={<BatterySaverIcon />}
      title={t.ignoreBatteryOptimizations}
      subtitle={t.ignoreBatteryOptimizationsMsg}
      onClick={() =>
        void container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore()
      }
    />
  );
}
