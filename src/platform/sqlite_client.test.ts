/*
 * Checks how statement parameters are put into wire form and how host answers become rows again.
 * SqliteClient runs over a small fake port with one fixed answer, so no channel or database takes
 * part.
 */
import { describe, expect, it } from "vitest";
import { encodeParam, SqliteClient, type SqlitePort } from "./sqlite_client.ts";

describe("encodeParam", () => {
  // 12n fits a plain number, while 2n ** 60n lies past 2^53 and must travel as text to stay exact.
  it.each([
    [true, 1],
    [false, 0],
    [12n, 12],
    [2n ** 60n, { int: "1152921504606846976" }],
    [-(2n ** 63n), { int: "-9223372036854775808" }],
    [null, null],
    ["x", "x"],
    [new Uint8Array([0, 1, 255]), { base64: "AAH/" }],
  ])("sends %o as %o", (value, wire) => {
    expect(encodeParam(value)).toEqual(wire);
  });

  // 2n ** 63n is one past the largest signed 64-bit integer.
  it.each([
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [2n ** 63n],
    [new Date(0)],
    [{}],
    [undefined],
  ])("refuses %o", (value) => {
    expect(() => encodeParam(value)).toThrow();
  });
});

describe("SqliteClient", () => {
  const answering = (value: unknown): SqlitePort => ({
    invoke: async () => value,
    listen: () => () => undefined,
  });

  it("rebuilds rows from columns, binary and 64-bit integers included", async () => {
    const client = new SqliteClient(
      answering({
        columns: ["a", "b", "c"],
        rows: [[1, { base64: "AAH/" }, { int: "9223372036854775807" }]],
        numAffectedRows: 0,
        insertId: null,
      }),
    );
    const result = await client.execute(1, "SELECT", []);
    expect(result.rows).toEqual([
      { a: 1, b: new Uint8Array([0, 1, 255]), c: 9223372036854775807n },
    ]);
  });

  // In turn: a row longer than its columns, a cell of neither known object form, and an answer
  // that fails the schema before rows are decoded.
  it.each([
    [{ columns: ["a"], rows: [[1, 2]], numAffectedRows: 0, insertId: null }],
    [{ columns: ["a"], rows: [[{ x: 1 }]], numAffectedRows: 0, insertId: null }],
    [{ rows: [] }],
  ])("refuses a malformed answer %j", async (answer) => {
    await expect(new SqliteClient(answering(answer)).execute(1, "SELECT", [])).rejects.toThrow();
  });
});
