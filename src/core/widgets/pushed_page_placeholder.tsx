/**
 * A page pushed outside the route table until its screen is built: its title and a back
 * button, so the road to it can be walked through.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { useAppRouter } from "#core/router/route_context.ts";

export function PushedPagePlaceholder(props: { readonly zh: string; readonly en: string }) {
  const router = useAppRouter();
  const title = useAppLocale().languageCode === "zh" ? props.zh : props.en;
  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="back" onClick={() => router.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
