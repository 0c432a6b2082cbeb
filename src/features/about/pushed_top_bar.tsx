/** The top bar of a page pushed over the about page: back, the title, and what sits below. */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppRouter } from "#core/router/route_context.ts";

export function PushedTopBar(props: { readonly title: string; readonly children?: ReactNode }) {
  const router = useAppRouter();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" onClick={() => router.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap>
          {props.title}
        </Typography>
      </Toolbar>
      {props.children}
    </AppBar>
  );
}
