/**
 * Routing: the way into per-app proxying, the region (whose change resets what depends on
 * it), balancing, blocking, LAN bypass, destination resolution and the IPv6 route.
 */

import AppsOutlinedIcon from "@mui/icons-material/AppsOutlined";
import BalanceIcon from "@mui/icons-material/Balance";
import BlockIcon from "@mui/icons-material/Block";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import HubOutlinedIcon from "@mui/icons-material/HubOutlined";
import LanOutlinedIcon from "@mui/icons-material/LanOutlined";
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { Region } from "#core/model/region.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { useMounted } from "#core/widgets/use_mounted.ts";
import { ChoicePreferenceTile } from "#features/common/pref_tiles.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { desktopProxyModeProvider } from "#quorvelcore/core_backend_provider.ts";
import { BalancerStrategy, IPv6Mode } from "#quorvelcore/model/option_enums.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { perAppRowAction, regionPicked } from "../notifier/option_actions.ts";
import { OptionPage, PreferenceSwitchRow, UnavailableRow } from "../widget/option_page.tsx";

/**
 * The per-app row in one of two forms: a disabled row with a reason on the desktop, or a row with
 * two separate targets, the title and the switch. The hooks all run before the desktop branch
 * returns, because React needs the same hooks in the same order on every render and the watched
 * desktop flag can change between renders.
 */
function PerAppRow() {
  const t = useTranslations();
  const desktop = useWatch(desktopProxyModeProvider);
  const container = useContainer();
  const router = useAppRouter();
  const mounted = useMounted();
  // Ties the switch to the title text through `aria-labelledby`; without it the switch would have
  // no accessible name.
  const id = useId();
  // Both "include" and "exclude" count as on; the switch does not show which of them is active.
  const on = useWatch(Preferences.perAppProxyMode) !== "off";
  // Leaves the mode change to `perAppRowAction` and navigates only when that answers true. From
  // "include", for example, the switch stores "off" and answers false, so the user stays here.
  const act = async (action: "tap" | "switch") => {
    const open = await perAppRowAction(container, action);
    // The page may have been left while the mode was being written; without the mounted check, a
    // late answer would pull the user into the per-app page from wherever they had gone.
    if (open && mounted.current) router.goNamed("perAppProxy");
  };
  if (desktop) {
    return (
      <UnavailableRow
        icon={<AppsOutlinedIcon />}
        title={t.pages.settings.routing.perAppProxy.title}
        reason={t.pages.settings.routing.perAppProxy.desktopUnavailable}
      />
    );
  }
  // The switch is passed as the secondary action, which places it beside the row's button and not
  // inside it. Nested in the button, a click on the switch would bubble up and run the tap action
  // as well.
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={() => void act("switch")}
          slotProps={{ input: { role: "switch", "aria-labelledby": id } }}
        />
      }
    >
      <ListItemButton onClick={() => void act("tap")}>
        <ListItemIcon>
          <AppsOutlinedIcon />
        </ListItemIcon>
        <ListItemText id={id} primary={t.pages.settings.routing.perAppProxy.title} />
      </ListItemButton>
    </ListItem>
  );
}

export function RouteOptionsPage() {
  const t = useTranslations();
  const r = t.pages.settings.routing;
  const container = useContainer();
  // Besides being shown, this value is handed to `regionPicked` as the previous region. It comes
  // from the render in which the tile received its callback, so it is the region from before the
  // pick. Reading the provider inside the callback instead could give the new region, and the
  // comparison of the two would then find no change and skip the resets.
  const region = useWatch(ConfigOptions.region);
  const balancer = useWatch(ConfigOptions.balancerStrategy);
  const ipv6 = useWatch(ConfigOptions.ipv6Mode);
  return (
    <OptionPage route="routeOptions" title={r.title} testId="page-routeOptions">
      <PerAppRow />
      <ChoicePreferenceTile
        icon={<FlagOutlinedIcon />}
        title={r.region}
        value={region}
        preferences={ConfigOptions.region}
        choices={Region.values}
        presentChoice={(choice) => Region.present(choice, t)}
        showFlag
        onChanged={(picked) => regionPicked(container, region, picked, t)}
      />
      <ChoicePreferenceTile
        icon={<BalanceIcon />}
        title={r.balancerStrategy.title}
        value={balancer}
        preferences={ConfigOptions.balancerStrategy}
        choices={BalancerStrategy.values}
        presentChoice={(s) => BalancerStrategy.present(s, t)}
      />
      <PreferenceSwitchRow
        icon={<BlockIcon />}
        title={r.blockAds}
        preference={ConfigOptions.blockAds}
      />
      <PreferenceSwitchRow
        icon={<LanOutlinedIcon />}
        title={r.bypassLan}
        preference={ConfigOptions.bypassLan}
      />
      <PreferenceSwitchRow
        icon={<TravelExploreIcon />}
        title={r.resolveDestination}
        preference={ConfigOptions.resolveDestination}
      />
      <ChoicePreferenceTile
        icon={<HubOutlinedIcon />}
        title={r.ipv6Route}
        value={ipv6}
        preferences={ConfigOptions.ipv6Mode}
        choices={IPv6Mode.values}
        presentChoice={(m) => IPv6Mode.present(m, t)}
      />
    </OptionPage>
  );
}
