/**
 * Backup and restore of both per-app lists: the user's ticks and unticks (automatic-only rows
 * are not part of a backup) to and from the clipboard or a file. Every outcome is a truth value
 * with a toast; a cancelled file choice or save is neither a success nor a failure and shows
 * nothing. A backup that cannot be read changes nothing.
 */
import type { Logger } from "#core/logger/index.ts";
import type { Translations } from "#gen/translations.ts";
import { browserFeatures, ClipboardUnavailableError } from "#platform/browser/index.ts";
import type { AppProxyDataSource } from "../data/app_proxy_dao.ts";
import {
  PerAppProxyBackup as Backup,
  backupFromFileBytes,
  backupFromText,
  backupReadErrorText,
  backupToFileBytes,
  backupToText,
  MAX_BACKUP_BYTES,
  PER_APP_BACKUP_FILE_NAME,
  type PerAppProxyBackup,
  PerAppProxyBackupMode,
} from "../model/per_app_proxy_backup.ts";
import type { PerAppFeedback } from "./per_app_feedback.ts";

export interface BackupPorts {
  readonly dao: AppProxyDataSource;
  readonly feedback: PerAppFeedback;
  readonly translations: () => Translations;
  readonly logger: Logger;
}

class BackupImportError extends Error {
  override name = "BackupImportError";
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class PerAppBackup {
  constructor(private readonly p: BackupPorts) {}

  private get msg() {
    return this.p.translations().common.msg;
  }

  /** The user's choices of both lists, in the database's order. */
  async readBackup(): Promise<PerAppProxyBackup> {
    const { dao } = this.p;
    const includeSelected = await dao.getPkgsByFlag("userSelection", "include");
    const includeDeselected = await dao.getPkgsByFlag("forceDeselection", "include");
    const excludeSelected = await dao.getPkgsByFlag("userSelection", "exclude");
    const excludeDeselected = await dao.getPkgsByFlag("forceDeselection", "exclude");
    return new Backup(
      new PerAppProxyBackupMode(includeSelected, includeDeselected),
      new PerAppProxyBackupMode(excludeSelected, excludeDeselected),
    );
  }

  /** The backup JSON text of both lists. */
  async exportJson(): Promise<string> {
    return backupToText(await this.readBackup());
  }

  /** Reads a backup JSON text and replaces the user's choices with it. */
  async importJson(text: string): Promise<void> {
    const read = backupFromText(text);
    if (!read.ok) throw new BackupImportError(backupReadErrorText(read.failure));
    await this.p.dao.importPkgs(read.value);
  }

  /**
   * Runs one backup operation: its success text (undefined for a cancel, which shows
   * nothing) becomes a success toast; any error a warning in the log and the failure toast.
   */
  private async attempt(
    warning: string,
    failure: string,
    operation: () => Promise<string | undefined>,
  ): Promise<boolean> {
    try {
      const success = await operation();
      if (success === undefined) return false;
      this.p.feedback.successToast(success);
      return true;
    } catch (error) {
      this.p.logger.warning(warning, error, stackOf(error));
      this.p.feedback.errorToast(failure);
      return false;
    }
  }

  async exportClipboard(): Promise<boolean> {
    const m = this.msg.export.clipboard;
    let refused = false;
    const copied = await this.attempt("error exporting to clipboard", m.failure, async () => {
      const text = await this.exportJson();
      try {
        await browserFeatures().clipboard.writeText(text);
      } catch (error) {
        // The platform refusing the text (too much for its clipboard): the file is the way.
        if (!(error instanceof ClipboardUnavailableError)) throw error;
        refused = true;
        return undefined;
      }
      return m.success;
    });
    if (refused) this.p.feedback.infoToast(m.contentTooLarge);
    return copied;
  }

  exportFile(): Promise<boolean> {
    const m = this.msg.export.file;
    return this.attempt("error exporting to file", m.failure, async () => {
      const saved = await browserFeatures().filePicker.saveFile({
        suggestedName: PER_APP_BACKUP_FILE_NAME,
        bytes: backupToFileBytes(await this.readBackup()),
        mimeType: "application/json",
      });
      return saved ? m.success : undefined;
    });
  }

  importClipboard(): Promise<boolean> {
    const m = this.msg.import;
    return this.attempt("error importing from clipboard", m.failure, async () => {
      const text = await browserFeatures().clipboard.readText();
      if (text.trim() === "") throw new BackupImportError("the clipboard holds no text");
      await this.importJson(text);
      return m.success;
    });
  }

  importFile(): Promise<boolean> {
    const m = this.msg.import;
    return this.attempt("error importing from file", m.failure, async () => {
      const file = await browserFeatures().filePicker.pickFile({ extensions: ["json"] });
      if (file === undefined) return undefined;
      // The file carries the backup as a JSON string: a little longer than the backup itself.
      if (file.size > MAX_BACKUP_BYTES * 2) {
        throw new BackupImportError(`backup file too large: ${file.size} bytes`);
      }
      const read = backupFromFileBytes(await file.bytes());
      if (!read.ok) throw new BackupImportError(backupReadErrorText(read.failure));
      await this.p.dao.importPkgs(read.value);
      return m.success;
    });
  }
}
