/**
 * The about page: the app's icon, name and version, what it is and offers, the account
 * tile, the legal footer, and the ways to the licences, the support address and the site.
 * Its texts are its own, in Chinese or English by the app's language.
 */
import ArticleOutlinedIcon from "@mui/icons-material/ArticleOutlined";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useEffect } from "react";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { whenIdle } from "#core/router/frame.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import appIcon from "#features/splash/assets/quorvel_512x512.png";
import { rootBundle } from "#platform/asset_bundle.ts";
import { useWatch } from "#platform/state/index.ts";
import { AboutLinks, openLink } from "./about_links.ts";
import { aboutTexts, FOOTER_NOTICE, versionLine } from "./about_texts.ts";
import { DeleteAccountTile } from "./delete_account_tile.tsx";
import { LICENCE_ASSET } from "./licence_assets.ts";

/**
 * A type only, so naming the module here does not pull its code into this page's bundle.
 */
type LicencesModule = typeof import("./oss_licenses_page.tsx");
/**
 * Shared by every opening of this page: once loaded, the module stays for later visits. It is
 * undefined before that and after a failed load, and the button then takes the lazy way.
 */
let licencesModule: LicencesModule | undefined;
/**
 * Used both by the idle preload and by the lazy component. Repeated calls are cheap, since a
 * module that has loaded once is not fetched again.
 */
const loadLicencesPage = () =>
  import("./oss_licenses_page.tsx").then((m) => {
    licencesModule = m;
    return m;
  });
/**
 * `lazy` wants a module with a default export, and the licences page is a named one, so it is
 * wrapped. The loader runs when this component is first drawn, not when it is defined here.
 */
const LazyLicencesPage = lazy(() =>
  loadLicencesPage().then((m) => ({ default: m.OssLicensesPage })),
);

/**
 * Draws from three sources: the language picks the texts, the watched app info fills the version
 * line, and the configured web host gives the site link and the support address. Nothing on the
 * page waits for the preloads.
 */
export function AboutPage() {
  const isZh = useAppLocale().languageCode === "zh";
  const t = aboutTexts(isZh);
  // May have no value yet; the version line then gets undefined and shows its placeholder until
  // this watch brings the info.
  const info = useWatch(appInfoProvider);
  const router = useAppRouter();
  const webHost = new URL(AboutLinks.webSite()).hostname;
  // The licences page and its text load while the user reads, so the button opens it at once.
  useEffect(
    () =>
      whenIdle(() => {
        // The preload is only a head start, so a failure is dropped here instead of surfacing as
        // an unhandled rejection. `licencesModule` then stays undefined, and opening the page runs
        // the loader through the lazy component.
        void loadLicencesPage().catch(() => undefined);
        // Started beside the page's code, as the text is a separate asset. The result is not used
        // here, and a failure must not disturb the about page.
        void rootBundle.loadString(LICENCE_ASSET).catch(() => undefined);
      }),
    [],
  );
  // Once loaded, the page is pushed as it is: a suspended one would be held back a while.
  const openLicences = () => {
    // Read once per click, so the choice below is fixed for the pushed route. If the builder read
    // the shared variable and ran again after the code had arrived, it would return a different
    // element type, and React would discard the drawn page and mount a new one.
    const loaded = licencesModule;
    void router.push(() =>
      loaded ? (
        <loaded.OssLicensesPage />
      ) : (
        <Suspense fallback={<CircularProgress sx={{ m: "auto", display: "block", mt: 8 }} />}>
          <LazyLicencesPage />
        </Suspense>
      ),
    );
  };
  // The two links at the end are buttons without an href, so their addresses go through `openLink`
  // with its protocol check and logging instead of being followed by the browser itself.
  return (
    <Box data-testid="page-about" sx={{ minHeight: "100%" }}>
      <RouteTopBar route="about" title={t.title} />
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          p: 2,
          pb: 4,
          maxWidth: 640,
          mx: "auto",
        }}
      >
        <Box
          component="img"
          src={appIcon}
          alt=""
          sx={{ width: 96, height: 96, borderRadius: 4, mt: 1 }}
        />
        <Typography variant="h5" component="h2">
          {t.name}
        </Typography>
        <Typography color="text.secondary" data-testid="about-version">
          {versionLine(info.hasValue ? info.value : undefined)}
        </Typography>
        <Card variant="outlined" sx={{ width: "100%" }}>
          <CardContent>
            <Typography variant="h6" component="h3" gutterBottom>
              {t.infoHeading}
            </Typography>
            <Typography>{t.info}</Typography>
          </CardContent>
        </Card>
        <Card variant="outlined" sx={{ width: "100%" }}>
          <CardContent>
            <Typography variant="h6" component="h3">
              {t.featureHeading}
            </Typography>
            <List dense>
              {t.features.map((line) => (
                <ListItem key={line} disableGutters>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <CheckCircleOutlineIcon color="success" fontSize="small" />
                  </ListItemIcon>
                  <ListItemText primary={line} />
                </ListItem>
              ))}
            </List>
          </CardContent>
        </Card>
        {/* The account-deletion tile sits between the feature card and the footer. */}
        <DeleteAccountTile isZh={isZh} />
        <Typography variant="body2" color="text.secondary" align="center">
          {FOOTER_NOTICE}
        </Typography>
        <Button variant="outlined" startIcon={<ArticleOutlinedIcon />} onClick={openLicences}>
          {t.licences}
        </Button>
        <Link
          component="button"
          underline="always"
          onClick={() => void openLink(`mailto:${AboutLinks.supportMail()}`)}
        >
          {AboutLinks.supportMail()}
        </Link>
        <Link
          component="button"
          underline="always"
          onClick={() => void openLink(AboutLinks.webSite())}
        >
          {webHost}
        </Link>
      </Box>
    </Box>
  );
}
