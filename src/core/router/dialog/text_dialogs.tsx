/**
 * Dialogs of fixed or downloaded text: the free-profile consent (Markdown, without raw HTML;
 * its links open only when they are web or mail addresses) and the help on adding configs.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";
import { LoadingView } from "#core/widgets/loading_view.tsx";
import { useModalRoute } from "../root_navigator_host.tsx";
import { AppDialog } from "./app_dialog.tsx";

/**
 * The module is fetched when the consent dialog first renders, and until it arrives the Suspense
 * boundary around it shows the loading view. `lazy` renders the module's default export, so
 * markdown_view must keep one.
 */
const Markdown = lazy(() => import("./markdown_view.tsx"));

/** Only web and mail addresses from downloaded text are opened. */
export function isOpenableLink(href: string | undefined): href is string {
  // Undefined and the empty string both end here; past this line `href` is a plain string.
  if (!href) return false;
  try {
    // `protocol` keeps its colon, so the listed schemes need theirs. The URL parser lower-cases
    // the scheme, so "HTTPS:" passes as well.
    return ["http:", "https:", "mailto:"].includes(new URL(href).protocol);
  } catch {
    // Without a base, `new URL` throws on relative text such as "/terms" or "#top"; such links
    // count as not openable instead of breaking the tap handler.
    return false;
  }
}

/**
 * Continue pops the route with true and Cancel with false, and the caller's `push` promise
 * completes with that value. A route closed along with its host gives undefined, so only true
 * means consent.
 */
export function FreeProfileConsentDialog(props: {
  readonly title: string;
  readonly consent: string;
}) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: { sm: 280 }, maxWidth: 560 }}>
          <Suspense fallback={<LoadingView />}>
            <Markdown
              text={props.consent}
              onLink={(href) => {
                // A refused link does nothing when tapped; the dialog stays open either way.
                if (isOpenableLink(href)) void UriUtils.tryLaunch(href);
              }}
            />
          </Suspense>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{t.common.cancel}</Button>
        <Button onClick={() => route.pop(true)}>{t.common.kContinue}</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * A null entry is drawn as a 12 px gap. Strings keep their white space, so the two leading spaces
 * before "- Clash" show as an indent.
 */
const helpLines: readonly (string | null)[] = [
  "支持以下方式添加配置：",
  null,
  "• 粘贴订阅链接（URL）",
  "• 扫描二维码",
  "• 手动输入配置",
  null,
  "配置格式支持：",
  "  - V2Ray / Xray",
  "  - Clash",
  null,
  "如有问题，请联系客服获取帮助。",
];

/**
 * OK pops without a value, so the caller's `push` completes with undefined. It must be shown on
 * the root navigator, since `useModalRoute` throws anywhere else.
 */
export function HelpDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>添加配置帮助</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          {helpLines.map((line, i) =>
            line === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              <Box key={i} sx={{ height: 12 }} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              <Typography key={i} sx={{ whiteSpace: "pre" }}>
                {line}
              </Typography>
            ),
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t.common.ok}</Button>
      </DialogActions>
    </AppDialog>
  );
}
