/**
 * Reads the little the service must know about a statement before it runs: whether it is
 * allowed at all, and which table a write changes. better-sqlite3 has no update hook, so the
 * changed table comes from the SQL of INSERT, REPLACE, UPDATE, DELETE and table DDL. Writes
 * made by triggers are not seen (the app's schema has none).
 */

type Token =
  | { readonly kind: "word"; readonly text: string; readonly upper: string }
  | { readonly kind: "quoted"; readonly text: string }
  | { readonly kind: "punct"; readonly text: string }
  | { readonly kind: "literal" };

function readQuoted(sql: string, start: number, close: string): { text: string; end: number } {
  let text = "";
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === close) {
      if (close !== "]" && sql[i + 1] === close) {
        text += c;
        i += 2;
        continue;
      }
      return { text, end: i + 1 };
    }
    text += c;
    i++;
  }
  return { text, end: sql.length };
}

/** The tokens of `sql`, or only its first `limit` ones. */
export function tokenize(sql: string, limit = Number.POSITIVE_INFINITY): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length && tokens.length < limit) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === "-" && sql[i + 1] === "-") {
      const nl = sql.indexOf("\n", i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === '"' || c === "`" || c === "[") {
      const { text, end } = readQuoted(sql, i, c === "[" ? "]" : c);
      tokens.push({ kind: "quoted", text });
      i = end;
    } else if (c === "'") {
      i = readQuoted(sql, i, "'").end;
      tokens.push({ kind: "literal" });
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j]!)) j++;
      const text = sql.slice(i, j);
      tokens.push({ kind: "word", text, upper: text.toUpperCase() });
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[0-9A-Za-z_.]/.test(sql[j]!)) j++;
      tokens.push({ kind: "literal" });
      i = j;
    } else {
      tokens.push({ kind: "punct", text: c });
      i++;
    }
  }
  return tokens;
}

function isWord(t: Token | undefined, ...words: string[]): boolean {
  return t?.kind === "word" && words.includes(t.upper);
}

/** A table name at `i`, possibly schema-qualified; the schema is dropped. */
function nameAt(tokens: readonly Token[], i: number): { name: string; next: number } | undefined {
  const t = tokens[i];
  if (t?.kind !== "word" && t?.kind !== "quoted") return undefined;
  const dot = tokens[i + 1];
  const after = tokens[i + 2];
  if (
    dot?.kind === "punct" &&
    dot.text === "." &&
    (after?.kind === "word" || after?.kind === "quoted")
  ) {
    return { name: after.text.toLowerCase(), next: i + 3 };
  }
  return { name: t.text.toLowerCase(), next: i + 1 };
}

export type StatementWrite =
  | { readonly kind: "none" }
  /** Rows of these tables change when the statement affects any row. */
  | { readonly kind: "rows"; readonly tables: readonly string[]; readonly inserts: boolean }
  /** The tables themselves change (created, dropped, altered). */
  | { readonly kind: "schema"; readonly tables: readonly string[] };

const none: StatementWrite = { kind: "none" };

function rowWrite(tokens: readonly Token[], i: number): StatementWrite {
  const t = tokens[i];
  let at = i + 1;
  if (isWord(t, "INSERT", "UPDATE") && isWord(tokens[at], "OR")) at += 2;
  if (isWord(t, "INSERT", "REPLACE")) {
    if (!isWord(tokens[at], "INTO")) return none;
    at++;
  } else if (isWord(t, "DELETE")) {
    if (!isWord(tokens[at], "FROM")) return none;
    at++;
  }
  const name = nameAt(tokens, at);
  const inserts = isWord(t, "INSERT", "REPLACE");
  return name ? { kind: "rows", tables: [name.name], inserts } : none;
}

function schemaWrite(tokens: readonly Token[]): StatementWrite {
  const first = tokens[0];
  let at = 1;
  if (isWord(first, "CREATE")) {
    if (isWord(tokens[at], "TEMP", "TEMPORARY")) at++;
    if (isWord(tokens[at], "VIRTUAL")) at++;
    if (!isWord(tokens[at], "TABLE")) return none;
    at++;
    if (isWord(tokens[at], "IF")) at += 3; // IF NOT EXISTS
  } else if (isWord(first, "DROP")) {
    if (!isWord(tokens[at], "TABLE")) return none;
    at++;
    if (isWord(tokens[at], "IF")) at += 2; // IF EXISTS
  } else if (isWord(first, "ALTER")) {
    if (!isWord(tokens[at], "TABLE")) return none;
    at++;
  } else {
    return none;
  }
  const name = nameAt(tokens, at);
  if (!name) return none;
  const tables = [name.name];
  if (isWord(first, "ALTER") && isWord(tokens[name.next], "RENAME")) {
    const to = isWord(tokens[name.next + 1], "TO") ? nameAt(tokens, name.next + 2) : undefined;
    if (to) tables.push(to.name);
  }
  return { kind: "schema", tables };
}

/**
 * Enough tokens to read the kind and table of any statement but one starting with WITH. A
 * multi-row INSERT can be tens of kilobytes long; only its head matters.
 */
const HEAD_TOKENS = 16;

/** Which tables a statement writes. */
export function statementWrite(text: string): StatementWrite {
  const sql = text.slice(statementStart(text));
  let tokens = tokenize(sql, HEAD_TOKENS);
  const first = tokens[0];
  if (isWord(first, "WITH")) tokens = tokenize(sql);
  if (isWord(first, "INSERT", "REPLACE", "UPDATE", "DELETE")) return rowWrite(tokens, 0);
  if (isWord(first, "WITH")) {
    // The statement proper follows the common table expressions, outside any parentheses.
    let depth = 0;
    for (let i = 1; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t.kind === "punct" && t.text === "(") depth++;
      else if (t.kind === "punct" && t.text === ")") depth--;
      else if (depth === 0 && isWord(t, "INSERT", "REPLACE", "UPDATE", "DELETE")) {
        return rowWrite(tokens, i);
      } else if (depth === 0 && isWord(t, "SELECT", "VALUES")) return none;
    }
    return none;
  }
  return schemaWrite(tokens);
}

/** Whitespace as SQLite's tokenizer knows it; anything else starts a token. */
const SQLITE_SPACE = new Set([" ", "\t", "\n", "\f", "\r"]);

/**
 * Where the statement that SQLite will prepare begins: past the whitespace, comments and empty
 * statements (";") that SQLite itself skips before it. Reading the text from here sees the
 * same first keyword as SQLite does.
 */
export function statementStart(sql: string): number {
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (SQLITE_SPACE.has(c) || c === ";") i++;
    else if (c === "-" && sql[i + 1] === "-") {
      const nl = sql.indexOf("\n", i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else break;
  }
  return i;
}

/** The pragmas the app runs (schema version, table columns, foreign-key enforcement). */
const ALLOWED_PRAGMAS = new Set(["user_version", "table_info", "foreign_keys"]);

const TRANSACTION_CONTROL = ["BEGIN", "COMMIT", "END", "ROLLBACK", "SAVEPOINT", "RELEASE"];

/**
 * Why a statement may not run through `execute`, or undefined when it may, judged on the
 * statement SQLite will prepare. It is asked before preparing, because SQLite carries out some
 * pragmas (the temporary directory, for one) while it prepares them. Transactions go through
 * begin, commit and rollback, so that the service knows which statements belong to which;
 * ATTACH and VACUUM would open or write files outside the documents directory.
 */
export function refusal(sql: string): string | undefined {
  const tokens = tokenize(sql.slice(statementStart(sql)), 4);
  const first = tokens[0];
  if (isWord(first, ...TRANSACTION_CONTROL)) {
    return "transactions are run with begin, commit and rollback";
  }
  if (isWord(first, "ATTACH", "DETACH")) return "other database files cannot be attached";
  if (isWord(first, "VACUUM")) return "the database cannot be vacuumed or copied";
  if (isWord(first, "EXPLAIN")) return "statements are not explained here";
  if (isWord(first, "PRAGMA")) {
    const name = nameAt(tokens, 1)?.name;
    if (!name || !ALLOWED_PRAGMAS.has(name)) return `PRAGMA ${name ?? ""} is not one the app uses`;
  }
  return undefined;
}

/** What SQLite says of a prepared statement: whether it returns rows, whether it writes. */
export interface PreparedFlags {
  readonly reader: boolean;
  readonly readonly: boolean;
}

/** Operations of SQLite's program that only the refused statements contain. */
const REFUSED_OPCODES = new Set(["Vacuum", "AutoCommit", "Savepoint"]);
const REFUSED_FUNCTIONS = /^sqlite_(attach|detach)\(/;

/**
 * The second look, at what SQLite prepared: a statement that neither returns rows nor writes
 * the database is transaction control, ATTACH or DETACH unless it is one of the app's pragmas,
 * and the program of a writing one (`explain` gives its operations) shows a VACUUM, a
 * transaction switch or an attach however the text was spelt.
 */
export function preparedRefusal(
  sql: string,
  flags: PreparedFlags,
  explain: () => Iterable<{ readonly opcode: string; readonly p4: unknown }>,
): string | undefined {
  if (flags.reader) return undefined;
  const isPragma = isWord(tokenize(sql.slice(statementStart(sql)), 1)[0], "PRAGMA");
  if (flags.readonly && !isPragma) return "the statement neither reads nor writes the database";
  for (const op of explain()) {
    if (REFUSED_OPCODES.has(op.opcode)) return "the statement controls transactions or files";
    if (typeof op.p4 === "string" && REFUSED_FUNCTIONS.test(op.p4)) {
      return "other database files cannot be attached";
    }
  }
  return undefined;
}
