/**
 * Reading, exporting and committing profile configurations for the native core. A profile file
 * may be Xray JSON (kept byte for byte) or legacy sing-box JSON (converted); only what passes
 * the Xray check is handed to the core or committed. A commit writes the commit file beside the
 * target and renames it over the target, so the target is always whole, old or new.
 */

import { err, ok, type Result } from "#core/utils/result.ts";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import type { Files } from "#platform/files.ts";
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import {
  convertSingboxConfig,
  looksLikeSingboxConfig,
} from "#quorvelcore/converter/singbox_xray_converter.ts";
import type { ConsoleLine } from "#quorvelcore/core_state.ts";
import {
  type ConnectionFailure,
  InvalidConfig,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import { isJsonObject, type JsonObject } from "#quorvelcore/model/json.ts";
import { validateXrayConfig, validateXrayConfigContent } from "./xray_config_check.ts";

/** The file operations this module uses (the platform's files client in the app). */
export type ConfigFiles = Pick<
  Files,
  "exists" | "readText" | "writeText" | "copy" | "rename" | "delete"
>;

/** The commit file of a target: beside it, so the rename never crosses a file system. */
export function commitFileOf(target: string): string {
  return `${target}.commit.tmp`;
}

/** The text the core runs for a profile text, and its decoded configuration. */
interface Effective {
  readonly text: string;
  readonly config: JsonObject;
}

/**
 * The text the core would run for a profile text (the text itself when it is no sing-box one,
 * else its conversion) and that text's check, decoding a large Xray text only once. Raises
 * only the converter's `LegacyOutboundShapeError`.
 */
function effectiveChecked(text: string, decoded = decodeJsonText(text)): Result<Effective, string> {
  if (!decoded.ok) return err(`profile content is not valid JSON: ${decoded.failure}`);
  const config = decoded.value;
  if (!isJsonObject(config)) return err("profile content is not a config JSON object");
  if (looksLikeSingboxConfig(config)) {
    const converted = convertSingboxConfig(config);
    if (!converted.ok) return converted;
    const checked = validateXrayConfigContent(converted.value);
    return checked.ok ? ok({ text: converted.value, config: checked.value }) : checked;
  }
  const checked = validateXrayConfig(config);
  return checked.ok ? ok({ text, config }) : checked;
}

/** Failures of the files service are the file-system errors; anything else is a fault. */
function fsMessage(error: unknown): string | undefined {
  return error instanceof PlatformException ? error.message : undefined;
}

export class ProfileConfigs {
  /** One chain per target path: commits of one file run one after another. */
  private readonly commits = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: ConfigFiles,
    private readonly print: ConsoleLine,
  ) {}

  /** The effective text of the delivered profile a start or restart hands to the core. */
  async readDeliveredConfig(path: string): Promise<Result<string, ConnectionFailure>> {
    try {
      if (!(await this.files.exists(path))) {
        return err(new InvalidConfig(`delivered profile not found: ${path}`));
      }
      const text = await this.files.readText(path);
      if (text.trim() === "") return err(new InvalidConfig(`delivered profile is empty: ${path}`));
      const decoded = decodeJsonText(text);
      if (!decoded.ok) {
        return err(new InvalidConfig(`delivered profile is not valid JSON: ${decoded.failure}`));
      }
      if (!isJsonObject(decoded.value)) {
        return err(new InvalidConfig("delivered profile is not a config JSON object"));
      }
      const effective = effectiveChecked(text, decoded);
      return effective.ok ? ok(effective.value.text) : err(new InvalidConfig(effective.failure));
    } catch (error) {
      return err(new UnexpectedConnectionFailure(`delivered profile unreadable: ${String(error)}`));
    }
  }

  /**
   * The text the core would run for a profile file. File-system errors become failure texts;
   * any other fault (a malformed sing-box outbound list) rejects the returned promise.
   */
  async generateFullConfigByPath(path: string): Promise<Result<string, string>> {
    let text: string;
    try {
      if (!(await this.files.exists(path))) return err(`profile not found: ${path}`);
      text = await this.files.readText(path);
    } catch (error) {
      const message = fsMessage(error);
      if (message === undefined) throw error;
      return err(`profile unreadable: ${message}`);
    }
    const effective = effectiveChecked(text);
    return effective.ok ? ok(effective.value.text) : effective;
  }

  /**
   * Converts and checks the staged file and commits it over the target; `onCommitted` receives
   * the committed configuration. Commits of the same target never overlap, so the last one run
   * is the one that stays and the commit file is never shared. Whatever fails before the target
   * is replaced leaves the target as it was and removes the commit file. The staged file is the
   * caller's own: it must not change while its commit runs. A caller that has the staged text
   * in hand gives it as `stagedText` (it must be exactly what the file holds), which spares
   * reading a large file back.
   */
  validateConfigByPath(
    target: string,
    staged: string,
    onCommitted: (config: JsonObject) => void,
    stagedText?: string,
  ): Promise<Result<undefined, string>> {
    const previous = this.commits.get(target) ?? Promise.resolve();
    const run = previous.then(() => this.commit(target, staged, onCommitted, stagedText));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.commits.set(target, settled);
    void settled.then(() => {
      if (this.commits.get(target) === settled) this.commits.delete(target);
    });
    return run;
  }

  private async commit(
    target: string,
    staged: string,
    onCommitted: (config: JsonObject) => void,
    stagedText: string | undefined,
  ): Promise<Result<undefined, string>> {
    const commitFile = commitFileOf(target);
    let published = false;
    try {
      let text = stagedText;
      try {
        if (!(await this.files.exists(staged))) return err(`staged profile not found: ${staged}`);
        text ??= await this.files.readText(staged);
      } catch (error) {
        const message = fsMessage(error);
        if (message === undefined) throw error;
        return err(`profile commit I/O error: ${message}`);
      }
      const effective = effectiveChecked(text);
      if (!effective.ok) return effective;
      try {
        // Written through the files service's own temporary file and flushed before it lands.
        // Content kept as it was staged (any Xray profile) is copied on the host: a large
        // subscription is not sent back through the channel only to be written again.
        if (effective.value.text === text) {
          await this.files.copy(staged, commitFile, { atomic: true });
        } else {
          await this.files.writeText(commitFile, effective.value.text, { atomic: true });
        }
        await this.files.rename(commitFile, target);
      } catch (error) {
        const message = fsMessage(error);
        if (message === undefined) throw error;
        return err(`profile commit failed: ${message} (previous profile preserved)`);
      }
      published = true;
      try {
        // A caller that staged over the target itself must not lose what was just committed.
        if (staged !== target && (await this.files.exists(staged))) {
          await this.files.delete(staged);
        }
      } catch (error) {
        this.print(
          `[validateConfigByPath] staged input cleanup failed (commit already published): ${fsMessage(error) ?? String(error)}`,
        );
      }
      onCommitted(effective.value.config);
      return ok(undefined);
    } finally {
      // Also clears a commit file that an earlier run left behind when the process died.
      if (!published) await this.discard(commitFile);
    }
  }

  private async discard(commitFile: string): Promise<void> {
    try {
      await this.files.delete(commitFile);
    } catch (error) {
      this.print(
        `[validateConfigByPath] commit file cleanup failed: ${fsMessage(error) ?? String(error)}`,
      );
    }
  }
}
