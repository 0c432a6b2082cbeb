/**
 * The licences page, in Chinese only: the app's own licence under a header with its version
 * and source links, the notice text, and the way into the list of shipped packages.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import { useWatch } from "#platform/state/index.ts";
import { AboutLinks, openLink } from "./about_links.ts";
import { LEGAL_NOTICE } from "./about_texts.ts";
import { useAssetText } from "./asset_text.ts";
import { LICENCE_ASSET, NOTICE_ASSET } from "./licence_assets.ts";
import { PackageLicencesPage } from "./package_licences_page.tsx";

/**
 * Three tabs sit under one top bar, and OssLicensesPage keeps the selected index and mounts only
 * that tab's content. The order of these labels is bound to the index tests there: 0 is the
 * licence, 1 the notice, and the remaining one the package list. The first two share AssetTextTab,
 * which gets its text from useAssetText, while the third only pushes PackageLicencesPage through
 * the router.
 */
const TABS = ["本应用", "第三方组件", "依赖包"] as const;

/**
 * The two uses of this component take the same place in the tree, so the page gives them different
 * keys. useAssetText keeps the first text it gets and does not load again when only the path
 * changes; without the keys, switching tabs would go on showing the earlier text.
 */
function AssetTextTab(props: { readonly assetPath: string; readonly header: ReactNode }) {
  const text = useAssetText(props.assetPath);
  // The header waits for the text as well, so both appear together. The test is for undefined, so
  // an empty text counts as loaded.
  if (text === undefined) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2 }}>
      {props.header}
      <Typography
        component="pre"
        sx={{
          fontFamily: "monospace",
          fontSize: 13,
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          userSelect: "text",
          // The long text is laid out as it scrolls into view, not all before the first frame.
          contentVisibility: "auto",
          containIntrinsicSize: "auto 20000px",
          m: 0,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function LinkRow(props: { readonly label: string; readonly url: string }) {
  return (
    <Link
      component="button"
      underline="always"
      onClick={() => void openLink(props.url)}
      sx={{ display: "block", textAlign: "start", my: 0.5 }}
    >
      {props.label}
    </Link>
  );
}

function AppLicenseHeader() {
  const info = useWatch(appInfoProvider);
  // While the app info has no value the card is drawn all the same, with the version missing and
  // its links in place.
  const known = info.hasValue ? info.value : undefined;
  // Version 1.4.0 with build number 12 reads "1.4.0 (12)"; until the info is there an ellipsis
  // stands in.
  const version = known ? `${known.version} (${known.buildNumber})` : "…";
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Ostrelle VPN {version}
        </Typography>
        <Typography variant="body2" sx={{ my: 1 }}>
          {LEGAL_NOTICE}
        </Typography>
        <LinkRow
          label="对应源代码（本版本 tag）"
          url={AboutLinks.sourceAtTag(known?.version ?? "")}
        />
        <LinkRow label="索取源代码 / 许可问题" url={`mailto:${AboutLinks.supportMail()}`} />
        <LinkRow label="Xray-core 源码（MPL-2.0）" url={AboutLinks.xraySource} />
      </CardContent>
    </Card>
  );
}

/**
 * The package list is not loaded here: useAssetText runs for it only once the pushed page mounts.
 */
function PackageLicensesTab() {
  const router = useAppRouter();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 4 }}>
      <Typography align="center">
        依赖包的许可声明由构建时随页面发布的软件包生成，列出每个包的名称、版本、许可证及其全文。
      </Typography>
      <Button variant="contained" onClick={() => void router.push(() => <PackageLicencesPage />)}>
        查看依赖包许可
      </Button>
    </Box>
  );
}

export function OssLicensesPage() {
  // The tabs are given no value of their own, so MUI uses their position, and onChange hands back
  // that number. The same number builds the ids: tab 1 is licences-tab-1, which the shared panel
  // then names as its label.
  const [tab, setTab] = useState(0);
  return (
    <Box data-testid="page-licences" sx={{ minHeight: "100%" }}>
      <RouteTopBar backLabel="返回" title="开源许可与署名">
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          aria-label="开源许可与署名"
        >
          {TABS.map((label, i) => (
            <Tab
              key={label}
              label={label}
              id={`licences-tab-${i}`}
              aria-controls="licences-panel"
            />
          ))}
        </Tabs>
      </RouteTopBar>
      <Box role="tabpanel" id="licences-panel" aria-labelledby={`licences-tab-${tab}`}>
        {tab === 0 ? (
          <AssetTextTab key="licence" assetPath={LICENCE_ASSET} header={<AppLicenseHeader />} />
        ) : tab === 1 ? (
          <AssetTextTab key="notice" assetPath={NOTICE_ASSET} header={<Box sx={{ height: 8 }} />} />
        ) : (
          <PackageLicensesTab />
        )}
      </Box>
    </Box>
  );
}
