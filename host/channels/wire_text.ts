/**
 * Large texts between the page and the host (a whole file read or written) kept as UTF-8 bytes
 * on the host, never as one string: a multi-megabyte string lives in the heap's large-object
 * space, which only a full collection frees, and a message's text, its parsed value and a copy
 * for the file would all wait for one. Buffers and strings of a slice go with the next minor
 * collection. An answer goes out as the fragments of one WebSocket message, a slice each; a
 * large message of the page has its long texts unescaped into buffers a slice at a time.
 */
import { isUtf8 } from "node:buffer";
import { randomBytes } from "node:crypto";
import { encodeHostMessage, type HostMessage } from "../../src/platform/protocol.ts";

/** A text held as its UTF-8 bytes. */
export class Utf8Text {
  readonly bytes: Buffer;

  /** Bytes that are not UTF-8 are taken as decoding gives them (U+FFFD for a bad sequence). */
  constructor(bytes: Buffer) {
    this.bytes = isUtf8(bytes) ? bytes : Buffer.from(bytes.toString("utf8"), "utf8");
  }

  toString(): string {
    return this.bytes.toString("utf8");
  }

  /** What `JSON.stringify` gives for it: the text (the in-memory transport of tests). */
  toJSON(): string {
    return this.toString();
  }
}

/**
 * Bytes of text per fragment. Escaped, a slice stays well below the size from which the heap
 * puts a string in the large-object space (128 KiB) unless it is mostly control characters.
 */
const SLICE_BYTES = 64 * 1024;

/**
 * Sends the message as the fragments of one WebSocket message (`fin` on the last), all in this
 * turn, so that no other message comes between them.
 */
export function sendInPieces(message: HostMessage, send: (piece: string, fin: boolean) => void) {
  let previous: string | undefined;
  for (const piece of wirePieces(message)) {
    if (previous !== undefined) send(previous, false);
    previous = piece;
  }
  send(previous ?? "", true);
}

/**
 * The message as it goes on the wire, in pieces whose texts joined are its JSON text: one piece,
 * or for an answer of `Utf8Text` the text a slice at a time. Made one by one, so each piece can
 * be sent and let go before the next is made.
 */
export function* wirePieces(message: HostMessage): Generator<string, void, undefined> {
  if (!(message.type === "result" && message.ok && message.value instanceof Utf8Text)) {
    yield encodeHostMessage(message);
    return;
  }
  const { bytes } = message.value;
  yield `{"type":"result","id":${message.id},"ok":true,"value":"`;
  for (let start = 0; start < bytes.length; ) {
    let end = Math.min(start + SLICE_BYTES, bytes.length);
    // Never inside a character: a UTF-8 continuation byte is 10xxxxxx.
    while (end < bytes.length && ((bytes[end] as number) & 0xc0) === 0x80) end--;
    yield JSON.stringify(bytes.toString("utf8", start, end)).slice(1, -1);
    start = end;
  }
  yield '"}';
}

/** Messages below this size are parsed whole, as usual. */
const LARGE_MESSAGE_BYTES = 1024 * 1024;
/** String literals from this size on are unescaped a slice at a time. */
const LONG_TEXT_BYTES = SLICE_BYTES;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const U = 0x75;
const COLON = 0x3a;
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
/**
 * Stands in for a long literal while the rest of the message is parsed. It starts with U+0000,
 * which JSON carries only escaped, and a key of this run, so no text of the page's is taken for
 * it.
 */
const STAND_IN = `\\u0000${randomBytes(12).toString("base64url")}:`;
const STAND_IN_VALUE = JSON.parse(`"${STAND_IN}"`) as string;

/**
 * The JSON value of a page's message (`SyntaxError` when it is no JSON). The long texts of a
 * large message come as `Utf8Text` when `takesBytes` says its method takes them so, else as
 * strings.
 */
export function parseClientMessage(
  data: Buffer,
  takesBytes: (channel: unknown, method: unknown) => boolean,
): unknown {
  if (data.length < LARGE_MESSAGE_BYTES) return JSON.parse(data.toString("utf8"));
  const longs = longLiterals(data);
  if (longs.length === 0) return JSON.parse(data.toString("utf8"));
  let rest = "";
  let from = 0;
  longs.forEach(([start, end], index) => {
    rest += `${data.toString("utf8", from, start)}${STAND_IN}${index}`;
    from = end;
  });
  rest += data.toString("utf8", from);
  const head = JSON.parse(rest) as { channel?: unknown; method?: unknown } | null;
  const asBytes = takesBytes(head?.channel, head?.method);
  return JSON.parse(rest, (_key, value: unknown) => {
    if (typeof value !== "string" || !value.startsWith(STAND_IN_VALUE)) return value;
    const long = longs[Number(value.slice(STAND_IN_VALUE.length))];
    if (!long) return value;
    const [start, end] = long;
    if (asBytes) return new Utf8Text(unescapeLiteral(data, start, end));
    return JSON.parse(`"${data.toString("utf8", start, end)}"`) as string;
  });
}

/** Where each long string literal's content starts and ends. */
function longLiterals(data: Buffer): [number, number][] {
  const found: [number, number][] = [];
  for (let i = 0; i < data.length; i++) {
    if (data[i] !== QUOTE) continue;
    const start = i + 1;
    let end = start;
    while (end < data.length && data[end] !== QUOTE) end += data[end] === BACKSLASH ? 2 : 1;
    if (end >= data.length) throw new SyntaxError("Unterminated string in JSON");
    i = end;
    if (end - start < LONG_TEXT_BYTES) continue;
    // A key stays in the text: the stand-in is for values.
    let next = end + 1;
    while (WHITESPACE.has(data[next] as number)) next++;
    if (data[next] !== COLON) found.push([start, end]);
  }
  return found;
}

/**
 * The UTF-8 bytes of the literal content `data[start, end)`, unescaped by `JSON.parse` a slice at
 * a time. A slice ends only before a plain ASCII character, never inside an escape, a character
 * or a surrogate pair of escapes. Unescaping never lengthens a text, so the content's size is
 * room enough.
 */
function unescapeLiteral(data: Buffer, start: number, end: number): Buffer {
  const out = Buffer.allocUnsafe(end - start);
  let length = 0;
  let from = start;
  const flush = (to: number) => {
    const text = JSON.parse(`"${data.toString("utf8", from, to)}"`) as string;
    length += out.write(text, length, "utf8");
    from = to;
  };
  for (let i = start; i < end; ) {
    const b = data[i] as number;
    if (b === BACKSLASH) {
      i += data[i + 1] === U ? 6 : 2;
      continue;
    }
    if (i - from >= SLICE_BYTES && b < 0x80) flush(i);
    i++;
  }
  flush(end);
  return out.subarray(0, length);
}
