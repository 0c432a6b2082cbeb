/**
 * Tells the user once per run, in words, when stored files could not be used: the database was
 * damaged and the host kept it aside (the dialog names the kept file), or it was saved by a
 * newer version of the app and was left untouched; the preference file was damaged and kept
 * aside; a profile's file was cut short (the dialog names the profile). Without this the screens would
 * only look empty while every list and add failed.
 */
import { useEffect } from "react";
import { DatabaseTooNewError } from "#core/db/migrations.ts";
import { dbProvider } from "#core/db/provider/db_provider.ts";
import { useTranslations } from "#core/localization/use_translations.ts";
import { appLogger } from "#core/logger/index.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import type { Translations } from "#gen/translations.ts";
import { takeStartNotices } from "#platform/start_notices.ts";
import { type ProviderContainer, useContainer } from "#platform/state/index.ts";

let toldThisRun = false;

/** Tests: the next host may tell again. */
export function resetStorageNoticeForTests(): void {
  toldThisRun = false;
}

async function databaseTooNew(container: ProviderContainer): Promise<boolean> {
  try {
    await container
      .read(dbProvider)
      .kysely.selectFrom("profile_entries")
      .select("id")
      .limit(1)
      .execute();
    return false;
  } catch (error) {
    return error instanceof DatabaseTooNewError;
  }
}

export async function tellStorageNotices(
  container: ProviderContainer,
  t: Translations,
): Promise<void> {
  const dialogs = container.read(dialogNotifierProvider.notifier);
  const n = t.dialogs.storageNotice;
  for (const notice of await takeStartNotices()) {
    if (notice.kind === "databaseKeptAside") {
      await dialogs.showOk(n.damaged.title, n.damaged.msg({ file: notice.keptAs }));
    } else if (notice.kind === "preferencesKeptAside") {
      await dialogs.showOk(n.preferences.title, n.preferences.msg({ file: notice.keptAs }));
    } else {
      await dialogs.showOk(n.profile.title, n.profile.msg({ name: notice.name }));
    }
  }
  if (await databaseTooNew(container)) await dialogs.showOk(n.newer.title, n.newer.msg);
}

export function StorageNoticeHost() {
  const container = useContainer();
  const t = useTranslations();
  useEffect(() => {
    if (toldThisRun) return;
    toldThisRun = true;
    tellStorageNotices(container, t).catch((error: unknown) =>
      appLogger("StorageNoticeHost").warning("telling what the start found failed", error),
    );
  }, [container, t]);
  return null;
}
