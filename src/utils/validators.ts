/** Validators of user-typed ports and addresses. */

const portPattern =
  /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

// Host labels are written `x+(?:-x+)*` rather than the equivalent `(?:x+-?)*x+`: both accept
// exactly the same texts, but the latter backtracks exponentially on a long label that fails
// to match, freezing the page on a pasted text such as "http://" and 40 letters.
const label = "[a-z\\u00a1-\\uffff0-9]+(?:-[a-z\\u00a1-\\uffff0-9]+)*";
const urlPattern = new RegExp(
  "^(?:(?:https?|ftp):\\/\\/)(?:\\S+(?::\\S*)?@)?" +
    "(?:(?:[0-9]{1,3}\\.){3}[0-9]{1,3}|" +
    `(?:${label})(?:\\.${label})*(?:\\.(?:[a-z\\u00a1-\\uffff]{2,})))` +
    "(?::\\d{2,5})?(?:\\/[^\\s]*)?#?.*$",
);

/** A decimal number from 1 to 65535, without sign, blanks or leading zeros. */
export function isPort(text: string): boolean {
  return portPattern.test(text);
}

/** An http, https or ftp address with a dotted host name or a four-group address. */
export function isUrl(text: string): boolean {
  return urlPattern.test(text.trim().toLowerCase());
}
