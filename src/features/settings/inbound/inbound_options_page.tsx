/** How the core takes traffic in: service mode, TUN, the local ports, sharing in the LAN. */
import CallSplitIcon from "@mui/icons-material/CallSplit";
import DeviceHubIcon from "@mui/icons-material/DeviceHub";
import LanOutlinedIcon from "@mui/icons-material/LanOutlined";
import LayersOutlinedIcon from "@mui/icons-material/LayersOutlined";
import MergeTypeIcon from "@mui/icons-material/MergeType";
import VpnLockOutlinedIcon from "@mui/icons-material/VpnLockOutlined";
import { useTranslations } from "#core/localization/use_translations.ts";
import { ChoicePreferenceTile, ValuePreferenceTile } from "#features/common/pref_tiles.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { ServiceMode, TunImplementation } from "#quorvelcore/model/option_enums.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { isPort } from "#utils/validators.ts";
import { parsePort } from "../model/option_inputs.ts";
import { switchLanSharing } from "../notifier/option_actions.ts";
import { OptionPage, PreferenceSwitchRow, SwitchRow } from "../widget/option_page.tsx";

export function InboundOptionsPage() {
  const t = useTranslations();
  const i = t.pages.settings.inbound;
  const container = useContainer();
  const serviceMode = useWatch(ConfigOptions.serviceMode);
  const tun = useWatch(ConfigOptions.tunImplementation);
  const mixedPort = useWatch(ConfigOptions.mixedPort);
  const directPort = useWatch(ConfigOptions.directPort);
  const lan = useWatch(ConfigOptions.allowConnectionFromLan);
  const port = { digitsOnly: true, validateInput: isPort, inputToValue: parsePort } as const;
  return (
    <OptionPage route="inboundOptions" title={i.title} testId="page-inboundOptions">
      <ChoicePreferenceTile
        icon={<VpnLockOutlinedIcon />}
        title={i.serviceMode}
        value={serviceMode}
        preferences={ConfigOptions.serviceMode}
        choices={ServiceMode.choices}
        presentChoice={(m) => ServiceMode.present(m, t)}
      />
      <PreferenceSwitchRow
        icon={<CallSplitIcon />}
        title={i.strictRoute}
        preference={ConfigOptions.strictRoute}
      />
      <ChoicePreferenceTile
        icon={<LayersOutlinedIcon />}
        title={i.tunImplementation}
        value={tun}
        preferences={ConfigOptions.tunImplementation}
        choices={TunImplementation.values}
        presentChoice={(name) => name}
      />
      <ValuePreferenceTile
        icon={<MergeTypeIcon />}
        title={i.mixedPort}
        value={mixedPort}
        preferences={ConfigOptions.mixedPort}
        {...port}
      />
      <ValuePreferenceTile
        icon={<DeviceHubIcon />}
        title={i.directPort}
        value={directPort}
        preferences={ConfigOptions.directPort}
        {...port}
      />
      <SwitchRow
        icon={<LanOutlinedIcon />}
        title={i.allowConnectionFromLan}
        checked={lan}
        onChange={(on) => switchLanSharing(container, on)}
      />
    </OptionPage>
  );
}
