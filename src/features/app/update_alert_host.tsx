/**
 * Hosts the update checker's alert: once per run, when the published feed has a build newer
 * than this one (and the user has not ignored that build), it offers the update with the
 * release notes. Ignore remembers the build; Later asks again at the next start. The alert is
 * not closed by a tap outside.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useId } from "react";
import { defaultDownloadUrl } from "#core/auth/upgrade_required_signal.ts";
import { useTranslations } from "#core/localization/use_translations.ts";
import { appLogger } from "#core/logger/index.ts";
import { PreferencesNotifier } from "#core/preferences/preferences_notifier.ts";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { UriUtils } from "#core/utils/uri_utils.ts";
import type { AppcastItem } from "#features/app_update/data/appcast.ts";
import {
  type UpdateChecker,
  updateCheckerProvider,
} from "#features/app_update/data/update_checker.ts";
import { type ProviderContainer, useContainer, useWatch } from "#platform/state/index.ts";

/** The build the user chose to ignore ("" for none). */
export const ignoredUpdateVersion = PreferencesNotifier.create<string>(
  "ignored_update_version",
  "",
);

type Choice = "update" | "later" | "ignore";

let offeredThisRun = false;

/** Tests: the next checker may offer again. */
export function resetUpdateOfferForTests(): void {
  offeredThisRun = false;
}

async function offer(container: ProviderContainer, checker: UpdateChecker): Promise<void> {
  const item = await checker.newerItem();
  if (!item || offeredThisRun) return;
  let ignored = "";
  try {
    ignored = container.read(ignoredUpdateVersion);
  } catch {
    // the store has not loaded: nothing is ignored yet
  }
  if (ignored === item.versionString) return;
  offeredThisRun = true;
  const choice = await container
    .read(dialogNotifierProvider.notifier)
    .show<Choice>(<NewVersionDialog item={item} installed={checker.installedVersion ?? ""} />, {
      barrierDismissible: false,
    });
  if (choice === "ignore") {
    await container.read(ignoredUpdateVersion.notifier).update(item.versionString);
  } else if (choice === "update") {
    await UriUtils.tryLaunch(item.fileUrl ?? defaultDownloadUrl());
  }
}

export function UpdateAlertHost() {
  const container = useContainer();
  const checker = useWatch(updateCheckerProvider);
  useEffect(() => {
    if (offeredThisRun || checker.source.type !== "appcast") return;
    offer(container, checker).catch((error: unknown) =>
      appLogger("UpdateAlertHost").warning("update check failed", error),
    );
  }, [container, checker]);
  return null;
}

function NewVersionDialog(props: { readonly item: AppcastItem; readonly installed: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  const n = t.dialogs.newVersion;
  const newest = props.item.displayVersionString ?? props.item.versionString;
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{n.title}</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>{n.msg}</Typography>
        <Typography variant="body2">
          {n.currentVersion}
          {props.installed}
        </Typography>
        <Typography variant="body2" gutterBottom>
          {n.newVersion}
          {newest}
        </Typography>
        {props.item.releaseNotes ? (
          <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", mt: 1 }}>
            {props.item.releaseNotes}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop("ignore" satisfies Choice)}>{t.common.ignore}</Button>
        <Button onClick={() => route.pop("later" satisfies Choice)}>{t.common.later}</Button>
        <Button onClick={() => route.pop("update" satisfies Choice)}>{n.updateNow}</Button>
      </DialogActions>
    </AppDialog>
  );
}
