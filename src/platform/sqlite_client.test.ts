import { describe, expect, it } from "vitest";
import { encodeParam, SqliteClient, type SqlitePort } from "./sqlite_client.ts";

describe("encodeParam", () => {
  it.each([
    [true, 1],
    [false, 0],
    [12n, 12],
    [null, null],
    ["x", "x"],
    [new Uint8Array([0, 1, 255]), { base64: "AAH/" }],
  ])("sends %o as %o", (value, wire) => {
    expect(encodeParam(value)).toEqual(wire);
  });

  it.each([
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [2n ** 60n],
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

  it("rebuilds rows from columns, binary included", async () => {
    const client = new SqliteClient(
      answering({
        columns: ["a", "b"],
        rows: [[1, { base64: "AAH/" }]],
        numAffectedRows: 0,
        insertId: null,
      }),
    );
    const result = await client.execute(1, "SELECT", []);
    expect(result.rows).toEqual([{ a: 1, b: new Uint8Array([0, 1, 255]) }]);
  });

  it.each([
    [{ columns: ["a"], rows: [[1, 2]], numAffectedRows: 0, insertId: null }],
    [{ columns: ["a"], rows: [[{ x: 1 }]], numAffectedRows: 0, insertId: null }],
    [{ rows: [] }],
  ])("refuses a malformed answer %j", async (answer) => {
    await expect(new SqliteClient(answering(answer)).execute(1, "SELECT", [])).rejects.toThrow();
  });
});
