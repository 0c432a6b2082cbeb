/*
 * Checks both outcomes of decoding: the value for valid text, and for faulty text a failure that
 * names a position or a premature end. Positions count from one, and the column restarts after
 * each line break.
 */
import { describe, expect, it } from "vitest";
import { decodeJsonText } from "./json_text.ts";

describe("decodeJsonText", () => {
  it("decodes valid JSON", () => {
    expect(decodeJsonText(' {"a": [1, -2.5e3, "x\\u00e9", true, null]} ')).toEqual({
      ok: true,
      value: { a: [1, -2500, "xé", true, null] },
    });
  });

  // In "01" the number ends after the zero, so the fault is the 1 at column 8. A bad escape is
  // reported at its backslash, and the 100,000 open brackets would overflow a recursive scanner.
  it.each([
    ['{"id": secret-uuid}', "unexpected character at line 1, column 8"],
    ['{\n  "id": "abc",\n  "key" "v"\n}', "unexpected character at line 3, column 9"],
    ['{"a": 1,}', "unexpected character at line 1, column 9"],
    ["[1 2]", "unexpected character at line 1, column 4"],
    ['{"a": 01}', "unexpected character at line 1, column 8"],
    ['"tab\there"', "unexpected character at line 1, column 5"],
    ['"\\x"', "unexpected character at line 1, column 2"],
    ["{} {}", "unexpected character at line 1, column 4"],
    ['{"password": "hunter2', "unexpected end of input"],
    ["", "unexpected end of input"],
    ["[".repeat(100_000), "unexpected end of input"],
  ])("reports %j by position only", (text, failure) => {
    const outcome = decodeJsonText(text);
    expect(outcome).toEqual({ ok: false, failure });
  });

  it("never quotes the input in its failure", () => {
    const outcome = decodeJsonText('{"uuid": "0f6a-secret", "pw": hunter2}');
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.failure).not.toMatch(/secret|hunter2|uuid/);
    }
  });
});
