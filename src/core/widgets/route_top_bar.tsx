/**
 * The top bar of a page: a back button where there is a page to go back to (home on a branch
 * root), the title, the page's actions at the end, and whatever sits below in the bar (tabs,
 * say).
 */
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { RouteName } from "#core/router/route_table.ts";
import { LeadingButton } from "./leading_button.tsx";

export function RouteTopBar(props: {
  /** The route the page stands for; a page pushed outside the route table leaves it out. */
  readonly route?: RouteName;
  readonly title: string;
  readonly backLabel?: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <LeadingButton route={props.route} backLabel={props.backLabel} />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
      {props.children}
    </AppBar>
  );
}
