/*
 * Checks the per-app model as plain functions and values, with no database, browser or notifier
 * behind it. The cases go from the flag bits through the mode texts and package names to the
 * backup, which uses the package name rule when it reads. Backup readers return a result, not an
 * exception, so the tests look at `ok` before touching `value` or `failure`. The refusal cases
 * compare the failure kind, which shows the step that stopped the reading: size, JSON, shape or
 * name.
 */
import { describe, expect, it } from "vitest";
import { PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { buildTranslationsEn, buildTranslationsZhCn } from "#gen/translations.ts";
import { isPackageName } from "./package_name.ts";
import {
  backupFromFileBytes,
  backupFromJson,
  backupFromText,
  backupToFileBytes,
  backupToText,
  MAX_BACKUP_BYTES,
  PerAppProxyBackup,
  PerAppProxyBackupMode,
} from "./per_app_proxy_backup.ts";
import { PkgFlag } from "./pkg_flag.ts";

describe("PkgFlag", () => {
  // Each row is a flag, the bits before and the bits after. Adding one user choice clears the
  // opposite one and leaves the automatic bit: 6 is 4 + 2, so ticking drops the 2 and sets the 1,
  // giving 5.
  it.each([
    ["userSelection", 6, 5],
    ["forceDeselection", 5, 6],
    ["autoSelection", 0, 4],
    ["userSelection", 0, 1],
  ] as const)("adds %s to %i giving %i", (flag, flags, expected) => {
    expect(PkgFlag.add(flag, flags)).toBe(expected);
  });

  it("reads the tristate checkbox and the active rule of every combination", () => {
    // Three bits give the eight values 0 to 7, so the table below is exhaustive; a fourth flag
    // would need more rows.
    const rows = [0, 1, 2, 3, 4, 5, 6, 7].map((f) => [
      f,
      PkgFlag.checkboxValue(f),
      PkgFlag.isActive(f),
    ]);
    // Bit 2 wins over the others, so 3 and 7 read as unticked and inactive although bit 1 is set.
    // In row 4 the two readings part: the checkbox is mixed, yet the app counts as selected.
    expect(rows).toEqual([
      [0, undefined, false],
      [1, true, true],
      [2, false, false],
      [3, false, false],
      [4, undefined, true],
      [5, true, true],
      [6, false, false],
      [7, false, false],
    ]);
    // Removing clears just the named bit: 7 without 4 is 3. Unlike `add`, it does not separate
    // bits 1 and 2 when both are already set.
    expect(PkgFlag.remove("autoSelection", 7)).toBe(3);
  });
});

describe("PerAppProxyMode", () => {
  it("maps to a list and presents itself", async () => {
    expect(PerAppProxyMode.values.map(PerAppProxyMode.toAppProxy)).toEqual([
      undefined,
      "include",
      "exclude",
    ]);
    expect(PerAppProxyMode.present(buildTranslationsEn(), "exclude")).toEqual({
      fullText: "Do not proxy selected apps",
      shortText: "Bypass",
    });
    expect(PerAppProxyMode.present(await buildTranslationsZhCn(), "off")).toEqual({
      fullText: "代理所有应用",
      shortText: "全部",
    });
    expect(PerAppProxyMode.textOf("include")).toBe("PerAppProxyMode.include");
  });
});

describe("package names", () => {
  // The empty name fails because a part needs at least one character, and the dot cases fail
  // because a dot must stand between two parts. The last name holds a Cyrillic letter that looks
  // like a Latin "a"; the pattern lists ASCII letters, so it is refused.
  it.each([
    ["com.example.app", true],
    ["android", true],
    ["com.example_2.App9", true],
    ["", false],
    ["com..example", false],
    [".com.example", false],
    ["com.example.", false],
    ["com.exa mple", false],
    ["com/example", false],
    ["'; DROP TABLE x; --", false],
    ["com.ex\u0430mple", false],
  ])("%j is a package name: %s", (name, expected) => {
    expect(isPackageName(name)).toBe(expected);
  });
});

describe("backup format", () => {
  // The selected names are out of alphabetical order, so a writer or reader that sorted them would
  // fail the tests below.
  const backup = new PerAppProxyBackup(
    new PerAppProxyBackupMode(["b.app", "a.app"], ["x.app"]),
    new PerAppProxyBackupMode([], ["z.app"]),
  );

  it("writes the pretty JSON text in the format's key order", () => {
    // The text is compared whole, so a change of indentation, key order or the form of empty lists
    // breaks this expectation.
    expect(backupToText(new PerAppProxyBackup())).toBe(
      '{\n  "include": {\n    "selected": [],\n    "deselected": []\n  },\n  "exclude": {\n    "selected": [],\n    "deselected": []\n  }\n}',
    );
    expect(backupToText(backup)).toContain('"selected": [\n      "b.app",\n      "a.app"\n    ]');
  });

  it("round-trips through the clipboard text and the file", () => {
    const fromText = backupFromText(backupToText(backup));
    // A failed read makes the expression false instead of raising an error, and the check also
    // narrows the type for `value`.
    expect(fromText.ok && fromText.value.equals(backup)).toBe(true);
    const bytes = backupToFileBytes(backup);
    // The file is a JSON string around the JSON text, so it opens with a quote, and the inner line
    // break and quotes appear escaped.
    expect(new TextDecoder().decode(bytes).startsWith('"{\\n  \\"include\\"')).toBe(true);
    const fromFile = backupFromFileBytes(bytes);
    expect(fromFile.ok && fromFile.value.equals(backup)).toBe(true);
    expect(fromFile.ok && fromFile.value.hashCode()).toBe(backup.hashCode());
  });

  it("fills what is missing and ignores unknown keys", () => {
    // Absent modes read as empty ones, so an empty object is a valid backup with no choices.
    const empty = backupFromJson({});
    expect(empty.ok && empty.value.equals(new PerAppProxyBackup())).toBe(true);
    // `null` for a mode counts as absent, just like the missing `deselected` list. Unknown keys
    // are skipped both at the top level and inside a mode.
    const one = backupFromJson({
      include: { selected: ["p.q"], extra: 1 },
      other: true,
      exclude: null,
    });
    expect(
      one.ok && one.value.equals(new PerAppProxyBackup(new PerAppProxyBackupMode(["p.q"]))),
    ).toBe(true);
  });

  it("keeps order and duplicates, and compares in order", () => {
    // Lists are compared position by position and not as sets, so the same names in another order
    // make a different backup.
    const a = new PerAppProxyBackupMode(["a.b", "a.b", "c.d"]);
    expect(a.equals(new PerAppProxyBackupMode(["a.b", "a.b", "c.d"]))).toBe(true);
    expect(a.equals(new PerAppProxyBackupMode(["c.d", "a.b", "a.b"]))).toBe(false);
    expect(String(new PerAppProxyBackup(a))).toBe(
      "PerAppProxyBackup(include: PerAppProxyBackupMode(selected: [a.b, a.b, c.d], deselected: []), exclude: PerAppProxyBackupMode(selected: [], deselected: []))",
    );
  });

  // The cases stop at different steps. `{nope` fails in the parser, while `[]` parses and is then
  // refused because an array does not count as an object. In the name case `ok.name` passes and
  // `bad name` is the one that refuses the whole list.
  it.each([
    ["a number among the names", '{"include":{"selected":[1]}}', "badShape"],
    ["a mode that is a list", '{"include":[]}', "badShape"],
    ["a top level that is a list", "[]", "badShape"],
    ["text that is not JSON", "{nope", "notJson"],
    [
      "a name that is no package name",
      '{"exclude":{"deselected":["ok.name","bad name"]}}',
      "badPackageName",
    ],
    ["a path for a name", '{"include":{"selected":["../../etc/passwd"]}}', "badPackageName"],
  ])("refuses %s", (_what, text, kind) => {
    const read = backupFromText(text);
    expect(read.ok ? undefined : read.failure.kind).toBe(kind);
  });

  it("refuses an oversized backup before reading it", () => {
    // The names take 19 characters plus up to 5 digits, with quotes and commas around them. The
    // text comes to 1,068,916 characters, just over the cap of 1,048,576.
    const names = Array.from({ length: 40_000 }, (_, i) => `com.example.package${i}`);
    const huge = JSON.stringify({ include: { selected: names } });
    expect(huge.length).toBeGreaterThan(MAX_BACKUP_BYTES);
    const read = backupFromText(huge);
    expect(read.ok ? undefined : read.failure.kind).toBe("tooLarge");
    // Wrapping adds two quotes and a backslash for each inner quote, about 1.15 million bytes in
    // all. That is under the doubled cap for files, so the refusal comes from the check on the
    // unwrapped text.
    const file = backupFromFileBytes(new TextEncoder().encode(JSON.stringify(huge)));
    expect(file.ok ? undefined : file.failure.kind).toBe("tooLarge");
  });

  it("refuses a file that holds the backup object itself", () => {
    // These bytes are valid JSON, but the outer value is an object where the file format needs a
    // string.
    const read = backupFromFileBytes(new TextEncoder().encode(backupToText(backup)));
    expect(read.ok ? undefined : read.failure.kind).toBe("badShape");
    // The byte 0xff cannot occur in UTF-8. The strict decoder throws on it, and that is reported
    // under the same kind as broken JSON.
    const notUtf8 = backupFromFileBytes(new Uint8Array([0x22, 0xff, 0x22]));
    expect(notUtf8.ok ? undefined : notUtf8.failure.kind).toBe("notJson");
  });
});
