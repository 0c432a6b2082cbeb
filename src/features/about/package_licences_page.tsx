/**
 * The list of the npm packages the page ships, as the build found them: name, version and
 * licence, each opening its licence text. The list is made when the page is built.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { z } from "zod";
import { useAppRouter } from "#core/router/route_context.ts";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import { LEGAL_NOTICE } from "./about_texts.ts";
import { useAssetText } from "./asset_text.ts";
import { PACKAGES_ASSET } from "./licence_assets.ts";

/**
 * The packages asset goes from useAssetText through parsePackages, which checks it against this
 * schema, and ends as one row per package. The page tells three states apart: no text yet shows
 * the spinner, a text that does not parse shows the alert, and the rest shows the list. Each entry
 * carries its licence text, so LicenceTextPage needs no further load.
 */
const packageList = z.array(
  z.object({ name: z.string(), version: z.string(), license: z.string(), text: z.string() }),
);
/**
 * Taken from the schema, so the type and the run-time check change together.
 */
export type ShippedPackage = z.infer<typeof packageList>[number];

/**
 * All or nothing: broken JSON or a single entry lacking one of the four strings gives undefined
 * for the whole list. An empty array is valid and gives an empty list.
 */
export function parsePackages(text: string): readonly ShippedPackage[] | undefined {
  try {
    return packageList.parse(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * An entry whose package has no licence text must still have the field, as an empty string,
 * because the schema refuses a missing one; the page then shows a line saying that no full text
 * came with it.
 */
function LicenceTextPage({ pkg }: { readonly pkg: ShippedPackage }) {
  return (
    <Box sx={{ minHeight: "100%" }}>
      <RouteTopBar backLabel="返回" title={`${pkg.name} ${pkg.version}`} />
      <Box sx={{ p: 2 }}>
        <Typography variant="subtitle1" component="h2">
          {pkg.license}
        </Typography>
        <Typography
          component="pre"
          sx={{ fontFamily: "monospace", fontSize: 13, whiteSpace: "pre-wrap", m: 0 }}
        >
          {pkg.text || "（该软件包未附带许可证全文）"}
        </Typography>
      </Box>
    </Box>
  );
}

export function PackageLicencesPage() {
  const router = useAppRouter();
  const text = useAssetText(PACKAGES_ASSET);
  // Parsed once for each text and not on every render. A text still loading skips the parse, so it
  // is not mistaken for an unreadable list.
  const packages = useMemo(() => (text === undefined ? undefined : parsePackages(text)), [text]);
  return (
    <Box data-testid="page-package-licences" sx={{ minHeight: "100%" }}>
      <RouteTopBar backLabel="返回" title="依赖包许可" />
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="h6" component="h2">
          Ostrelle VPN
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {LEGAL_NOTICE} GPLv3
        </Typography>
      </Box>
      {text === undefined ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : packages === undefined ? (
        <Typography role="alert" sx={{ p: 2 }}>
          依赖包列表无法读取。
        </Typography>
      ) : (
        <List aria-label="依赖包">
          {packages.map((p) => (
            <ListItem key={`${p.name}@${p.version}`} disablePadding>
              <ListItemButton onClick={() => void router.push(() => <LicenceTextPage pkg={p} />)}>
                <ListItemText primary={`${p.name} ${p.version}`} secondary={p.license} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
