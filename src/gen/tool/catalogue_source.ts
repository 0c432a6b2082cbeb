// Reads the catalogue sources (src/gen/i18n/*.json) into a checked tree of sections and entries.
//
// Source syntax, per value:
//   "text"                       plain text
//   "... {name} ..."             parameterised text (named argument `name`)
//   "... @:{a.b.c} ..."          composite text: embeds the entry a.b.c of the same tree
//   "key(plural)": {zero, one, other, ...}   plural of `n`; forms may use {n}
//   "key(rich)": "... {tos(label)} ..."      rich text with one span builder per link
// Any other brace is an error, so a typo cannot silently become literal text.

export type Part =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "arg"; readonly name: string }
  | { readonly kind: "link"; readonly path: string }
  | { readonly kind: "span"; readonly builder: string; readonly label: string };

/**
 * The run-time list that parseEntry checks form keys against. The type below is derived from it,
 * so both change together.
 */
export const pluralForms = ["zero", "one", "two", "few", "many", "other"] as const;
export type PluralFormName = (typeof pluralForms)[number];

/**
 * parseEntry narrows the parts by kind, which these types do not show: a text entry holds text,
 * arguments and links, a plural form holds text and {n}, a rich entry holds text and spans.
 */
export type Entry =
  | { readonly kind: "text"; readonly name: string; readonly parts: readonly Part[] }
  | {
      readonly kind: "plural";
      readonly name: string;
      readonly forms: readonly (readonly [PluralFormName, readonly Part[]])[];
    }
  | { readonly kind: "rich"; readonly name: string; readonly parts: readonly Part[] };

export type Member =
  | { readonly type: "entry"; readonly entry: Entry }
  | { readonly type: "section"; readonly section: Section };

/**
 * `path` holds the keys from the root down and is empty for the root itself; joined with dots it
 * gives the prefix of the entries' keys.
 */
export type Section = { readonly path: readonly string[]; readonly members: readonly Member[] };

/**
 * Alternatives are tried in order: a whole link, then {name} or {name(label)}, and a lone brace
 * only where neither fits. The groups are link path, name and label. matchAll works on a copy of
 * the pattern, so the shared `g` flag carries no position from one call to the next.
 */
const tokenPattern = /@:\{([^{}]+)\}|\{(\w+)(?:\(([^(){}]*)\))?\}|[{}]/g;

/**
 * Cuts the source at each token and keeps the text between. "Hi {name}!" matches at index 3, which
 * gives the text "Hi " and the argument; `last` becomes 9, and the rest, "!", is added after the
 * loop. An empty source gives no parts.
 */
export function parseTemplate(source: string, where: string): Part[] {
  const parts: Part[] = [];
  let last = 0;
  for (const match of source.matchAll(tokenPattern)) {
    const index = match.index;
    if (index > last) parts.push({ kind: "text", text: source.slice(last, index) });
    last = index + match[0].length;
    const [token, link, name, label] = match;
    // A span and an argument both set `name`, so the label is tested before the plain argument.
    // Comparing with undefined keeps {tos()} a span, with an empty label.
    if (link !== undefined) parts.push({ kind: "link", path: link });
    else if (name !== undefined && label !== undefined) {
      parts.push({ kind: "span", builder: name, label });
    } else if (name !== undefined) parts.push({ kind: "arg", name });
    else throw new Error(`${where}: stray "${token}" in ${JSON.stringify(source)}`);
  }
  if (last < source.length) parts.push({ kind: "text", text: source.slice(last) });
  return parts;
}

function checkParts(parts: readonly Part[], allowed: readonly Part["kind"][], where: string) {
  for (const part of parts) {
    if (!allowed.includes(part.kind)) throw new Error(`${where}: ${part.kind} not allowed here`);
  }
}

function parseEntry(rawKey: string, value: unknown, where: string): Entry {
  // "items(plural)" gives the name "items" and the kind "plural". Any other suffix does not match,
  // so the whole key stays the name and the value must be a text.
  const modifier = /^(.*)\((plural|rich)\)$/.exec(rawKey);
  const name = modifier?.[1] ?? rawKey;
  const kind = modifier?.[2];
  if (kind === "plural") {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error(`${where}: a plural needs an object of forms`);
    }
    const forms = Object.entries(value).map(([form, text]) => {
      if (!(pluralForms as readonly string[]).includes(form) || typeof text !== "string") {
        throw new Error(`${where}: bad plural form ${form}`);
      }
      const parts = parseTemplate(text, where);
      checkParts(parts, ["text", "arg"], where);
      // A form may leave {n} out, as "one item" does, but the function built from a plural
      // receives `n` alone, so no other name could be filled.
      if (parts.some((p) => p.kind === "arg" && p.name !== "n")) {
        throw new Error(`${where}: a plural takes only {n}`);
      }
      return [form as PluralFormName, parts] as const;
    });
    // `plural` falls back to `other` when the locale's rule picks a form the entry lacks, so it
    // must exist. An empty object of forms is refused here too.
    if (!forms.some(([form]) => form === "other")) throw new Error(`${where}: no "other" form`);
    return { kind: "plural", name, forms };
  }
  if (typeof value !== "string") throw new Error(`${where}: expected a text`);
  const parts = parseTemplate(value, where);
  if (kind === "rich") {
    checkParts(parts, ["text", "span"], where);
    return { kind: "rich", name, parts };
  }
  checkParts(parts, ["text", "arg", "link"], where);
  return { kind: "text", name, parts };
}

export function parseSection(raw: unknown, path: readonly string[]): Section {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new Error(`${path.join(".") || "root"}: expected an object`);
  }
  const members: Member[] = [];
  const names = new Set<string>();
  for (const [key, value] of Object.entries(raw)) {
    const where = [...path, key].join(".");
    // An object under a plain key is a nested section. A key ending in a bracketed word goes to
    // parseEntry even with an object as value, since that is how plurals are written. An array
    // under a plain key counts as a section here and is then refused by the recursive call.
    const isSection = typeof value === "object" && value !== null && !/\(\w+\)$/.test(key);
    const member: Member = isSection
      ? { type: "section", section: parseSection(value, [...path, key]) }
      : { type: "entry", entry: parseEntry(key, value, where) };
    // Names are compared without their suffix, so "items" and "items(plural)" in one section
    // collide, as do a section and an entry of the same name.
    const name = member.type === "section" ? key : member.entry.name;
    if (names.has(name)) throw new Error(`${where}: duplicate name`);
    names.add(name);
    members.push(member);
  }
  return { path, members };
}

/**
 * Walks depth first in member order. The entry "c" in the section a.b is yielded under "a.b.c",
 * the same form a link's path takes, so the keys serve directly for lookups.
 */
export function* walkEntries(section: Section): Generator<[string, Entry]> {
  for (const member of section.members) {
    if (member.type === "entry")
      yield [[...section.path, member.entry.name].join("."), member.entry];
    else yield* walkEntries(member.section);
  }
}

/**
 * Yields a section before those inside it, starting with the given one; the root's path joins to
 * the empty string.
 */
export function* walkSections(section: Section): Generator<Section> {
  yield section;
  for (const member of section.members) {
    if (member.type === "section") yield* walkSections(member.section);
  }
}

/** Argument names (text entries) or builder names (rich entries), sorted. */
export function entryNames(entry: Entry): string[] {
  const parts = entry.kind === "plural" ? entry.forms.flatMap(([, p]) => p) : entry.parts;
  const names = new Set<string>();
  for (const part of parts) {
    if (entry.kind === "rich" && part.kind === "span") names.add(part.builder);
    if (entry.kind === "text" && part.kind === "arg") names.add(part.name);
  }
  // Sorting lets checkTrees compare joined lists even where a translation uses the arguments in
  // another order; the set counts a repeated argument once.
  return [...names].sort();
}

/**
 * Checks a derived tree against its base: same sections, only keys the base has, with the same
 * kind and names; and every link of either tree points at a text entry without arguments.
 */
export function checkTrees(base: Section, derived: Section): void {
  const baseEntries = new Map(walkEntries(base));
  const baseSections = new Set([...walkSections(base)].map((s) => s.path.join(".")));
  // Sections need their own pass: one without entries yields nothing from walkEntries and would go
  // unnoticed below.
  for (const section of walkSections(derived)) {
    if (!baseSections.has(section.path.join("."))) {
      throw new Error(`${section.path.join(".")}: section not in the base catalogue`);
    }
  }
  for (const [key, entry] of walkEntries(derived)) {
    const original = baseEntries.get(key);
    if (original === undefined) throw new Error(`${key}: key not in the base catalogue`);
    // Kinds are compared first because the names mean arguments in a text entry but builders in a
    // rich one.
    if (original.kind !== entry.kind) throw new Error(`${key}: kind differs from the base`);
    if (entryNames(original).join() !== entryNames(entry).join()) {
      throw new Error(`${key}: arguments differ from the base`);
    }
  }
  // Links of both trees are looked up in the base. That is enough for the derived tree, since the
  // loop above has shown that its entries share kind and arguments with the base entries of the
  // same key.
  for (const tree of [base, derived]) {
    for (const [key, entry] of walkEntries(tree)) {
      // parseEntry refuses links in plural and rich entries, so only text entries need a look.
      if (entry.kind !== "text") continue;
      for (const part of entry.parts) {
        if (part.kind !== "link") continue;
        const target = baseEntries.get(part.path);
        if (target === undefined || target.kind !== "text" || entryNames(target).length > 0) {
          throw new Error(`${key}: link to ${part.path} is not a plain text entry`);
        }
      }
    }
  }
}
