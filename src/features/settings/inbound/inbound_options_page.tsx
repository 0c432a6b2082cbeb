/** How the core takes traffic in: service mode, TUN, the local ports, sharing in the LAN. */
import CallSplitIcon from "@mui/icons-material/CallSplit";
import DeviceHubIcon from "@mui/icons-material/DeviceHub";
import LanOutlinedIcon from "@mui/icons-material/LanOutlined";
import LayersOutlinedIcon from "@mui/icons-material/LayersOutlined";
import MergeTypeIcon from "@mui/icons-material/MergeType";
import VpnLockOutlinedIcon from "@mui/icons-material/VpnLockOutlined";
import { useTranslations } from "#core/localization/use_translations.ts";
import { ChoicePreferenceTile, ValuePreferenceTile } from "#features/common/pref_tiles.tsx";
import { liveCoreInfoProvider } from "#features/connection/notifier/live_core_info_provider.ts";
import type { Translations } from "#gen/translations.ts";
import { useContainer, useWatch, valueOrUndefined } from "#platform/state/index.ts";
import { desktopProxyModeProvider } from "#quorvelcore/core_backend_provider.ts";
import type { CoreInfo } from "#quorvelcore/core_info.ts";
import { ServiceMode, TunImplementation } from "#quorvelcore/model/option_enums.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { isPort } from "#utils/validators.ts";
import { parsePort } from "../model/option_inputs.ts";
import { switchLanSharing } from "../notifier/option_actions.ts";
import {
  InfoRow,
  OptionPage,
  PreferenceSwitchRow,
  SwitchRow,
  UnavailableRow,
} from "../widget/option_page.tsx";

/**
 * What the chosen service mode does on the desktop right now: the host's own account while it
 * has one (it knows whether the system proxy could be set), else what the setting will do.
 */
export function modeInEffect(
  t: Translations,
  setting: ServiceMode,
  info: CoreInfo | undefined,
): string {
  // The result is only a text for the info row; nothing is switched here. The page calls this on
  // the desktop alone.
  const d = t.pages.settings.inbound.desktop;
  // The running host wins over the setting: with "proxy" chosen but a host reporting "vpn", the
  // text describes vpn. Without a host report, every setting other than "proxy" counts as vpn.
  const mode = info?.serviceMode ?? (setting === "proxy" ? "proxy" : "vpn");
  // In proxy mode the state of the system proxy does not matter, so it is not looked at.
  if (mode === "proxy") return d.proxy;
  if (info?.systemProxy === "notSupported") return d.vpnNotSupported;
  // Pending covers whatever is left: no core info at all, or a system proxy that is neither set
  // nor unsupported. With the setting on a vpn mode and no info, the user reads the pending text.
  return info?.systemProxy === "set" ? d.vpn : d.vpnPending;
}

/**
 * On the desktop the two TUN rows give way to rows that state why they are unavailable, in the
 * same place and under the same titles. Their stored preferences are not changed by that. The
 * service mode remains selectable there, with an extra row telling what it currently does.
 */
export function InboundOptionsPage() {
  const t = useTranslations();
  const i = t.pages.settings.inbound;
  const container = useContainer();
  const serviceMode = useWatch(ConfigOptions.serviceMode);
  // Watched on the desktop too, although only the other branch shows it: hooks must run in the
  // same order on every render, so this call cannot move into the condition.
  const tun = useWatch(ConfigOptions.tunImplementation);
  const mixedPort = useWatch(ConfigOptions.mixedPort);
  const directPort = useWatch(ConfigOptions.directPort);
  // Shown from the preference but changed through switchLanSharing, which is why this row is a
  // plain switch with a callback and not a preference row.
  const lan = useWatch(ConfigOptions.allowConnectionFromLan);
  // On the desktop the core runs as a local proxy: no TUN device, and the mode means less.
  const desktop = useWatch(desktopProxyModeProvider);
  // When this is undefined, modeInEffect falls back to the chosen setting.
  const info = valueOrUndefined(useWatch(liveCoreInfoProvider));
  // Shared by the mixed and the direct port, so both accept the same input. parsePort only turns
  // digits into a number, "0080" into 80, and would also turn "70000" into 70000; any limit on the
  // range has to come from isPort.
  const port = {
    digitsOnly: true,
    validateInput: isPort,
    inputToValue: parsePort,
    allowed: t.errors.singbox.allowed.port,
  } as const;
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
      {desktop ? (
        <InfoRow testId="inbound-mode-in-effect" text={modeInEffect(t, serviceMode, info)} />
      ) : null}
      {desktop ? (
        <>
          <UnavailableRow icon={<CallSplitIcon />} title={i.strictRoute} reason={i.desktop.noTun} />
          <UnavailableRow
            icon={<LayersOutlinedIcon />}
            title={i.tunImplementation}
            reason={i.desktop.noTun}
          />
        </>
      ) : (
        <>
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
        </>
      )}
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
