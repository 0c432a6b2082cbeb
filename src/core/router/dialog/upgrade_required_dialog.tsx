/**
 * The blocking upgrade prompt: the service no longer serves this build. Its only action opens
 * the download address; nothing closes it, neither a tap outside nor the back key.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useAppLocale } from "#core/localization/use_translations.ts";
import type { UpgradeRequiredInfo } from "#core/model/upgrade_required_info.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";
import { AppDialog } from "./app_dialog.tsx";

/**
 * Both languages carry the same keys, because the dialog reads them through one variable.
 * `minimum` ends with its own separator, as the number follows it directly: 42 reads "Minimum
 * versionCode: 42".
 */
const texts = {
  en: {
    title: "Update required",
    body: "This version is no longer served: nodes and configs are not delivered. Install the latest version to continue.",
    minimum: "Minimum versionCode: ",
    action: "Update now",
  },
  zh: {
    title: "必须更新才能继续使用",
    body: "当前版本已被服务器停止服务：节点与配置不再下发。请安装最新版本后继续使用。",
    minimum: "最低版本号：",
    action: "立即更新",
  },
} as const;

/**
 * Nothing in here pops the route. Whether an outside tap or Escape may close it is decided by the
 * spec it is pushed with, where both flags have to be false. The minimum line appears only for a
 * `minVersionCode` above 0.
 */
export function UpgradeRequiredDialog({ info }: { readonly info: UpgradeRequiredInfo }) {
  const locale = useAppLocale();
  // Only the language code counts, so each regional form of Chinese gets the zh texts, and any
  // other language falls back to English.
  const x = locale.languageCode === "zh" ? texts.zh : texts.en;
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{x.title}</DialogTitle>
      <DialogContent>
        <Typography>{x.body}</Typography>
        {info.minVersionCode > 0 ? (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {x.minimum}
            {info.minVersionCode}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void UriUtils.tryLaunch(info.url)}>{x.action}</Button>
      </DialogActions>
    </AppDialog>
  );
}
