/**
 * What the two table handles share: their names and aliases, reading result rows by column
 * name, and turning write sets into the values of an INSERT or UPDATE after checking them.
 * Only present slots become columns.
 */
import type { InsertObject, UpdateObject } from "kysely";
import type { ColumnValue } from "./column_value.ts";
import { InvalidDataException, type VerificationFailure } from "./invalid_data.ts";
import type { DbSchema, TableName } from "./schema.ts";
import { RowConversionError } from "./sql_types.ts";

export type SqlValue = null | number | bigint | string | Uint8Array;
/** Column name → stored value or SQL expression, for the present slots of a write set. */
export type ColumnMap = Record<string, unknown>;

export interface WriteSet {
  toString(): string;
}

export abstract class TableHandle<Name extends TableName, Row, Companion extends WriteSet> {
  constructor(
    readonly tableName: Name,
    /** The name queries use for this handle: the table's own, or an alias. */
    readonly aliasedName: string = tableName,
  ) {}

  /** Turns one result row into a row record; columns are `prefix.column` when prefixed. */
  abstract map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): Row;

  abstract validateIntegrity(
    companion: Companion,
    isInserting: boolean,
  ): readonly VerificationFailure[];

  /** A handle on the same table under another name (for example "excluded" in an upsert). */
  abstract createAlias(alias: string): TableHandle<Name, Row, Companion>;

  protected abstract columnsOf(companion: Companion): ColumnMap;

  /** Equal when of the same table class and carrying the same name. */
  equals(other: unknown): boolean {
    return (
      other instanceof TableHandle &&
      other.constructor === this.constructor &&
      other.aliasedName === this.aliasedName
    );
  }

  /** The columns of an INSERT; throws `InvalidDataException` when the write set fails. */
  insertValues(companion: Companion): InsertObject<DbSchema, Name> {
    this.verify(companion, true);
    // Built column by column from the slots, with the stored form of each value.
    return this.columnsOf(companion) as InsertObject<DbSchema, Name>;
  }

  /** The SET columns of an UPDATE; throws `InvalidDataException` when the write set fails. */
  updateValues(companion: Companion): UpdateObject<DbSchema, Name> {
    this.verify(companion, false);
    return this.columnsOf(companion) as UpdateObject<DbSchema, Name>;
  }

  private verify(companion: Companion, isInserting: boolean): void {
    const failures = this.validateIntegrity(companion, isInserting);
    if (failures.length > 0) throw new InvalidDataException(companion.toString(), failures);
  }
}

/** Puts a present slot into a column map, converting a value to its stored form. */
export function putSlot<T>(
  out: ColumnMap,
  column: string,
  slot: ColumnValue<T>,
  toSql: (value: NonNullable<T>) => SqlValue,
): void {
  switch (slot.kind) {
    case "absent":
      return;
    case "value":
      out[column] = slot.value === null || slot.value === undefined ? null : toSql(slot.value);
      return;
    case "expression":
      out[column] = slot.expression;
      return;
  }
}

/** Reads columns of one result row, failing on a missing column or a NULL where none may be. */
export abstract class ColumnReader {
  constructor(protected readonly table: string) {}

  /** The stored value of the column; throws when the row has no such column. */
  protected abstract raw(column: string): unknown;

  required<T>(column: string, fromSql: (raw: unknown) => T): T {
    const raw = this.raw(column);
    if (raw === null || raw === undefined) {
      throw new RowConversionError(`NULL in the NOT NULL column ${this.table}.${column}`);
    }
    return this.convert(column, raw, fromSql);
  }

  optional<T>(column: string, fromSql: (raw: unknown) => T): T | null {
    const raw = this.raw(column);
    return raw === null || raw === undefined ? null : this.convert(column, raw, fromSql);
  }

  private convert<T>(column: string, raw: unknown, fromSql: (raw: unknown) => T): T {
    try {
      return fromSql(raw);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new RowConversionError(`Cannot read ${this.table}.${column}: ${reason}`);
    }
  }
}

/** A result row by column name; columns are `prefix.column` when prefixed. */
export class RowReader extends ColumnReader {
  constructor(
    private readonly row: Readonly<Record<string, unknown>>,
    table: string,
    private readonly prefix: string | undefined,
  ) {
    super(table);
  }

  protected raw(column: string): unknown {
    const key = this.prefix ? `${this.prefix}.${column}` : column;
    const value = this.row[key];
    // Only an undefined value can be a missing column: one lookup for the others.
    if (value === undefined && !(key in this.row)) {
      throw new RowConversionError(`The row of ${this.table} has no column "${key}"`);
    }
    return value;
  }
}

/**
 * A row given as its values in a known order of columns (a row read as one JSON array): no
 * object by column name is made for it. Columns read in that order are found without a lookup.
 */
export class ValuesReader extends ColumnReader {
  private next = 0;

  constructor(
    private readonly values: readonly unknown[],
    private readonly columns: readonly string[],
    table: string,
  ) {
    super(table);
  }

  protected raw(column: string): unknown {
    let index = this.next;
    if (this.columns[index] !== column) index = this.columns.indexOf(column);
    if (index < 0 || index >= this.values.length) {
      throw new RowConversionError(`The row of ${this.table} has no column "${column}"`);
    }
    this.next = index + 1;
    return this.values[index];
  }
}

export function textFromSql(raw: unknown): string {
  if (typeof raw !== "string") throw new RowConversionError(`Not a text: ${String(raw)}`);
  return raw;
}

export function integerFromSql(raw: unknown): number {
  if (typeof raw !== "number" || !Number.isInteger(raw)) {
    throw new RowConversionError(`Not an integer: ${String(raw)}`);
  }
  return raw;
}

/** A 64-bit integer: a number where one holds it exactly, else a bigint. */
export function int64FromSql(raw: unknown): number | bigint {
  if (typeof raw === "bigint") return raw;
  return integerFromSql(raw);
}

export const identity = <T>(value: T): T => value;
