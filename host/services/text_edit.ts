/**
 * A small edit of a large text file, applied to its bytes: the page sends the stretch that
 * changed and the SHA-256 of the text it began from, never the whole text, and the file is not
 * decoded into one large string here either.
 */
import { isAscii, isUtf8 } from "node:buffer";
import { createHash } from "node:crypto";

export interface TextEdit {
  readonly baseSha256: string;
  /** Offsets in the text's UTF-16 units, as the page counts them. */
  readonly start: number;
  readonly end: number;
  readonly data: string;
}

/**
 * The byte offset in UTF-8 `bytes` of the text's UTF-16 offset `units`, or undefined when it
 * lies past the end or inside a character.
 */
function byteOffset(bytes: Buffer, units: number, ascii: boolean): number | undefined {
  if (ascii) return units <= bytes.length ? units : undefined;
  let unit = 0;
  let i = 0;
  while (unit < units && i < bytes.length) {
    const lead = bytes[i]!;
    const size = lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    i += size;
    // Beyond the basic plane a character takes two UTF-16 units.
    unit += size === 4 ? 2 : 1;
  }
  return unit === units ? i : undefined;
}

/**
 * The bytes of the text of `file` with `edit` applied, or undefined when the file holds another
 * text than the one of `edit.baseSha256`. The text is the one the page reads: bytes that are
 * no UTF-8 stand as their replacement characters. Throws `RangeError` for a stretch outside the
 * text or inside a character.
 */
export function editedText(file: Buffer, edit: TextEdit): Buffer | undefined {
  const bytes = isUtf8(file) ? file : Buffer.from(file.toString("utf8"), "utf8");
  if (createHash("sha256").update(bytes).digest("hex") !== edit.baseSha256) return undefined;
  const ascii = isAscii(bytes);
  const start = byteOffset(bytes, edit.start, ascii);
  const end = byteOffset(bytes, edit.end, ascii);
  if (start === undefined || end === undefined || start > end) {
    throw new RangeError("the edited stretch is not in the text");
  }
  return Buffer.concat([
    bytes.subarray(0, start),
    Buffer.from(edit.data, "utf8"),
    bytes.subarray(end),
  ]);
}
