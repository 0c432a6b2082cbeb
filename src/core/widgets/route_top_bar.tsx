/**
 * The top bar of a page: a back button where there is a page to go back to, the title, the
 * page's actions at the end, and whatever sits below in the bar (tabs, say).
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppRouter } from "#core/router/route_context.ts";
import { type RouteName, routeNamed } from "#core/router/route_table.ts";

export function RouteTopBar(props: {
  /**
   * The route the page stands for: it shows back only where the route sits under a parent
   * (the mobile layout pushes it). A page pushed outside the route table leaves it out and
   * always has the page below it to go back to.
   */
  readonly route?: RouteName;
  readonly title: string;
  readonly backLabel?: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}) {
  const router = useAppRouter();
  const presence = router.presence;
  const canGoBack =
    props.route === undefined ||
    (presence ? routeNamed(props.route, presence)?.parentId !== undefined : false);
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        {canGoBack ? (
          <IconButton
            edge="start"
            aria-label={props.backLabel ?? "back"}
            onClick={() => router.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
      {props.children}
    </AppBar>
  );
}
