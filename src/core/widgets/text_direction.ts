/**
 * The direction of a text from its strong characters: right-to-left when more than 40 % of its
 * words that carry a strong character begin with a right-to-left one (Hebrew, Arabic and their
 * neighbours), else left-to-right.
 */
export type TextDirection = "rtl" | "ltr";

const RTL_CHAR = /[\u0590-\u07FF\u0800-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LTR_CHAR =
  /[A-Za-z\u00C0-\u02B8\u0370-\u058F\u0900-\u1FFF\u2C00-\uFB1C\uFE10-\uFE6F\uFF00-\uFFFF]/u;
const RTL_THRESHOLD = 0.4;

function firstStrong(word: string): TextDirection | undefined {
  for (const ch of word) {
    if (RTL_CHAR.test(ch)) return "rtl";
    if (LTR_CHAR.test(ch)) return "ltr";
  }
  return undefined;
}

export function textDirectionOf(text: string): TextDirection {
  let rtl = 0;
  let strong = 0;
  for (const word of text.split(/\s+/)) {
    const dir = firstStrong(word);
    if (dir === undefined) continue;
    strong++;
    if (dir === "rtl") rtl++;
  }
  return strong > 0 && rtl / strong > RTL_THRESHOLD ? "rtl" : "ltr";
}

/** None for an empty text (the field follows its surroundings), else the text's direction. */
export function fieldTextDirection(text: string): TextDirection | undefined {
  return text === "" ? undefined : textDirectionOf(text);
}
