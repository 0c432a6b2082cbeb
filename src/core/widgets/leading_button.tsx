/** The leading control of a page's app bar: back, or home on a branch root (see leadingAction). */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import IconButton from "@mui/material/IconButton";
import { useTranslations } from "#core/localization/use_translations.ts";
import { leadingAction } from "#core/router/leading_action.ts";
import { useAppRouter, useIsPushedPage } from "#core/router/route_context.ts";
import type { RouteName } from "#core/router/route_table.ts";

export function LeadingButton(props: {
  /** The route the page stands for; none for a page that only ever stands pushed or as a root. */
  readonly route?: RouteName;
  readonly backLabel?: string;
  readonly color?: string;
}) {
  const router = useAppRouter();
  const t = useTranslations();
  const action = leadingAction(router, props.route, useIsPushedPage());
  if (action === "none") return null;
  const home = action === "home";
  return (
    <IconButton
      edge="start"
      aria-label={home ? t.pages.home.title : (props.backLabel ?? "back")}
      onClick={() => (home ? router.goNamed("home") : router.pop())}
      sx={{ color: props.color, mr: 1 }}
    >
      {home ? <HomeOutlinedIcon /> : <ArrowBackIcon />}
    </IconButton>
  );
}
