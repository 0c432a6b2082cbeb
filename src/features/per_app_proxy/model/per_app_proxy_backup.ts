/**
 * The per-app backup: the user's own choices (ticked and unticked apps) in both lists, its
 * JSON form and its two transports (the clipboard carries the JSON text; the file carries that
 * text once more as a JSON string, in UTF-8). Reading refuses anything that is not a backup:
 * a text over the size cap, a shape other than the format's, or a name that is not a package
 * name. Nothing of a refused backup is kept.
 */
import { err, ok, type Result } from "#core/utils/result.ts";
import { combineHashes, deepHash, textHash } from "#core/utils/value_hash.ts";
import { firstInvalidPackageName } from "./package_name.ts";

/** Far above any real selection (hundreds of names), far below what would hurt the page. */
export const MAX_BACKUP_BYTES = 1024 * 1024;

export const PER_APP_BACKUP_FILE_NAME = "per-app proxy.json";

export class PerAppProxyBackupMode {
  readonly selected: readonly string[];
  readonly deselected: readonly string[];

  constructor(selected: readonly string[] = [], deselected: readonly string[] = []) {
    this.selected = Object.freeze([...selected]);
    this.deselected = Object.freeze([...deselected]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackupMode &&
      sameList(this.selected, other.selected) &&
      sameList(this.deselected, other.deselected)
    );
  }

  hashCode(): number {
    return combineHashes(
      textHash("PerAppProxyBackupMode"),
      deepHash(this.selected),
      deepHash(this.deselected),
    );
  }

  toJson(): { selected: string[]; deselected: string[] } {
    return { selected: [...this.selected], deselected: [...this.deselected] };
  }

  toString(): string {
    return `PerAppProxyBackupMode(selected: [${this.selected.join(", ")}], deselected: [${this.deselected.join(", ")}])`;
  }
}

export class PerAppProxyBackup {
  constructor(
    readonly include: PerAppProxyBackupMode = new PerAppProxyBackupMode(),
    readonly exclude: PerAppProxyBackupMode = new PerAppProxyBackupMode(),
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackup &&
      this.include.equals(other.include) &&
      this.exclude.equals(other.exclude)
    );
  }

  hashCode(): number {
    return combineHashes(
      textHash("PerAppProxyBackup"),
      this.include.hashCode(),
      this.exclude.hashCode(),
    );
  }

  toJson(): {
    include: ReturnType<PerAppProxyBackupMode["toJson"]>;
    exclude: ReturnType<PerAppProxyBackupMode["toJson"]>;
  } {
    return { include: this.include.toJson(), exclude: this.exclude.toJson() };
  }

  toString(): string {
    return `PerAppProxyBackup(include: ${this.include}, exclude: ${this.exclude})`;
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Why a text or file is not a backup. */
export type BackupReadError =
  | { readonly kind: "tooLarge"; readonly bytes: number }
  | { readonly kind: "notJson"; readonly reason: string }
  | { readonly kind: "badShape"; readonly path: string }
  | { readonly kind: "badPackageName"; readonly path: string; readonly name: string };

export function backupReadErrorText(e: BackupReadError): string {
  switch (e.kind) {
    case "tooLarge":
      return `backup too large: ${e.bytes} bytes (at most ${MAX_BACKUP_BYTES})`;
    case "notJson":
      return `backup is not JSON: ${e.reason}`;
    case "badShape":
      return `backup has a wrong shape at ${e.path}`;
    case "badPackageName":
      return `backup holds a name that is not a package name at ${e.path}: ${JSON.stringify(e.name.slice(0, 80))}`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readList(value: unknown, path: string): Result<string[], BackupReadError> {
  if (value === undefined || value === null) return ok([]);
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    return err({ kind: "badShape", path });
  }
  const names = value as string[];
  const bad = firstInvalidPackageName(names);
  return bad === undefined ? ok(names) : err({ kind: "badPackageName", path, name: bad });
}

function readMode(value: unknown, path: string): Result<PerAppProxyBackupMode, BackupReadError> {
  if (value === undefined || value === null) return ok(new PerAppProxyBackupMode());
  if (!isObject(value)) return err({ kind: "badShape", path });
  const selected = readList(value.selected, `${path}.selected`);
  if (!selected.ok) return selected;
  const deselected = readList(value.deselected, `${path}.deselected`);
  if (!deselected.ok) return deselected;
  return ok(new PerAppProxyBackupMode(selected.value, deselected.value));
}

/** A backup from its decoded JSON object; other keys are ignored. */
export function backupFromJson(json: unknown): Result<PerAppProxyBackup, BackupReadError> {
  if (!isObject(json)) return err({ kind: "badShape", path: "$" });
  const include = readMode(json.include, "include");
  if (!include.ok) return include;
  const exclude = readMode(json.exclude, "exclude");
  if (!exclude.ok) return exclude;
  return ok(new PerAppProxyBackup(include.value, exclude.value));
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function parseJson(text: string): Result<unknown, BackupReadError> {
  try {
    return ok(JSON.parse(text) as unknown);
  } catch (error) {
    return err({ kind: "notJson", reason: error instanceof Error ? error.message : String(error) });
  }
}

/** The backup JSON text: two-space indentation, keys in the format's order. */
export function backupToText(backup: PerAppProxyBackup): string {
  return JSON.stringify(backup.toJson(), null, 2);
}

/** Reads the clipboard transport: the backup JSON text itself. */
export function backupFromText(text: string): Result<PerAppProxyBackup, BackupReadError> {
  // Checked before parsing, so an oversized paste costs nothing more.
  if (text.length > MAX_BACKUP_BYTES || utf8Length(text) > MAX_BACKUP_BYTES) {
    return err({ kind: "tooLarge", bytes: utf8Length(text) });
  }
  const json = parseJson(text);
  return json.ok ? backupFromJson(json.value) : json;
}

/** The file transport: the backup text as a JSON string, in UTF-8. */
export function backupToFileBytes(backup: PerAppProxyBackup): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(backupToText(backup)));
}

/** Reads the file transport; a file holding the backup object itself is refused. */
export function backupFromFileBytes(bytes: Uint8Array): Result<PerAppProxyBackup, BackupReadError> {
  // The wrapped text is a little longer than the backup; allow for the quotes and escapes.
  if (bytes.length > MAX_BACKUP_BYTES * 2) return err({ kind: "tooLarge", bytes: bytes.length });
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return err({ kind: "notJson", reason: "the file is not UTF-8 text" });
  }
  const outer = parseJson(text);
  if (!outer.ok) return outer;
  if (typeof outer.value !== "string") return err({ kind: "badShape", path: "file" });
  return backupFromText(outer.value);
}

export const PerAppProxyBackupFormat = {
  fromJson: backupFromJson,
  toText: backupToText,
  fromText: backupFromText,
  toFileBytes: backupToFileBytes,
  fromFileBytes: backupFromFileBytes,
} as const;
