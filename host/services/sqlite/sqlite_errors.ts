/**
 * Errors of the SQLite service. They carry a code the page can act on; SQLite's own failures
 * keep SQLite's code (for example "SQLITE_CONSTRAINT_PRIMARYKEY") and message unchanged.
 */

export const SqliteErrorCodes = {
  invalidArguments: "invalid_arguments",
  invalidDatabaseName: "invalid_database_name",
  unknownConnection: "unknown_connection",
  transactionNotActive: "transaction_not_active",
  statementNotAllowed: "statement_not_allowed",
  invalidStatement: "invalid_statement",
  closed: "closed",
  workerFailed: "sqlite_worker_failed",
  statementTimeout: "statement_timeout",
  resultTooLarge: "result_too_large",
} as const;

export class SqliteServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "SqliteServiceError";
  }
}

/** The plain form of an error, as it crosses the worker boundary. */
export interface SqliteErrorShape {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

/** Turns whatever a statement threw into the service's error, keeping SQLite's code. */
export function toServiceError(error: unknown, details?: unknown): SqliteServiceError {
  if (error instanceof SqliteServiceError) return error;
  if (error instanceof Error) {
    const code = (error as Error & { code?: unknown }).code;
    if (typeof code === "string" && code.startsWith("SQLITE_")) {
      return new SqliteServiceError(code, error.message, details);
    }
    // better-sqlite3 reports misuse (several statements, wrong parameter count, unbindable
    // value) as RangeError or TypeError.
    return new SqliteServiceError(SqliteErrorCodes.invalidStatement, error.message, details);
  }
  return new SqliteServiceError(SqliteErrorCodes.invalidStatement, String(error), details);
}

export function errorShape(error: unknown): SqliteErrorShape {
  const e = toServiceError(error);
  return e.details === undefined
    ? { code: e.code, message: e.message }
    : { code: e.code, message: e.message, details: e.details };
}
