/*
 * Checks that a text held as bytes crosses the wire just as the plain string would, in both
 * directions. For answers, the pieces of `wirePieces` are joined and compared with
 * `encodeHostMessage` of the same text as a string. For messages of the page, `parseClientMessage`
 * is compared with a plain `JSON.parse` of the same bytes. One table of texts serves both halves,
 * repeated past 1 MiB for the second, since a smaller message is parsed whole and would not reach
 * the slicing.
 */
import { describe, expect, it } from "vitest";
import { encodeHostMessage } from "../../src/platform/protocol.ts";
import { parseClientMessage, Utf8Text, wirePieces } from "./wire_text.ts";

/**
 * Must equal `SLICE_BYTES` of wire_text.ts, which is not exported. With another value the texts
 * would miss the cuts and the tests would pass without trying them.
 */
const SLICE = 64 * 1024;
/** `text` placed so that its first character straddles the end of the first slice. */
const atSliceEnd = (text: string, offset = 1) => `${"a".repeat(SLICE - offset)}${text}`.repeat(3);

/** Large texts whose escapes and characters fall where the host cuts them into slices. */
const TEXTS: [string, string][] = [
  ["plain ASCII", "x".repeat(3 * SLICE + 5)],
  ["an empty text", ""],
  ["quotes, backslashes and line breaks", 'say "hi"\\n\n\r\t'.repeat(40_000)],
  ["control characters", "\u0000\u0001\u001f\u007f\b\f".repeat(30_000)],
  ["a three-byte character across a slice end", atSliceEnd("€")],
  ["a four-byte character across a slice end", atSliceEnd("🇩🇪", 2)],
  ["a byte order mark and Chinese text", `\uFEFF${"中文配置".repeat(100_000)}`],
  ["a lone surrogate", atSliceEnd("\ud800z")],
];

describe("an answer of a text held as bytes", () => {
  // For "€" the cut at 65536 falls on its second byte, so `end` steps back to 65535 and the
  // character opens the next piece.
  it.each(TEXTS)("goes out as the JSON text of %s", (_name, text) => {
    const value = new Utf8Text(Buffer.from(text));
    const wire = [...wirePieces({ type: "result", id: 7, ok: true, value })].join("");
    const asString = {
      type: "result",
      id: 7,
      ok: true,
      value: Buffer.from(text).toString(),
    } as const;
    expect(wire).toBe(encodeHostMessage(asString));
  });

  it("goes out with bytes that are no UTF-8 as decoding gives them", () => {
    // 0xe2 0x82 starts a three-byte character that 0xff breaks off. The constructor puts U+FFFD
    // there before any slicing.
    const bytes = Buffer.concat([Buffer.alloc(SLICE - 1, 97), Buffer.from([0xe2, 0x82, 0xff])]);
    const value = new Utf8Text(bytes);
    const wire = [...wirePieces({ type: "result", id: 1, ok: true, value })].join("");
    expect(JSON.parse(wire).value).toBe(bytes.toString("utf8"));
  });

  it("is a single piece for any other message", () => {
    const message = { type: "event", channel: "c", value: { a: "x".repeat(3 * SLICE) } } as const;
    expect([...wirePieces(message)]).toEqual([encodeHostMessage(message)]);
  });
});

/** A page's write of `text`, as the page's transport sends it. */
const writeMessage = (text: string, method = "writeText") =>
  Buffer.from(
    JSON.stringify({
      type: "invoke",
      id: 3,
      channel: "platform/files",
      method,
      args: { path: "/p/a.json", data: text, atomic: false },
    }),
  );

const asBytes = () => true;
const asStrings = () => false;

describe("a large message of the page", () => {
  // Each is past the size from which a message is taken apart.
  const LARGE = TEXTS.filter(([, text]) => text !== "").map(
    ([name, text]) =>
      [name, text.repeat(Math.ceil((1024 * 1024) / Buffer.byteLength(text)))] as const,
  );

  it.each(LARGE)("gives %s as its bytes to a method that takes them", (_name, text) => {
    const data = writeMessage(text);
    const parsed = parseClientMessage(data, asBytes) as { args: { data: Utf8Text } };
    const whole = JSON.parse(data.toString());
    // `path` stays a string even here: literals under 64 KiB are left in the text.
    expect(parsed).toEqual({ ...whole, args: { ...whole.args, data: expect.any(Utf8Text) } });
    // The bytes a write of the string gave (a lone surrogate as U+FFFD).
    expect(parsed.args.data.bytes.equals(Buffer.from(text))).toBe(true);
  });

  it.each(LARGE)("gives %s as a string to any other method", (_name, text) => {
    const data = writeMessage(text, "other");
    expect(parseClientMessage(data, asStrings)).toEqual(JSON.parse(data.toString()));
  });

  it("asks about the method the message names", () => {
    const asked: unknown[] = [];
    parseClientMessage(writeMessage("x".repeat(2 * 1024 * 1024), "appendText"), (c, m) => {
      asked.push([c, m]);
      return true;
    });
    // One entry: the method is asked about once per message, before the long texts are put back.
    expect(asked).toEqual([["platform/files", "appendText"]]);
  });

  it.each([
    ["bytes", asBytes],
    ["strings", asStrings],
  ])("keeps long keys, short texts and escaped surrogate pairs, as %s", (_name, takesBytes) => {
    // Long enough to count as a long literal; the space before its colon must be skipped to see
    // that it is a key.
    const key = "k".repeat(2 * SLICE);
    // JSON.stringify leaves 🇩🇪 raw; written as escapes, the pair must not be split.
    const pair = "\\ud83c\\udde9";
    // The high half fills the last 6 bytes of the first 64 KiB and the low half follows, so a cut
    // by size alone would part them.
    const text =
      `{"type":"invoke","id":1,"channel":"c","method":"m","args":{"${key}" : 1,"short":"s",` +
      `"long":"${"a".repeat(SLICE - 6)}${pair.repeat(200_000)}","n":[1,true,null]}}`;
    const parsed = parseClientMessage(Buffer.from(text), takesBytes);
    // A text held as bytes gives its string to JSON.stringify.
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(JSON.parse(text));
  });

  it("does not take a text of the page that looks like a stand-in for a long one", () => {
    // `a` has the U+0000 and an index but not the random key; if it matched, it would receive the
    // text of `b`.
    const text = `{"a":"\\u0000x:0","b":"${"y".repeat(1024 * 1024)}"}`;
    expect(parseClientMessage(Buffer.from(text), asStrings)).toEqual(JSON.parse(text));
  });

  it.each([
    ["an unterminated text", `{"a":"${"x".repeat(1024 * 1024)}`],
    ["a bad escape in a long text", `{"a":"${"x".repeat(1024 * 1024)}\\q"}`],
    ["a short escape cut off", `{"a":"${"x".repeat(1024 * 1024)}\\u12"}`],
    ["a raw line break in a long text", `{"a":"${"x".repeat(1024 * 1024)}\n"}`],
    ["a bad structure around it", `{"a" "${"x".repeat(1024 * 1024)}"}`],
  ])("refuses %s as JSON does", (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseClientMessage(Buffer.from(text), asBytes)).toThrow(SyntaxError);
  });
});
