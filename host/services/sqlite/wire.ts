/**
 * The JSON shapes of the "platform/sqlite" methods and of the change events, as the host
 * receives and answers them. Binary values travel as `{ base64 }`, and integers that a number
 * cannot hold exactly (beyond 2^53) as `{ int }` with their decimal text.
 */
import { z } from "zod";

export const wireValueSchema = z.union([
  z.null(),
  z.number(),
  z.string(),
  z.object({ base64: z.string() }),
  z.object({ int: z.string().regex(/^-?\d{1,19}$/) }),
]);
export type WireValue = z.infer<typeof wireValueSchema>;

const id = z.number().int().positive();

export const openArgsSchema = z.object({ name: z.string() });
export const executeArgsSchema = z.object({
  connectionId: id,
  sql: z.string().min(1),
  params: z.array(wireValueSchema).optional(),
  transactionId: id.optional(),
});
export const connectionArgsSchema = z.object({ connectionId: id });
export const transactionArgsSchema = z.object({ connectionId: id, transactionId: id });

export type OpenArgs = z.infer<typeof openArgsSchema>;
export type ExecuteArgs = z.infer<typeof executeArgsSchema>;
export type TransactionArgs = z.infer<typeof transactionArgsSchema>;

export interface OpenResult {
  readonly connectionId: number;
}
export interface ExecuteResult {
  /** The result columns' names, in order; each row holds one value per column. */
  readonly columns: readonly string[];
  readonly rows: readonly (readonly WireValue[])[];
  /** Rows inserted, updated or deleted; 0 for any other statement. */
  readonly numAffectedRows: number;
  /** The new row's rowid after an INSERT that inserted a row; otherwise null. */
  readonly insertId: number | null;
}
export interface BeginResult {
  readonly transactionId: number;
}

/** The value of an event on "platform/sqlite/changes": which tables a committed write changed. */
export interface SqliteChange {
  /** The database file name, as given to `open`. */
  readonly name: string;
  /** Lower-case table names. */
  readonly tables: readonly string[];
}

export const SQLITE_METHODS = ["open", "execute", "begin", "commit", "rollback", "close"] as const;
export type SqliteMethod = (typeof SQLITE_METHODS)[number];

export function decodeParam(value: WireValue): null | number | string | bigint | Buffer {
  if (value === null || typeof value === "number" || typeof value === "string") return value;
  if ("int" in value) return BigInt(value.int);
  return Buffer.from(value.base64, "base64");
}

export function encodeCell(value: unknown): WireValue {
  if (value === null || typeof value === "number" || typeof value === "string") return value;
  if (value instanceof Uint8Array) return { base64: Buffer.from(value).toString("base64") };
  if (typeof value === "bigint") {
    return Number.isSafeInteger(Number(value)) ? Number(value) : { int: value.toString() };
  }
  throw new TypeError(`a column value of type ${typeof value} cannot be sent`);
}
