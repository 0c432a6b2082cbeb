/*
 * Checks both directions of the details page's edit: reduceConfig cuts a stored configuration down
 * to the lists the page shows, and mergeEdited splices edited lists back into the stored text.
 * Most expectations compare exact strings, because the promise under test is about bytes: a parse
 * and reprint would give equal values yet lose layout, number spelling and escapes. The merge
 * tests share one stored text and pass edits through two helpers, one printing the lists as the
 * editor would and one unwrapping the result.
 */
import { describe, expect, it } from "vitest";
import { mergeEdited, reduceConfig } from "./config_scope.ts";

const A = { type: "vless", tag: "a", server_port: 1 };
const B = { protocol: "trojan", tag: "b" };
/**
 * One entry for each way isUserOutbound says no: a hidden kind under "type" or "protocol", a
 * hidden tag on an otherwise ordinary protocol, a kind that is absent or null, and an item that is
 * no object.
 */
const HIDDEN = [
  { type: "selector", tag: "select" },
  { type: "urltest", tag: "auto" },
  { type: "dns", tag: "dns-out" },
  { type: "block", tag: "block" },
  { protocol: "dns", tag: "dns" },
  { protocol: "freedom", tag: "direct" },
  { type: "vless", tag: "bypass" },
  { type: "vless", tag: "direct-fragment" },
  { tag: "no-kind" },
  { type: null, tag: "null-kind" },
  "not an object",
];

describe("the content the page edits", () => {
  it("keeps only the user's outbounds, either dialect, in their order", () => {
    // Hidden entries stand before and between the shown ones, so the filter has to pick items out
    // without disturbing their order.
    const text = JSON.stringify({ outbounds: [HIDDEN[0], A, ...HIDDEN.slice(1), B], route: {} });
    const scope = reduceConfig(text);
    expect(scope.content).toBe(`{"outbounds": ${JSON.stringify([A, B])},"endpoints":[] }`);
    expect(scope).toMatchObject({ reduced: true });
  });

  it.each([
    [
      "endpoints kept as written",
      '{"outbounds":[],"endpoints":[{"type":"wireguard","mtu":1.0}]}',
      '{"outbounds": [],"endpoints":[{"type":"wireguard","mtu":1.0}] }',
    ],
    ["no outbounds list", '{"log":{}}', '{"outbounds": [],"endpoints":[] }'],
    [
      "numbers and escapes as written",
      '{"outbounds":[{"type":"x","n":1152921504606846977,"s":"\\u00e9"}]}',
      '{"outbounds": [{"type":"x","n":1152921504606846977,"s":"\\u00e9"}],"endpoints":[] }',
    ],
  ])("%s", (_name, text, content) => {
    // Compared as text, since JSON.parse would hide a loss: 1.0 would become 1, and
    // 1152921504606846977 is beyond the integers a double holds exactly.
    expect(reduceConfig(text).content).toBe(content);
  });

  it.each([
    ["endpoints that are no list", '{"outbounds":[],"endpoints":{}}'],
    ["a top level that is no object", "[1]"],
    ["text that is no JSON", "vless://id@host:443"],
    ["nothing", ""],
  ])("gives the whole text for %s", (_name, text) => {
    expect(reduceConfig(text)).toMatchObject({ content: text, reduced: false });
  });

  it("tells the dialect's kind member apart for the templates", () => {
    expect(reduceConfig(JSON.stringify({ outbounds: [B] })).kindKey).toBe("protocol");
    // One object with "type" and no "protocol" decides for the whole list, even after an Xray one;
    // an empty list falls back to "type".
    expect(reduceConfig(JSON.stringify({ outbounds: [B, A] })).kindKey).toBe("type");
    expect(reduceConfig(JSON.stringify({ outbounds: [] })).kindKey).toBe("type");
  });
});

/** The editor's content for lists of outbounds and endpoints. */
const edited = (outbounds: unknown[], endpoints: unknown[] = []) =>
  JSON.stringify({ outbounds, endpoints }, null, 2);
/**
 * Throws the refusal's reason, so an unexpected failure shows its message in the test report.
 */
const merged = (stored: string, content: string) => {
  const outcome = mergeEdited(stored, content);
  if (!outcome.ok) throw new Error(outcome.failure);
  return outcome.value;
};

// A stored file in its own layout: tabs, odd blanks, hidden outbounds between shown ones.
const STORED = `{
\t"inbounds": [ {"port": 1080.0} ],
\t"outbounds": [
\t\t{"protocol":"vless", "tag":"a", "port": 443},
\t\t{"protocol": "freedom", "tag": "direct"},
\t\t{"protocol":"trojan", "tag":"b"}
\t],
\t"routing": {"rules": [{"outboundTag": "direct", "big": 1152921504606846977}]}
}`;
/**
 * The values of STORED's two shown outbounds, with members in the same order, because valueHash
 * folds members in sequence.
 */
const a = { protocol: "vless", tag: "a", port: 443 };
const b = { protocol: "trojan", tag: "b" };

describe("putting an edit back", () => {
  it("changes nothing when the lists are unchanged, whatever the editor's layout", () => {
    // Equal values are swapped for the stored nodes themselves, so every slot is identical to its
    // item and no splice is made.
    expect(merged(STORED, edited([a, b]))).toBe(STORED);
    expect(merged(STORED, reduceConfig(STORED).content)).toBe(STORED);
  });

  it("changes only the edited outbound, keeping hidden ones in their places", () => {
    // The new port matches no stored value, so this outbound is printed afresh: the list's base
    // indent is two tabs and the unit one, which puts members at three tabs.
    const out = merged(STORED, edited([{ ...a, port: 8443 }, b]));
    expect(out).toBe(
      STORED.replace(
        '{"protocol":"vless", "tag":"a", "port": 443}',
        '{\n\t\t\t"protocol": "vless",\n\t\t\t"tag": "a",\n\t\t\t"port": 8443\n\t\t}',
      ),
    );
  });

  it.each([
    [
      "an appended outbound goes after the last shown one",
      [a, b, { protocol: "vless", tag: "new" }],
      ["a", "direct", "b", "new"],
    ],
    ["a deleted outbound leaves its place", [b], ["b", "direct"]],
    ["a reorder fills the shown places in order", [b, a], ["b", "direct", "a"]],
    ["all deleted", [], ["direct"]],
  ])("%s", (_name, outbounds, tags) => {
    // Shown places are 0 and 2, with "direct" fixed at 1. For [b], place 0 takes b and place 2 has
    // nothing left, giving b, direct; an appended outbound joins b at place 2.
    const out = JSON.parse(merged(STORED, edited(outbounds))) as { outbounds: { tag: string }[] };
    expect(out.outbounds.map((o) => o.tag)).toEqual(tags);
    // Untouched outbounds and everything around the lists keep their text.
    const text = merged(STORED, edited(outbounds));
    expect(text).toContain('"inbounds": [ {"port": 1080.0} ]');
    expect(text).toContain(
      '"routing": {"rules": [{"outboundTag": "direct", "big": 1152921504606846977}]}',
    );
    if (tags.includes("b")) expect(text).toContain('{"protocol":"trojan", "tag":"b"}');
  });

  // Written each in its own way, so a reprint shows.
  const LINES = [
    '{"protocol":"vless", "tag":"a"}',
    '{ "protocol": "vmess","tag":"b" }',
    '{"protocol":"trojan" ,"tag":"c"}',
    '{"tag":"d",   "protocol":"socks"}',
    '{"protocol":"http","tag":"e"}',
  ];
  // Every gap between elements is the same, so the separator read from the first two stored
  // elements rebuilds any order exactly.
  const listOf = (lines: readonly string[]) => `{"outbounds": [\n  ${lines.join(",\n  ")}\n]}`;
  const values = LINES.map((l) => JSON.parse(l) as unknown);
  it.each([
    ["two adjacent deleted", [2, 3, 4]],
    ["the first two deleted", [0, 1, 4]],
    ["the first and the last deleted", [1, 2, 3]],
    ["one moved to the end", [1, 2, 3, 4, 0]],
    ["a reversal", [4, 3, 2, 1, 0]],
  ])("keeps every untouched outbound as written: %s", (_name, order) => {
    // Order [0, 1, 4] is settled by the equal runs at both ends (two and one); the reversal has no
    // such run, so each element is found through its hash.
    const out = merged(listOf(LINES), edited(order.map((i) => values[i])));
    expect(out).toBe(listOf(order.map((i) => LINES[i]!)));
  });

  it("keeps one of two equal outbounds as written when the other is deleted", () => {
    // The two copies differ only by a blank, so the output tells which was kept: the first,
    // matched by the run at the start.
    const twice = [LINES[0]!, LINES[0]!.replace(", ", ","), LINES[1]!];
    const out = merged(listOf(twice), edited([values[0], values[1]]));
    expect(out).toBe(listOf([twice[0]!, twice[2]!]));
  });

  it("refuses a sing-box outbound in an Xray document, naming it, and keeps the file", () => {
    for (const [outbound, name] of [
      [{ type: "vless", tag: "new" }, 'outbound "new"'],
      [{ type: "vless", server: "h" }, "outbound number 3"],
    ] as const) {
      // The name falls back to the one-based position in the edited list when there is no tag:
      // index 2 reads as number 3.
      const outcome = mergeEdited(STORED, edited([a, b, outbound]));
      expect(outcome).toEqual({
        ok: false,
        failure: `${name} is written in the sing-box form ("type" without "protocol"), but this profile is an Xray configuration: write it with "protocol"`,
      });
    }
    // A sing-box document takes sing-box outbounds, as its dialect is.
    const singbox = JSON.stringify({ outbounds: [A], route: {} });
    expect(JSON.parse(merged(singbox, edited([A, { ...A, tag: "z" }]))).outbounds).toHaveLength(2);
  });

  it("adds an endpoints member in the file's layout when there was none", () => {
    // The member goes in right after the value of "routing", the last one, so a comma leads and
    // the stored closing line stays.
    const out = merged(STORED, edited([a, b], [{ type: "wireguard" }]));
    expect(
      out.endsWith('},\n\t"endpoints": [\n\t\t{\n\t\t\t"type": "wireguard"\n\t\t}\n\t]\n}'),
    ).toBe(true);
    expect(JSON.parse(out).endpoints).toEqual([{ type: "wireguard" }]);
    // The empty endpoints list in the edit adds no member where the file has none, and a text
    // without line breaks gets compact output.
    const compact = merged('{"outbounds":[]}', edited([a]));
    expect(compact).toBe('{"outbounds":[{"protocol":"vless","tag":"a","port":443}]}');
  });

  it.each([
    [
      "a member other than the two lists",
      '{"outbounds":[],"log":{}}',
      'only "outbounds" and "endpoints" can be edited here, not "log"',
    ],
    ["outbounds that are no list", '{"outbounds":{}}', '"outbounds" must be a list'],
    ["a content that is no object", "[]", "the edited configuration is not a JSON object"],
    [
      "broken text",
      '{"outbounds":[',
      "the edited configuration is not valid JSON: unexpected end of input",
    ],
  ])("refuses %s with the reason", (_name, content, failure) => {
    // These refusals come from editedLists, which runs before the stored text is even parsed.
    expect(mergeEdited(STORED, content)).toEqual({ ok: false, failure });
  });
});
