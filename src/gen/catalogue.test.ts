/*
 * Checks the English and Chinese trees against three things: the hand-written key listing, the
 * JSON sources, and a set of literal texts. `walkTree` collects what the typed accessors reach,
 * while `render` works out the expected text from the parsed source, so the trees are compared
 * with a second, independent rendering. Both trees go through the same suite, with `chinese`
 * choosing which source answers first and which class suffix is expected. The later groups cover
 * the fallback to English and the texts, plurals and spans as callers use them.
 */
import { describe, expect, it } from "vitest";
import { TranslationsPagesSettingsRoutingRouteRuleRuleEn } from "./en/pages_settings_routing_route_rule.ts";
import enSource from "./i18n/strings_en.json";
import zhSource from "./i18n/strings_zh_cn.json";
import { listedKeys, listedSections } from "./listed_keys_fixture.ts";
import { TranslationSection } from "./section.ts";
import { Translations } from "./strings_en.ts";
import { TranslationsZhCn } from "./strings_zh_cn.ts";
import { type Entry, type Part, parseSection, walkEntries } from "./tool/catalogue_source.ts";
import type { PluralText, TranslationValue } from "./translation_types.ts";

/**
 * `value` is the text itself, or a function for an entry that takes arguments; `owner` is the
 * class whose prototype holds the getter, which tells a translated entry from an inherited one.
 */
type Walked = { readonly key: string; readonly value: unknown; readonly owner: string };

/** Every entry reachable through the typed accessors, with the class that defines it. */
function walkTree(root: Translations): { entries: Walked[]; sections: object[] } {
  const entries: Walked[] = [];
  const sections: object[] = [];
  const visit = (node: object, path: readonly string[]) => {
    sections.push(node);
    // The climb goes from the most derived class to its bases, so the first getter met under a
    // name is the one in force. Without `seen`, an entry defined in both languages would be listed
    // twice, the second time with the wrong owner.
    const seen = new Set<string>();
    let proto: object | null = Object.getPrototypeOf(node);
    while (proto !== null && proto !== TranslationSection.prototype && proto !== Object.prototype) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, name)?.get;
        if (getter === undefined || seen.has(name)) continue;
        seen.add(name);
        const value: unknown = Reflect.get(node, name);
        // An object is a section to descend into. Strings and functions are entries, so a plural
        // or rich entry ends the path here.
        if (typeof value === "object" && value !== null) visit(value, [...path, name]);
        else entries.push({ key: [...path, name].join("."), value, owner: proto.constructor.name });
      }
      proto = Object.getPrototypeOf(proto);
    }
  };
  visit(root, []);
  // The root is visited first and is not a section of the listing. The English root class also
  // lacks the "En" suffix that the section check below demands.
  return { entries, sections: sections.slice(1) };
}

/**
 * How the catalogue is counted: a key is one dotted path to one entry, whatever its kind, so a
 * plural entry such as `common.interval.day` is one key (its zero, one and other forms are not
 * keys of their own, and "common.interval.day.one" resolves to nothing); the empty-named entry
 * under `pages.settings.routing.routeRule.rule.protocol` is one key as well. That gives 437
 * English keys in 87 sections, a section being counted when it holds entries itself; sections
 * that only group others (`pages`, `dialogs`, `common.msg`, ...) are built too but hold no key.
 * The Chinese tree defines all of them but the three that keep their English text: 434.
 */
const englishOnly = [
  "pages.proxies.sortOptions.usage",
  "dialogs.proxyInfo.download",
  "dialogs.proxyInfo.upload",
];

/** Every section path the listed keys imply, including the grouping ones. */
const listedSectionPaths = new Set(
  listedSections.flatMap(({ path }) =>
    path.split(".").map((_, i, segments) => segments.slice(0, i + 1).join(".")),
  ),
);

/**
 * A missing last segment gives undefined, but a missing section on the way makes Reflect.get
 * throw, since its target is then not an object.
 */
const byAccessors = (root: Translations, key: string): unknown =>
  key.split(".").reduce<unknown>((node, segment) => Reflect.get(node as object, segment), root);

/**
 * Map keeps the order in which walkEntries yields the entries, and the key order test below
 * depends on that.
 */
const enEntries = new Map(walkEntries(parseSection(enSource, [])));
const zhEntries = new Map(walkEntries(parseSection(zhSource, [])));

/** The source entry a tree answers with: its own, else the English one. */
const sourceEntry = (chinese: boolean, key: string): Entry =>
  (chinese ? zhEntries.get(key) : undefined) ?? enEntries.get(key)!;

/**
 * The result is a string for text, arguments and links, but whatever the caller's builder returns
 * for a span. That is why `render` gives back an array and leaves the joining to callers that
 * expect plain text.
 */
function renderPart(chinese: boolean, part: Part, args: Record<string, unknown>): unknown {
  switch (part.kind) {
    case "text":
      return part.text;
    case "arg":
      return String(args[part.name]);
    // The target is looked up in the language of the tree, not of the entry that holds the link,
    // with English as the fallback. It is rendered without arguments; a plural or rich target
    // turns into "?", which makes the comparison fail unless the text really holds one.
    case "link": {
      const target = sourceEntry(chinese, part.path);
      return target.kind === "text" ? render(chinese, target.parts, {}).join("") : "?";
    }
    case "span":
      return (args[part.builder] as (label: string) => unknown)(part.label);
  }
}

function render(chinese: boolean, parts: readonly Part[], args: Record<string, unknown>) {
  return parts.map((part) => renderPart(chinese, part, args));
}

/** Checks one entry of a tree against the source text it was generated from. */
function expectMatchesSource(value: unknown, entry: Entry, chinese: boolean) {
  switch (entry.kind) {
    case "plural": {
      const fn = value as PluralText;
      const forms = new Map(entry.forms);
      // 0 and 1 pick the optional zero and one forms, while 2 and 7 fall to "other". A zero form
      // without text is still an array and so truthy: it wins over "other", which is how an
      // interval of 0 days comes out blank.
      for (const n of [0, 1, 2, 7]) {
        const form = (n === 0 && forms.get("zero")) || (n === 1 && forms.get("one"));
        const expected = render(chinese, form || forms.get("other")!, { n }).join("");
        expect(fn({ n })).toBe(expected);
      }
      return;
    }
    case "rich": {
      // Each builder tags its label with its own name, so swapped builders or spans in the wrong
      // order make the comparison fail.
      const builders = {
        tos: (label: string) => ({ tos: label }),
        privacy: (label: string) => ({ privacy: label }),
      };
      const fn = value as (b: typeof builders) => unknown;
      expect(fn(builders)).toEqual(render(chinese, entry.parts, builders));
      return;
    }
    case "text": {
      // Each argument is given its own name in angle brackets, so the delay result must read
      // "Delay: <delay>ms". A mixed-up argument then shows in the text. An entry without arguments
      // must be a plain string, not a function.
      const args = Object.fromEntries(
        entry.parts.flatMap((p) => (p.kind === "arg" ? [[p.name, `<${p.name}>`]] : [])),
      );
      const text = render(chinese, entry.parts, args).join("");
      if (Object.keys(args).length === 0) expect(value).toBe(text);
      else expect((value as (a: typeof args) => string)(args)).toBe(text);
    }
  }
}

describe("the listed keys", () => {
  it("number 488 in 99 sections, each key once", () => {
    expect(listedKeys).toHaveLength(488);
    expect(new Set(listedKeys).size).toBe(488);
    expect(listedSections).toHaveLength(99);
  });
});

// The Chinese tree owns 485 entries: the 488 listed ones less the three in `englishOnly`.
describe.each([
  { name: "English", build: () => new Translations(), chinese: false, own: 488 },
  { name: "Chinese", build: () => new TranslationsZhCn(), chinese: true, own: 485 },
])("the $name tree", ({ build, chinese, own }) => {
  const root = build();
  const { entries, sections } = walkTree(root);
  const suffix = chinese ? "ZhCn" : "En";

  it("holds exactly the listed keys, in order, each reachable by the dotted lookup", () => {
    // toEqual compares order too. In the Chinese tree inherited getters are met after a class's
    // own, so this holds because the three English-only entries stand last in their sections:
    // `usage` in sortOptions, `download` and `upload` in proxyInfo. A new untranslated entry
    // placed before a translated one would break the order.
    expect(entries.map((e) => e.key)).toEqual(listedKeys);
    expect([...(chinese ? zhEntries : enEntries).keys()]).toEqual(
      chinese ? listedKeys.filter((key) => !englishOnly.includes(key)) : listedKeys,
    );
    for (const key of listedKeys) expect(root.lookup(key), key).toBeDefined();
  });

  it(`defines ${own} of them itself`, () => {
    const defined = entries.filter((e) => e.owner.endsWith(suffix)).map((e) => e.key);
    expect(defined).toHaveLength(own);
    expect(listedKeys.filter((key) => !defined.includes(key))).toEqual(chinese ? englishOnly : []);
  });

  it("matches the source of every entry through both the accessors and the dotted lookup", () => {
    for (const { key, value } of entries) {
      const entry = sourceEntry(chinese, key);
      expectMatchesSource(value, entry, chinese);
      expectMatchesSource(root.lookup(key), entry, chinese);
    }
  });

  it("builds each section once, in the tree's own language", () => {
    // The expected number includes grouping sections: `common.msg.permission` alone implies
    // `common`, `common.msg` and itself. The Set compares by identity, so one object served under
    // two paths would lower its size.
    expect(sections).toHaveLength(listedSectionPaths.size);
    expect(new Set(sections).size).toBe(listedSectionPaths.size);
    expect(walkTree(root).sections).toEqual(sections);
    for (const section of sections) expect(section.constructor.name.endsWith(suffix)).toBe(true);
    expect(root.pages.settings.routing).toBe(root.pages.settings.routing);
    expect(build().pages).not.toBe(root.pages);
  });

  // None of these names an entry: they are sections, a plural form, an entry's path with a point
  // too many, unknown names, members of the root, and names that plain property access would find
  // on any object.
  it.each([
    "common",
    "pages.settings.routing.routeRule.rule.protocol",
    "common.ok.",
    "common.interval.day.one",
    "",
    "nope",
    "constructor",
    "$meta",
    "lookup",
    "__proto__",
  ])("gives nothing for %j", (key) => {
    expect(root.lookup(key)).toBeUndefined();
  });
});

describe("the Chinese tree", () => {
  const zh = new TranslationsZhCn();
  const en = new Translations();

  it("falls back to English exactly for the entries it does not define", () => {
    for (const key of englishOnly) {
      expect(byAccessors(zh, key)).toBe(byAccessors(en, key));
      // `$meta.lookup` answers only from the Chinese entries, while `lookup` on the tree goes on
      // to the English ones.
      expect(zh.$meta.lookup(key)).toBeUndefined();
      expect(zh.lookup(key)).toBe(en.lookup(key));
    }
    expect(zh.lookup("pages.proxies.sortOptions.usage")).toBe("By usage");
    expect(zh.lookup("dialogs.proxyInfo.download")).toBe("Download:");
  });

  // This inheritance is what lets an untranslated getter resolve to the English one, and what
  // walkTree climbs to find its owner.
  it("keeps every section an instance of the English section of the same path", () => {
    expect(zh.pages.settings.routing.routeRule.rule).toBeInstanceOf(
      TranslationsPagesSettingsRoutingRouteRuleRuleEn,
    );
  });

  it("reads embedded entries through the root of the tree an entry belongs to", () => {
    // An English section whose root is the Chinese tree: the fixed text is English, the
    // embedded example comes from the Chinese tree.
    const rule = new TranslationsPagesSettingsRoutingRouteRuleRuleEn(zh);
    expect(rule.validPortRange).toBe('Valid "Port" or "Port Range" like\n80 或 1-65000');
    // Asked directly, the fallback gives the Chinese text for this key. If the tree had no
    // fallback, the optional call would give undefined and the assertion would fail.
    expect(zh.$meta.fallback?.("pages.settings.routing.routeRule.rule.validPortRange")).toBe(
      zh.pages.settings.routing.routeRule.rule.validPortRange,
    );
  });
});

describe("entries as the screens read them", () => {
  const en = new Translations();
  const zh = new TranslationsZhCn();
  const rule = "pages.settings.routing.routeRule.rule";

  // The trailing spaces in some texts belong to the entries. The key ending in a point reaches the
  // entry with the empty name.
  it.each<[string, Translations, string, TranslationValue]>([
    ["en", en, "common.ok", "OK"],
    ["zh", zh, "common.ok", "确定"],
    ["en", en, `${rule}.protocol.`, "All"],
    ["zh", zh, `${rule}.protocol.`, "全部"],
    ["en", en, `${rule}.network.all`, "All"],
    ["en", en, "errors.unexpected", "Unexpected error"],
    ["en", en, "errors.profiles.unexpected", "Unexpected error"],
    ["en", en, `${rule}.validPortRange`, 'Valid "Port" or "Port Range" like\n80 or 1-65000'],
    ["zh", zh, `${rule}.validPortRange`, '有效的 "端口" 或 "端口范围"，例如\n80 或 1-65000'],
    ["zh", zh, `${rule}.validDomainSuffixEx`, ".com 或 .cn"],
    [
      "en",
      en,
      "dialogs.newVersion.msg",
      "A new version of Ostrelle VPN is available. Would you like to update now?",
    ],
    ["zh", zh, "dialogs.newVersion.msg", "Ostrelle VPN 的新版本已发布。您想现在更新吗？"],
    ["en", en, "dialogs.newVersion.currentVersion", "Current version: "],
    ["en", en, "dialogs.newVersion.newVersion", "New version: "],
    ["en", en, "pages.settings.warp.detourModes.proxyOverWarp", "Detour proxies through WARP "],
    ["zh", zh, "dialogs.proxyInfo.fullTag", "完整标签："],
  ])("%s %s", (_lang, root, key, text) => {
    expect(root.lookup(key)).toBe(text);
  });

  // A fraction such as 1.5 takes the "other" form, because only exactly 1 counts as "one".
  it.each([
    ["en", en, 0, "", ""],
    ["en", en, 1, "1 day", "1 hour"],
    ["en", en, 2, "2 days", "2 hours"],
    ["en", en, 1.5, "1.5 days", "1.5 hours"],
    ["zh", zh, 0, "", ""],
    ["zh", zh, 1, "1 天", "1 小时"],
    ["zh", zh, 5, "5 天", "5 小时"],
  ] as const)("%s plural intervals with n = %d", (_lang, root, n, day, hour) => {
    expect(root.common.interval.day({ n })).toBe(day);
    expect(root.common.interval.hour({ n })).toBe(hour);
  });

  it("inserts arguments unchanged and numbers as decimal text", () => {
    expect(en.pages.proxies.delay.result({ delay: 120 })).toBe("Delay: 120ms");
    expect(en.pages.profiles.msg.update.failureNamed({ name: "A" })).toBe('Failed to update "A"');
    expect(zh.pages.profiles.msg.update.successNamed({ name: "A" })).toBe("A 更新成功");
    // Holds quotes, a dollar sign with braces, a backslash before an n, a backtick and outer
    // spaces: characters that would change if the argument were expanded or escaped again.
    const odd = ` a"\${b}\\n\` `;
    expect(en.pages.profiles.msg.update.successNamed({ name: odd })).toBe(
      `${odd} updated successfully`,
    );
    expect(
      zh.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: "1 GB", total: 5 }),
    ).toBe("已使用 1 GB / 5 流量");
  });

  it("builds the help button's address from the web host it is given, in either language", () => {
    for (const root of [en, zh]) {
      expect(root.dialogs.noActiveProfile.helpBtn.url({ webHost: "site.test:8443" })).toBe(
        "https://site.test:8443/",
      );
    }
  });

  it("builds rich text from the caller's spans, in order", () => {
    const link = (kind: string) => (label: string) => ({ kind, label });
    const spans = en.dialogs.warpLicense.description({
      tos: link("tos"),
      privacy: link("privacy"),
    });
    expect(spans).toEqual([
      "Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the Cloudflare WARP's ",
      { kind: "tos", label: "Terms of service" },
      " and ",
      { kind: "privacy", label: "Privacy policy" },
      ".",
    ]);
    const zhSpans = zh.dialogs.warpLicense.description({
      tos: link("tos"),
      privacy: link("privacy"),
    });
    expect(zhSpans.slice(1)).toEqual([
      { kind: "tos", label: "服务条款" },
      " 和 ",
      { kind: "privacy", label: "隐私政策" },
      "。",
    ]);
  });

  it("types the dotted lookup by key", () => {
    // The key's literal type gives `day` its plural signature, so the call compiles without a
    // cast.
    const day = en.lookup("common.interval.day");
    expect(day({ n: 3 })).toBe("3 days");
    // @ts-expect-error a key the tree lacks is a type error on the typed accessors
    expect(en.common.nope).toBeUndefined();
  });
});
