/**
 * The frame and the rows of the option pages (general, DNS, inbound, routing, TLS
 * tricks): a titled list in the app's theme, under the routed pages' top bar.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { styled } from "@mui/material/styles";
import { type ReactNode, useId } from "react";
import type { PreferenceProvider } from "#core/preferences/preferences_notifier.ts";
import type { RouteName } from "#core/router/route_table.ts";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { OptionSwitch, optionSwitchStyles } from "./option_switch.tsx";

/** The page, carrying its switches' looks once for all of them. */
const PageFrame = styled("div")(({ theme }) => ({
  minHeight: "100%",
  ...optionSwitchStyles(theme),
}));

export function OptionPage(props: {
  readonly route: RouteName;
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <PageFrame data-testid={props.testId}>
      <RouteTopBar route={props.route} title={props.title} />
      <List component="div" sx={{ maxWidth: 720, mx: "auto" }}>
        {props.children}
      </List>
    </PageFrame>
  );
}

/**
 * A setting that cannot work here, with the reason instead of its value: nothing to tap, and
 * the reason as readable as any subtitle.
 */
export function UnavailableRow(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly reason: string;
}) {
  return (
    <ListItem component="div" aria-disabled="true">
      <ListItemIcon sx={{ opacity: 0.38 }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.reason} />
    </ListItem>
  );
}

/** A line that explains the rows around it; it edits nothing. */
export function InfoRow(props: { readonly text: string; readonly testId?: string }) {
  return (
    <ListItem component="div" data-testid={props.testId}>
      <ListItemIcon>
        <InfoOutlinedIcon aria-hidden fontSize="small" sx={{ color: "text.secondary" }} />
      </ListItemIcon>
      <ListItemText secondary={props.text} />
    </ListItem>
  );
}

/**
 * A setting that is on or off; the switch carries the row's title as its name. The switch
 * stands in the row's flow, not over it, so a long subtitle wraps before it at any width.
 */
export function SwitchRow(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly enabled?: boolean;
  readonly onChange: (on: boolean) => unknown;
}) {
  const id = useId();
  return (
    <ListItem component="div">
      <ListItemIcon sx={{ opacity: props.enabled === false ? 0.38 : undefined }}>
        {props.icon}
      </ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { id, sx: { color: props.enabled === false ? "text.disabled" : undefined } },
        }}
      />
      <OptionSwitch
        checked={props.checked}
        disabled={props.enabled === false}
        labelledBy={id}
        onChange={(on) => void props.onChange(on)}
      />
    </ListItem>
  );
}

/** A switch row over a bool preference, written as it is. */
export function PreferenceSwitchRow(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly preference: PreferenceProvider<boolean>;
  readonly enabled?: boolean;
}) {
  const container = useContainer();
  const checked = useWatch(props.preference);
  return (
    <SwitchRow
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      checked={checked}
      enabled={props.enabled}
      onChange={(on) => container.read(props.preference.notifier).update(on)}
    />
  );
}
