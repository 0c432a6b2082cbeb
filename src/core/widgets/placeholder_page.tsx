/**
 * The page a route shows until its screen is built: its title, a back button where the route
 * can pop, and links to the other branches and to this page's child routes, so the shell can
 * be walked through. Each screen's own page replaces it.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import {
  branchNames,
  branchRoot,
  isPresent,
  type RouteName,
  routeDefs,
  routeNamed,
} from "#core/router/route_table.ts";
import type { Translations } from "#gen/translations.ts";

/** The title of a route's page in the current language. */
export function routeTitle(name: RouteName, t: Translations, languageCode: string): string {
  // The switch has no default: with strict null checks, a route name added without a case here
  // fails to compile, because the function must return a string.
  const s = t.pages.settings;
  switch (name) {
    case "home":
      return t.pages.home.title;
    case "proxies":
      return t.pages.proxies.title;
    case "profileDetails":
      return t.pages.profileDetails.title;
    case "stats":
      return t.components.stats.traffic;
    case "devices":
      // This title is chosen here and not read from `t`, so every language code other than "zh"
      // gets the English word.
      return languageCode === "zh" ? "设备" : "Devices";
    case "profiles":
      return t.pages.profiles.title;
    case "settings":
      return s.title;
    case "general":
      return s.general.title;
    case "routeOptions":
      return s.routing.title;
    case "perAppProxy":
      return s.routing.perAppProxy.title;
    case "dnsOptions":
      return s.dns.title;
    case "inboundOptions":
      return s.inbound.title;
    case "tlsTricks":
      return s.tlsTricks.title;
    case "logs":
      return t.pages.logs.title;
    case "about":
      return t.pages.about.title;
  }
}

/**
 * Looks its route up in the table for the router's current presence, then derives the back button
 * and both lists of links from that entry. Without a presence there is no entry: the title still
 * shows, but the back button and all links are left out.
 */
export function PlaceholderPage(props: {
  readonly route: RouteName;
  /**
   * Path values of this page, passed on unchanged when a child link is opened; left out, they
   * become an empty object.
   */
  readonly params?: Readonly<Record<string, string>>;
  /**
   * Shown between the app bar and the list of links.
   */
  readonly children?: ReactNode;
}) {
  const t = useTranslations();
  const locale = useAppLocale();
  const router = useAppRouter();
  const presence = router.presence;
  const here = presence ? routeNamed(props.route, presence) : undefined;
  const title = routeTitle(props.route, t, locale.languageCode);
  // Direct children only, and only those present now. A path with a ":" segment, such as
  // "items/:id", is skipped because this list has no value to put in its place.
  const children = here
    ? routeDefs.filter(
        (d) =>
          d.parentId === here.id && presence && isPresent(d, presence) && !d.path.includes(":"),
      )
    : [];
  // The current branch is left out. If the route is not found while a presence exists,
  // `here?.branch` is undefined and nothing is filtered out, so every branch is linked.
  const branches = presence ? branchNames(presence).filter((b) => b !== here?.branch) : [];
  // Decided by the route table, not by the router's history: a route with a parent gets the
  // button, a root does not.
  const canPop = here?.parentId !== undefined;
  return (
    <Box data-testid={`page-${props.route}`} sx={{ minHeight: "100%" }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {canPop ? (
            <IconButton edge="start" aria-label="back" onClick={() => router.pop()}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
      <List aria-label={title}>
        {children.map((d) => (
          <ListItemButton
            key={d.id}
            onClick={() => router.goNamed(d.name, { pathParameters: props.params ?? {} })}
          >
            <ListItemText primary={routeTitle(d.name, t, locale.languageCode)} />
          </ListItemButton>
        ))}
        {branches.map((b) => (
          <ListItemButton key={b} data-branch-link={b} onClick={() => router.goBranch(b)}>
            <ListItemText primary={routeTitle(branchRoot(b).name, t, locale.languageCode)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
