/**
 * The frame and the rows of the option pages (general, DNS, inbound, routing, TLS
 * tricks): a titled list in the app's theme, under the routed pages' top bar.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import List from "@mui/material/List";
import { styled } from "@mui/material/styles";
import { type ReactNode, useId } from "react";
import type { PreferenceProvider } from "#core/preferences/preferences_notifier.ts";
import type { RouteName } from "#core/router/route_table.ts";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import { OptionRow, optionRowStyles } from "#features/common/option_row.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { OptionSwitch, optionSwitchStyles } from "./option_switch.tsx";

/** The page, carrying its rows' and switches' looks once for all of them. */
const PageFrame = styled("div")(({ theme }) => ({
  minHeight: "100%",
  ...optionRowStyles(theme),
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
    <OptionRow icon={props.icon} title={props.title} subtitle={props.reason} look="unavailable" />
  );
}

/** A line that explains the rows around it; it edits nothing. */
export function InfoRow(props: { readonly text: string; readonly testId?: string }) {
  return (
    <OptionRow
      icon={<InfoOutlinedIcon aria-hidden fontSize="small" sx={{ color: "text.secondary" }} />}
      subtitle={props.text}
      testId={props.testId}
    />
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
  const disabled = props.enabled === false;
  return (
    <OptionRow
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      titleId={id}
      look={disabled ? "disabled" : undefined}
    >
      <OptionSwitch
        checked={props.checked}
        disabled={disabled}
        labelledBy={id}
        onChange={(on) => void props.onChange(on)}
      />
    </OptionRow>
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
