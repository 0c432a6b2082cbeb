/*
 * Exercises the JSON tree editor's model together with the menu, templates, inline commits and
 * search behind it. Most tests turn a plain value into a fresh `JsonEditorModel`, drive it with
 * the calls a view would make (`select`, `toggle`, `setValue`, `commitKey`, `runSearch`) and
 * compare the printed value, the visible rows or the hits. Models are not shared between tests,
 * because edits change the node tree in place. The template tests go further: they print the
 * edited document and hand it to the configuration check, and for Xray documents also to the
 * translation for the core.
 */
import { describe, expect, it } from "vitest";
import { validateXrayConfigContent } from "#quorvelcore/config/xray_config_check.ts";
import { effectiveXrayContent } from "#quorvelcore/converter/singbox_xray_converter.ts";
import { inputFor } from "../../../../../host/core/translate/testing/fixtures.ts";
import { translateForCore } from "../../../../../host/core/translate/translate.ts";
import { JsonEditorModel, type NodePath } from "./editor_model.ts";
import { childSummary } from "./editor_text.ts";
import { committedValue, keyCommit } from "./inline_commit.ts";
import { type MenuEntry, menuEntries, type NodeKind } from "./menu_entries.ts";
import { type JsonNode, nodeOf, parseOrdered, printCompact } from "./ordered_json.ts";
import {
  SNIPPET_GROUPS,
  snippetChoice,
  snippetGroupsFor,
  templateNames,
  templateNamesFor,
} from "./templates.ts";

/**
 * "outbounds" and "endpoints" start open, so their elements are rows without a toggle. Naming a
 * member the value lacks does no harm: the expansion is a set of path keys, and a key without a
 * node matches no row.
 */
const model = (value: unknown, kindKey: "type" | "protocol" = "type") =>
  new JsonEditorModel(nodeOf(value), ["outbounds", "endpoints"], kindKey);
/**
 * Goes through `JSON.parse`, so members of one name collapse to the last and a number loses its
 * written form. Tests about either compare the `printCompact` text instead.
 */
const json = (m: JsonEditorModel) => JSON.parse(printCompact(m.data)) as Record<string, unknown>;
/**
 * A list index joins like a name, as in "config/outbounds/0". The path element of a repeated name
 * can be an object (see `dottedPathOf`), so the tests on such names compare keys or whole paths
 * instead.
 */
const shown = (m: JsonEditorModel) => m.rows().map((r) => r.path.join("/"));

/** A menu in short: H header, - divider, items by label. */
const short = (entries: readonly MenuEntry[]) =>
  entries.map((e) => (e.type === "divider" ? "-" : e.type === "header" ? `H:${e.label}` : e.label));
/**
 * These are the labels shown, in menu order. `select` takes other words for the same kinds:
 * "string", "num", "bool", "map" and "list".
 */
const KINDS = ["String", "Number", "Boolean", "object", "List"];
/**
 * Taken by position: a group put in before the third would make this list another group's names,
 * and the expectations below would fail.
 */
const OUTBOUND_SNIPPETS = SNIPPET_GROUPS[2]!.snippets.map(([name]) => name);

describe("node menu", () => {
  // Each snippet group ends in a divider even when none of its snippets fit the path, hence the
  // runs of "-". With three groups, an outbound gets two bare dividers before its own snippets,
  // while its "tls" object gets one before "fragment" and "utls" and one more after them. The root
  // offers neither kinds nor "Delete".
  it.each<[string, NodeKind, string[]]>([
    ["config", "object", ["-"]],
    ["config.outbounds", "list", ["H:Append", ...templateNames, "-", "-"]],
    ["config.endpoints", "list", ["H:Append", ...templateNames, "-", "-"]],
    [
      "config.outbounds",
      "object",
      ["H:Insert", "-", "-", ...OUTBOUND_SNIPPETS, "-", ...KINDS, "-", "Delete"],
    ],
    [
      "config.outbounds.tls",
      "object",
      ["H:Insert", "-", "fragment", "utls", "-", "-", ...KINDS, "-", "Delete"],
    ],
    [
      "config.outbounds.transport",
      "object",
      ["H:Insert", "browser user-agent", "-", "-", "-", ...KINDS, "-", "Delete"],
    ],
    ["config.outbounds.local_address", "list", ["H:Append", ...KINDS, "-", "Delete"]],
    ["config.outbounds.server_port", "leaf", ["-", "Delete"]],
  ])("%s (%s)", (path, kind, expected) => {
    expect(short(menuEntries(path, kind))).toEqual(expected);
  });

  const XRAY_SNIPPETS = snippetGroupsFor("protocol")[1]!.snippets.map(([name]) => name);
  // An Xray document has two snippet groups, so there is one divider fewer than above. Its
  // endpoints list offers no templates, and an outbound's "tls" object no snippets, since neither
  // path has any in this dialect.
  it.each<[string, NodeKind, string[]]>([
    [
      "config.outbounds",
      "list",
      ["H:Append", "vless", "vmess", "trojan", "shadowsocks", "socks", "http", "-", "-"],
    ],
    ["config.endpoints", "list", ["H:Append", "-", "-"]],
    [
      "config.outbounds",
      "object",
      ["H:Insert", "-", ...XRAY_SNIPPETS, "-", ...KINDS, "-", "Delete"],
    ],
    [
      "config.outbounds.streamSettings.wsSettings",
      "object",
      ["H:Insert", "browser user-agent", "-", "-", ...KINDS, "-", "Delete"],
    ],
    ["config.outbounds.tls", "object", ["H:Insert", "-", "-", ...KINDS, "-", "Delete"]],
  ])("in an Xray document: %s (%s)", (path, kind, expected) => {
    expect(short(menuEntries(path, kind, "protocol"))).toEqual(expected);
  });

  it("hands snippet choices over as the group's path, ___ and the name", () => {
    const tls = menuEntries("config.outbounds.tls", "object").find(
      (e) => e.type === "item" && e.label === "utls",
    );
    // `select` recognises a snippet by the "___" and compares the path part with the node's dotted
    // path, in which list indexes are dropped. One choice therefore serves every outbound.
    expect(tls).toMatchObject({ value: "config.outbounds.tls___utls" });
    expect(templateNames).toHaveLength(16);
  });
});

describe("node menu actions", () => {
  it("deletes by key or by index, later elements moving up", () => {
    const m = model({ outbounds: [], l: [0, 1, 2, 3, 4], o: { a: 1, b: 2 } });
    // Removal splices the list, so paths taken earlier can go stale: index 3 held 3 before this
    // call and holds 4 after it.
    m.select(["config", "l", 2], "delete");
    m.select(["config", "o", "a"], "delete");
    expect(json(m)).toEqual({ outbounds: [], l: [0, 1, 3, 4], o: { b: 2 } });
  });

  it("adds new_key_added, replacing its value in place when it exists, and opens it", () => {
    const m = model({ o: { a: 1 }, l: [] });
    // All three choices write the same member, so its value goes from "" to false to 0 and the
    // object never gains a second new key.
    m.select(["config", "o"], "string");
    m.select(["config", "o"], "bool");
    m.select(["config", "o"], "num");
    m.select(["config", "l"], "map");
    m.select(["config", "l"], "list");
    expect(json(m)).toEqual({ o: { a: 1, new_key_added: 0 }, l: [{}, []] });
    // A list element has no name to type, so only the row is focused. The index is that of the
    // element just pushed, here the second.
    expect(m.pendingFocus).toEqual({ path: ["config", "l", 1], editKey: false });
    m.select(["config", "o"], "string");
    expect(m.pendingFocus).toEqual({ path: ["config", "o", "new_key_added"], editKey: true });
    // "o" was not open at the start. Adding to a node also expands it, otherwise the focused path
    // would have no row to bring into view.
    expect(shown(m)).toContain("config/o/new_key_added");
  });

  it("sets snippet members in place, and only on the snippet's own path", () => {
    const m = model({ outbounds: [{ type: "vless", tls: { enabled: false }, tag: "t" }] });
    // In a sing-box document a snippet replaces the whole member, so the `enabled: false` written
    // above goes. The "utls" choice has to come second: applied first, its member would be lost
    // with the old "tls" object.
    m.select(["config", "outbounds", 0], snippetChoice("config.outbounds", "tls"));
    m.select(["config", "outbounds", 0, "tls"], snippetChoice("config.outbounds.tls", "utls"));
    // A choice of another group's snippet changes nothing.
    m.select(["config", "outbounds", 0], snippetChoice("config.outbounds.tls", "fragment"));
    const outbound = (json(m).outbounds as Record<string, unknown>[])[0]!;
    // Key order shows the replacement happened in place: "tls" still stands between "type" and
    // "tag" and was not moved to the end.
    expect(Object.keys(outbound)).toEqual(["type", "tls", "tag"]);
    expect((outbound.tls as Record<string, unknown>).utls).toEqual({
      enabled: true,
      fingerprint: "chrome",
    });
    expect(outbound).not.toHaveProperty("tls_fragment");
  });

  it("appends separate template copies with fresh secrets, in the document's dialect", () => {
    const m = model({ outbounds: [] });
    for (const name of ["vless", "vless", "wireguard", "shadowsocks"]) {
      m.select(["config", "outbounds"], name);
    }
    // Destructured in the order appended. The two "vless" copies are there to be compared with
    // each other: a template node pushed twice without copying would give equal ids, and an edit
    // to one would show in the other.
    const [a, b, wg, ss] = json(m).outbounds as Record<string, string>[];
    expect(childSummary(m.nodeAt(["config", "outbounds", 1])!, false)).toBe("{vless [vless-out]}");
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a!.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a!.uuid).not.toBe(b!.uuid);
    // 43 base64 characters and one "=" encode exactly 32 bytes.
    expect(wg!.private_key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(wg!.private_key).not.toBe(wg!.pre_shared_key);
    // `atob` gives one character per byte, so this checks for 16 bytes, not for 16 characters of
    // base64.
    expect(atob(ss!.password!)).toHaveLength(16);
    const all = printCompact(m.data);
    // Looked for in the text of the whole document, so a value left in a nested member is found
    // too, not only in the fields read above.
    for (const builtIn of ["SWAP_THIS", "3c9e5b17", "kQ7vR2mX9", "Hq3mT8vK1"]) {
      expect(all).not.toContain(builtIn);
    }
    const xray = model({ outbounds: [] }, "protocol");
    xray.select(["config", "outbounds"], "trojan");
    expect(Object.keys((json(xray).outbounds as object[])[0]!).slice(0, 2)).toEqual([
      "protocol",
      "tag",
    ]);
  });
});

/**
 * Stands at index 0 of the sing-box document below, which puts the first appended template at
 * index 1.
 */
const REALITY = {
  type: "vless",
  tag: "proxy",
  server: "203.0.113.7",
  server_port: 443,
  uuid: "u-1",
  tls: {
    enabled: true,
    server_name: "sni.example.test",
    reality: { enabled: true, public_key: "pk", short_id: "" },
  },
};
/**
 * Holds one outbound as well, so the index arithmetic below is the same for both dialects.
 */
const XRAY = {
  inbounds: [{ protocol: "socks", port: 10808 }],
  outbounds: [{ protocol: "vless", tag: "proxy", settings: {} }],
  routing: { rules: [] },
};

/** The configuration check the profiles run before a commit. */
function accepted(node: JsonNode): string | undefined {
  // Two stages: the text is first brought to its effective Xray form, and only a successful result
  // is validated. Either stage's failure text is returned and undefined means accepted, so a
  // failing expectation prints the reason.
  const effective = effectiveXrayContent(printCompact(node));
  if (!effective.ok) return effective.failure;
  const checked = validateXrayConfigContent(effective.value);
  return checked.ok ? undefined : checked.failure;
}

describe("templates and snippets pass the configuration check", () => {
  // Every template appended, then every snippet put on one of them (and on its nested
  // objects), then the websocket transport again over the last one.
  it.each([
    ["sing-box", { outbounds: [REALITY], endpoints: [] }, "type", "naive"],
    ["Xray", { ...XRAY, endpoints: [] }, "protocol", "vless"],
  ] as const)("in a %s document", (_dialect, config, kindKey, target) => {
    const m = model(config, kindKey);
    const names = templateNamesFor(kindKey);
    for (const name of names) {
      m.select(["config", "outbounds"], name);
      // Only the sing-box run fills the endpoints: the menu of an Xray document offers no
      // templates there.
      if (kindKey === "type") m.select(["config", "endpoints"], name);
    }
    // The 1 skips the outbound the config already had. "vless" is the first Xray template, so its
    // copy is at 1 + 0 = 1. A target missing from the names would give 1 - 1 = 0 and silently pick
    // the original outbound.
    const out: NodePath = ["config", "outbounds", 1 + names.indexOf(target)];
    const groups = snippetGroupsFor(kindKey);
    const own = groups.find((g) => g.path === "config.outbounds")!;
    // The outbound's own snippets come first because they create the nested objects the other
    // groups aim at. `select` returns without a word when its path leads to no node.
    for (const [name] of own.snippets) m.select(out, snippetChoice(own.path, name));
    // Needed because a later transport snippet may have taken the websocket's place, and the
    // user-agent snippet applied next belongs to the websocket's settings.
    m.select(out, snippetChoice(own.path, "websocket"));
    for (const group of groups.filter((g) => g !== own)) {
      // Drops "config" and "outbounds" and keeps the way down from the outbound:
      // "config.outbounds.tls" leaves ["tls"], which is appended to the path of the chosen
      // outbound.
      const below = group.path.split(".").slice(2);
      for (const [name] of group.snippets)
        m.select([...out, ...below], snippetChoice(group.path, name));
    }
    expect(accepted(m.data)).toBeUndefined();
    const text = printCompact(m.nodeAt(out)!);
    if (kindKey === "type") {
      expect(text).toContain('"user-agent"');
      expect(text).toContain('"tls_fragment"');
    } else {
      // Security and transport snippets combine in one streamSettings.
      const stream = (JSON.parse(text) as { streamSettings: Record<string, unknown> })
        .streamSettings;
      // Both survive because `select` merges into an existing "streamSettings" object in an Xray
      // document. Plain replacement would leave only what the last snippet brought.
      expect(stream).toMatchObject({ security: "tls", network: "ws" });
      expect(stream.wsSettings).toMatchObject({ headers: { "User-Agent": expect.any(String) } });
    }
  });

  it("gives an Xray document templates in Xray's form, each with its server in settings", () => {
    const m = model({ outbounds: [] }, "protocol");
    for (const name of templateNamesFor("protocol")) m.select(["config", "outbounds"], name);
    const outbounds = json(m).outbounds as Record<string, Record<string, unknown[]>>[];
    expect(outbounds.map((o) => o.protocol)).toEqual([
      "vless",
      "vmess",
      "trojan",
      "shadowsocks",
      "socks",
      "http",
    ]);
    for (const o of outbounds) {
      // The server sits under "vnext" or under "servers" depending on the protocol, so whichever
      // is present is read.
      const server = (o.settings!.vnext ?? o.settings!.servers)![0] as Record<string, unknown>;
      expect(server).toMatchObject({ address: "127.0.0.1", port: 1080 });
      // Lists the stray members instead of counting them, so a failure names the key that does not
      // belong.
      expect(
        Object.keys(o).filter(
          (k) => !["protocol", "tag", "settings", "streamSettings"].includes(k),
        ),
      ).toEqual([]);
    }
    // A sing-box template name has no Xray form.
    m.select(["config", "outbounds"], "naive");
    // `select` returns before it pushes when no template is found, so the list keeps the six
    // appended above.
    expect(json(m).outbounds).toHaveLength(6);
  });

  it("gives an Xray document only what the core of this build runs", () => {
    const own = snippetGroupsFor("protocol").find((g) => g.path === "config.outbounds")!;
    // Failures are gathered over all pairs and compared once at the end, so one run reports every
    // refused combination rather than the first.
    const refused: string[] = [];
    for (const name of templateNamesFor("protocol")) {
      // The undefined entry tests the template with no snippet. Each pair then gets its own model,
      // so a snippet is judged alone and not on top of the ones before it.
      for (const snippet of [undefined, ...own.snippets.map(([n]) => n)]) {
        const m = model({ outbounds: [] }, "protocol");
        m.select(["config", "outbounds"], name);
        // HTTP/2 runs over TLS only.
        for (const s of snippet === "http" ? ["tls", "http"] : snippet ? [snippet] : []) {
          m.select(["config", "outbounds", 0], snippetChoice(own.path, s));
        }
        const checked = accepted(m.data);
        // A second opinion independent of `accepted`: a document may pass the check and still be
        // turned down, or draw notices, when translated for the core.
        const core = translateForCore(inputFor(printCompact(m.data)));
        if (checked !== undefined) refused.push(`${name} ${snippet}: ${checked}`);
        if (!core.ok) refused.push(`${name} ${snippet}: ${core.reason}`);
        else expect(core.notices, `${name} ${snippet}`).toEqual([]);
      }
    }
    expect(refused).toEqual([]);
  });

  it("refuses an Xray outbound that carries sing-box's members, naming it", () => {
    const singboxUnderProtocol = { protocol: "vless", tag: "t", server: "h", server_port: 1 };
    // Both "server" and "server_port" are foreign here, but the message names just the first. The
    // tag tells the user which outbound is meant.
    expect(accepted(nodeOf({ ...XRAY, outbounds: [singboxUnderProtocol] }))).toBe(
      'profile outbound "t" is not Xray-shaped ("server" belongs to the sing-box form); unsupported config format rejected',
    );
  });
});

describe("inline commits", () => {
  const str = (value: string): JsonNode => ({ kind: "string", value });
  // Numbers are kept as text, not as JavaScript numbers. That is what lets "1.0" stay as typed and
  // 1152921504606846977 keep its last digit, which a double would round to ...976.
  const num = (text: string): JsonNode => ({ kind: "number", text });
  // The kind of the current node decides how the typed text is read: "0x10" becomes 16 in a number
  // field and stays text in a text field. An expected undefined means nothing to commit, in which
  // case `commitValueText` returns false and no edit is announced.
  it.each<[string, JsonNode, string, JsonNode | undefined]>([
    ["a number field turns a port into a number", num("443"), "1080", num("1080")],
    ["a number field trims blanks", num("443"), " 1080 ", num("1080")],
    ["hexadecimal in a number field", num("0"), "0x10", num("16")],
    ["a number keeps its written form", num("1"), "1.0", num("1.0")],
    [
      "a long integer keeps its digits",
      num("1"),
      "1152921504606846977",
      num("1152921504606846977"),
    ],
    ["the same number is no change", num("1080"), "1080 ", undefined],
    ["NaN in a number field is a text", num("1"), "NaN", str("NaN")],
    ["a text stays a text", str("abc"), "5", str("5")],
    ["hexadecimal in a text stays text", str(""), "0x10", str("0x10")],
    ["a text keeps its blanks", str("pw"), " pw ", str(" pw ")],
    ["an unchanged text commits nothing", str("pw"), "pw", undefined],
    ["null becomes a number", { kind: "null" }, "8", num("8")],
    ["null unchanged", { kind: "null" }, "null", undefined],
  ])("%s", (_name, current, typed, expected) => {
    expect(committedValue(current, typed)).toEqual(expected);
  });

  // The sibling names include the field's own. Typing "tag" again must therefore count as no
  // change and not as a clash.
  const field = { inList: false, key: "tag", startText: "tag", siblingKeys: ["tag", "type"] };
  // A new member's field starts empty although its key is "new_key_added", so `startText` and
  // `key` differ in those rows. Leaving it empty or blank keeps the provisional key.
  it.each([
    ["a rename, trimmed", field, " name ", { type: "rename", key: "name" }],
    ["a blur without a change", field, "tag", { type: "none" }],
    ["onto a sibling's name", field, "type", { type: "refused", key: "type" }],
    ["on a list element", { ...field, inList: true }, "x", { type: "none" }],
    [
      "a new member left empty",
      { ...field, key: "new_key_added", startText: "" },
      "",
      { type: "none" },
    ],
    ["an integer-like name stays a name", field, "8", { type: "rename", key: "8" }],
    [
      "a new member named with blanks keeps its name",
      { ...field, key: "new_key_added", startText: "" },
      "   ",
      { type: "none" },
    ],
    ["a name cleared to blanks is kept", field, " ", { type: "none" }],
  ])("key field: %s", (_name, f, typed, expected) => {
    expect(keyCommit(f, typed)).toEqual(expected);
  });

  it("renames in place, refuses a sibling's name, and keeps the subtree open", () => {
    const m = model({ a: { x: { y: 1 } }, b: 2 });
    m.toggle(["config", "a"]);
    m.toggle(["config", "a", "x"]);
    // The refusal comes first on purpose: the rename after it still finds "a" under its old path,
    // which shows that nothing was touched.
    expect(m.commitKey(["config", "a"], "b", "a")).toEqual({ type: "refused", key: "b" });
    expect(m.commitKey(["config", "a"], "c", "a")).toEqual({ type: "rename", key: "c" });
    expect(printCompact(m.data)).toBe('{"c":{"x":{"y":1}},"b":2}');
    // Expansion is stored by path, so a rename has to rewrite the stored keys of the whole
    // subtree: ["config","a","x"] becomes ["config","c","x"]. Otherwise "c" would appear closed.
    expect(shown(m)).toEqual(["config", "config/c", "config/c/x", "config/c/x/y", "config/b"]);
    // The root has no container to be renamed in, so the call ends before the typed name is looked
    // at.
    expect(m.commitKey(["config"], "root", "config")).toEqual({ type: "none" });
  });
});

describe("members of one name", () => {
  // Kept as written by the ordered model; the runtime reads the last.
  const twice = () => {
    // Parsed from text because a JavaScript object literal cannot hold two members of one name.
    const parsed = parseOrdered('{"o":{"dup":1,"dup":{"x":2},"z":3}}');
    if (!parsed.ok) throw new Error(parsed.failure);
    const m = new JsonEditorModel(parsed.value, ["o"]);
    // Rows come in document order, so the first is the number 1 and the second the object. Their
    // paths are taken from the rows rather than written out, as a plain "dup" could not tell the
    // two apart.
    const [first, second] = m.rows().filter((r) => r.key === "dup");
    return { m, first: first!.path, second: second!.path };
  };

  it("gives each its own row, path and key", () => {
    const { m, first, second } = twice();
    const keys = m.rows().map((r) => JSON.stringify(r.path));
    expect(new Set(keys).size).toBe(keys.length);
    expect(m.nodeAt(first)).toMatchObject({ kind: "number", text: "1" });
    expect(m.nodeAt(second)?.kind).toBe("object");
    m.toggle(second);
    expect(m.rows().map((r) => r.key)).toEqual(["config", "o", "dup", "dup", "x", "z"]);
  });

  // Every expected text holds all the members of "o", so an edit that lands on the other "dup"
  // shows up just as one that is lost.
  it.each<[string, (m: JsonEditorModel, first: NodePath, second: NodePath) => void, string]>([
    [
      "a value edit inside",
      (m, _first, second) => m.commitValueText([...second, "x"], "7"),
      '{"dup":1,"dup":{"x":7},"z":3}',
    ],
    [
      "a rename",
      (m, _first, second) => m.commitKey(second, "other", "dup"),
      '{"dup":1,"other":{"x":2},"z":3}',
    ],
    ["a deletion", (m, _first, second) => m.select(second, "delete"), '{"dup":1,"z":3}'],
    [
      "a chosen value",
      (m, _first, second) => m.setValue(second, { kind: "bool", value: true }),
      '{"dup":1,"dup":true,"z":3}',
    ],
    [
      "the first's own edit",
      (m, first) => m.commitValueText(first, "7"),
      '{"dup":7,"dup":{"x":2},"z":3}',
    ],
  ])("%s changes only the member of its row", (_name, act, expected) => {
    const { m, first, second } = twice();
    act(m, first, second);
    expect(printCompact(m.nodeAt(["config", "o"])!)).toBe(expected);
  });

  // A leaf replaced by a leaf reuses the cached rows with one exchanged, while a change to or from
  // a container has them walked again. The cases cover both ways, and both must give the same
  // rows.
  it.each<[string, (m: JsonEditorModel, first: NodePath, second: NodePath) => void]>([
    ["a leaf's new value", (m, first) => m.commitValueText(first, "7")],
    ["a leaf's new kind", (m, first) => m.setValue(first, { kind: "bool", value: true })],
    ["a leaf in a twin's place", (m, _first, second) => m.setValue(second, nodeOf(5))],
    ["a container for a leaf", (m, first) => m.setValue(first, nodeOf({ y: [1, 2] }))],
    ["a leaf inside the twin", (m, _first, second) => m.commitValueText([...second, "x"], "8")],
  ])("after %s, the rows are those a fresh walk gives", (_name, act) => {
    const { m, first, second } = twice();
    m.toggle(second);
    // Fills the cache for the current version. The toggle before it made the cached rows outdated,
    // and without fresh ones the edit would never take the shortcut under test.
    m.rows();
    act(m, first, second);
    const after = m.rows();
    // A toggle there and back makes the rows be walked again.
    m.toggle(["config"]);
    m.toggle(["config"]);
    expect(after).toEqual(m.rows());
  });

  it("finds a hit in the second and reaches it by the hit's path", () => {
    const { m } = twice();
    m.runSearch("x");
    const hit = m.search.hitPaths[0]!;
    expect(m.nodeAt(hit)).toMatchObject({ kind: "number", text: "2" });
    // The rows are config 0, o 1, the two "dup" 2 and 3, then "x" 4. The second "dup" was closed,
    // so the search must have opened that one by its own path.
    expect(m.rowIndexOf(hit)).toBe(4);
  });
});

describe("search", () => {
  const config = {
    outbounds: [
      { type: "vless", tag: "a", port: 443, vless_flag: true },
      { type: "trojan", tag: "VLESS-like", tls: { server_name: "x.vless.test" } },
    ],
    endpoints: [],
  };

  it("matches names and text values in any case, never numbers, truth values or elements", () => {
    // Adds a list element and a number as decoys. The four hits are two values in the first
    // outbound's reach ("type" by its text, "vless_flag" by its name) and two texts in the second,
    // one of them nested.
    const m = model({ ...config, list: ["vless"], n: 443 });
    m.runSearch("VLESS");
    expect(m.search.hitCount).toBe(4);
    expect(m.search.hitPaths.map((p) => p.join("/"))).toEqual([
      "config/outbounds/0/type",
      "config/outbounds/0/vless_flag",
      "config/outbounds/1/tag",
      "config/outbounds/1/tls/server_name",
    ]);
    expect(model(config).runSearch("443")).toBeUndefined();
    m.runSearch("");
    // Undefined, not 0: a count of 0 means an active search that found nothing.
    expect(m.search.hitCount).toBeUndefined();
  });

  it("moves round the ends and opens the collapsed ancestors of each hit", () => {
    const m = model(config);
    // Clears the root's expansion as well, so the search has to reopen the way from the very top.
    m.collapseAll();
    expect(shown(m)).toEqual(["config"]);
    // The first hit (row 3, counting the root as 0): its ancestors open above it.
    expect(m.runSearch("vless")).toBe(3);
    expect(m.search.hitIndex).toBe(0);
    // The expected row is computed after the move, once the hit's ancestors are open. Asked for
    // earlier, `rowIndexOf` would give -1. Going back from hit 0 of four wraps to hit 3.
    expect(m.searchAction("prev")).toBe(
      m.rowIndexOf(["config", "outbounds", 1, "tls", "server_name"]),
    );
    expect(m.search.hitIndex).toBe(3);
    expect(m.isExpanded(["config", "outbounds", 1, "tls"])).toBe(true);
    m.searchAction("next");
    expect(m.search.hitIndex).toBe(0);
    const none = model(config);
    none.runSearch("nothing");
    expect(none.searchAction("next")).toBeUndefined();
    expect(none.search.hitIndex).toBeUndefined();
  });

  it("brings the hits up to date after an edit, at the latest before moving to a hit", () => {
    const hits = (m: JsonEditorModel) => m.search.hitPaths.map((p) => p.join("/"));
    const m = model(config);
    m.runSearch("trojan");
    expect(hits(m)).toEqual(["config/outbounds/1/type"]);
    // The outbound before the hit goes, and the hit's own outbound gets a second one.
    m.select(["config", "outbounds", 0], "delete");
    m.setValue(["config", "outbounds", 0, "tag"], nodeOf("trojan-like"));
    // An edit only marks the hits as outdated and leaves the old ones in place. Searching again
    // waits for `refreshSearch` or the next move.
    expect(m.searchOutdated).toBe(true);
    m.refreshSearch();
    expect(m.searchOutdated).toBe(false);
    expect(hits(m)).toEqual(["config/outbounds/0/type", "config/outbounds/0/tag"]);
    m.setValue(["config", "outbounds", 0, "tag"], nodeOf("a"));
    // `searchAction` refreshes first, which also clears the hit index, so "next" starts again at
    // the first hit of the new list.
    expect(m.searchAction("next")).toBe(m.rowIndexOf(["config", "outbounds", 0, "type"]));
    expect(hits(m)).toEqual(["config/outbounds/0/type"]);
    // No active search: an edit leaves nothing to bring up to date.
    m.runSearch("");
    m.setValue(["config", "outbounds", 0, "tag"], nodeOf("trojan"));
    expect(m.searchOutdated).toBe(false);
  });
});

describe("rows and summaries", () => {
  it("start with the root and the given members open, outbounds closed with summaries", () => {
    const m = model({ outbounds: [{ type: "vless", tag: "vless-out" }, {}], endpoints: [] });
    expect(shown(m)).toEqual([
      "config",
      "config/outbounds",
      "config/outbounds/0",
      "config/outbounds/1",
      "config/endpoints",
    ]);
    // Asks for the rows on each call, so it reads the tree as it stands then.
    const row = (i: number) => m.rows()[i]!;
    expect(childSummary(row(2).node, row(2).expanded)).toBe("{vless [vless-out]}");
    expect(childSummary(row(3).node, row(3).expanded)).toBe("{ [{}...]}");
    // The endpoints list is open here, yet it still shows its count, as an empty list has no rows
    // of its own to show.
    expect(childSummary(row(4).node, row(4).expanded)).toBe("[0]");
    const warp = parseOrdered('{"type":"warp","key":"","host":"","port":808}');
    // With a type but no tag, the summary falls back to the start of the contents. The `ok` guard
    // makes a failed parse yield false, which fails the comparison.
    expect(warp.ok && childSummary(warp.value, false)).toBe("{warp [{type: warp, key: , ...]}");
    m.expandAll();
    expect(shown(m).slice(2, 5)).toEqual([
      "config/outbounds/0",
      "config/outbounds/0/type",
      "config/outbounds/0/tag",
    ]);
  });
});
