/**
 * The top bar of a routed page: a back button where the route sits under a parent (the
 * mobile layout pushes it), the title, and the page's actions at the end.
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
  readonly route: RouteName;
  readonly title: string;
  readonly actions?: ReactNode;
}) {
  const router = useAppRouter();
  const presence = router.presence;
  const here = presence ? routeNamed(props.route, presence) : undefined;
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        {here?.parentId !== undefined ? (
          <IconButton edge="start" aria-label="back" onClick={() => router.pop()}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
