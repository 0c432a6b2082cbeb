/**
 * The page's client of the host's SQLite service ("platform/sqlite" and the change events of
 * "platform/sqlite/changes"). It sends statements with their parameters as JSON (binary as
 * base64) and checks every answer. The port it talks through is injected: the channels in the
 * app (`channelSqlitePort`), the host service directly in tests.
 */
import { z } from "zod";
import { EventChannel, MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";
import type { Stream } from "./stream.ts";

export type SqliteMethod = "open" | "execute" | "begin" | "commit" | "rollback" | "close";

/** How the client reaches the host. */
export interface SqlitePort {
  invoke(method: SqliteMethod, args: unknown): Promise<unknown>;
  /** Listens to a channel's events; returns what stops listening. */
  listen(channel: string, onEvent: (value: unknown) => void): () => void;
}

// One host stream per event channel, shared by every listener: the channel client keeps a
// single listener per channel, so a second stream of its own would cut off the first.
const eventStreams = new Map<string, Stream<unknown>>();

/** The port over the app's channels. */
export function channelSqlitePort(): SqlitePort {
  const methods = new MethodChannel(Channels.sqlite);
  return {
    invoke: (method, args) => methods.invokeMethod(method, args),
    listen: (channel, onEvent) => {
      let stream = eventStreams.get(channel);
      if (!stream) {
        stream = new EventChannel(channel).receiveBroadcastStream();
        eventStreams.set(channel, stream);
      }
      const subscription = stream.listen(onEvent);
      return () => subscription.cancel();
    },
  };
}

/** A value bound to a statement parameter. Truth values are stored as 0 and 1. */
export type SqlParam = null | number | string | boolean | bigint | Uint8Array;
/** A value read from a result column. */
/** An integer beyond 2^53 comes as a bigint, so that it stays exact. */
export type SqlCell = null | number | bigint | string | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlCell>>;

export interface SqliteExecuteResult {
  readonly rows: readonly SqlRow[];
  readonly numAffectedRows: number;
  readonly insertId: number | null;
}

export interface SqliteChange {
  readonly name: string | undefined;
  /** Lower-case table names. */
  readonly tables: readonly string[];
}

type WireValue = null | number | string | { readonly base64: string } | { readonly int: string };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const connectionResult = z.object({ connectionId: z.number() });
const beginResult = z.object({ transactionId: z.number() });
const executeResult = z.object({
  columns: z.array(z.string()),
  rows: z.array(z.unknown()), // each row is checked by decodeRows: there can be many
  numAffectedRows: z.number(),
  insertId: z.number().nullable(),
});
const changeEvent = z.object({ name: z.string().optional(), tables: z.array(z.string()) });

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeParam(value: unknown): WireValue {
  if (value === null || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`Cannot bind ${value} to an SQL parameter`);
    return value;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "bigint") {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new RangeError(`The integer ${value} does not fit in 64 bits`);
    }
    return Number.isSafeInteger(Number(value)) ? Number(value) : { int: value.toString() };
  }
  if (value instanceof Uint8Array) return { base64: toBase64(value) };
  throw new TypeError(`Cannot bind a value of type ${typeof value} to an SQL parameter`);
}

function decodeCell(value: unknown): SqlCell {
  if (value === null || typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "object" && "base64" in value && typeof value.base64 === "string") {
    return fromBase64(value.base64);
  }
  if (typeof value === "object" && "int" in value && typeof value.int === "string") {
    return BigInt(value.int);
  }
  throw new TypeError("The host sent a column value of an unknown form");
}

function decodeRows(columns: readonly string[], rows: readonly unknown[]): SqlRow[] {
  return rows.map((row) => {
    if (!Array.isArray(row) || row.length !== columns.length) {
      throw new TypeError("The host sent a row that does not match its columns");
    }
    const out: Record<string, SqlCell> = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]!] = decodeCell(row[i]);
    return out;
  });
}

export class SqliteClient {
  constructor(private readonly port: SqlitePort) {}

  async open(name: string): Promise<number> {
    return connectionResult.parse(await this.port.invoke("open", { name })).connectionId;
  }

  async execute(
    connectionId: number,
    sql: string,
    params: readonly unknown[],
    transactionId?: number,
  ): Promise<SqliteExecuteResult> {
    const args = {
      connectionId,
      sql,
      params: params.map(encodeParam),
      ...(transactionId === undefined ? {} : { transactionId }),
    };
    const result = executeResult.parse(await this.port.invoke("execute", args));
    return {
      rows: decodeRows(result.columns, result.rows),
      numAffectedRows: result.numAffectedRows,
      insertId: result.insertId,
    };
  }

  async begin(connectionId: number): Promise<number> {
    return beginResult.parse(await this.port.invoke("begin", { connectionId })).transactionId;
  }

  async commit(connectionId: number, transactionId: number): Promise<void> {
    await this.port.invoke("commit", { connectionId, transactionId });
  }

  async rollback(connectionId: number, transactionId: number): Promise<void> {
    await this.port.invoke("rollback", { connectionId, transactionId });
  }

  async close(connectionId: number): Promise<void> {
    await this.port.invoke("close", { connectionId });
  }

  /** Committed changes of any database file; malformed events are dropped. */
  onChanges(listener: (change: SqliteChange) => void): () => void {
    return this.port.listen(Channels.sqliteChanges, (value) => {
      const parsed = changeEvent.safeParse(value);
      if (parsed.success) listener({ name: parsed.data.name, tables: parsed.data.tables });
    });
  }
}
