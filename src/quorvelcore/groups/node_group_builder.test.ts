/*
 * Checks how one VLESS node is chosen from an Xray configuration and described as a one-member
 * group, and how tags are shortened for display. Table rows go through pick, which keeps just the
 * fields that depend on the selection. The converter case compares the whole group instead, so it
 * ties the converter's output shape to what the builder reads.
 */
import { describe, expect, it } from "vitest";
import { effectiveXrayContent } from "#quorvelcore/converter/singbox_xray_converter.ts";
import type { JsonObject } from "#quorvelcore/model/json.ts";
import { tagDisplay } from "#quorvelcore/model/outbound_group.ts";
import { fromXrayConfig } from "./node_group_builder.ts";

/**
 * The address goes into the first vnext entry, which the builder reads before server and
 * server_port.
 */
const node = (tag: string, address: string, port: number): JsonObject => ({
  tag,
  protocol: "vless",
  settings: { vnext: [{ address, port, users: [] }] },
});

/** Selected tag, host and port of the built group, or undefined. */
function pick(config: JsonObject) {
  const group = fromXrayConfig(config);
  if (group === undefined) return undefined;
  const [item] = group.items;
  return { selected: group.selected, tag: item?.tag, host: item?.host, port: item?.port };
}

describe("fromXrayConfig", () => {
  const a = node("a", "a.example.test", 1001);
  const b = node("b", "b.example.test", 1002);

  // Each row stops at a different check; in the last, the tag 3 is not a string, so the list of
  // VLESS tags stays empty.
  it.each<[string, JsonObject]>([
    ["no outbounds array", { outbounds: {} }],
    ["no vless outbound", { outbounds: [{ tag: "direct", protocol: "freedom" }] }],
    ["vless outbounds without a text tag", { outbounds: [{ protocol: "vless", tag: 3 }] }],
  ])("gives nothing for %s", (_, config) => {
    expect(fromXrayConfig(config)).toBeUndefined();
  });

  // Rows follow the order of preference. In the first, "x" is no object and "direct" no VLESS tag,
  // so both are skipped and "b" wins over the later "a". Port 1.5 is not an integer and leaves
  // port at 0, so server_port 9 fills in; the text "9" is rejected likewise.
  it.each<[string, JsonObject, ReturnType<typeof pick>]>([
    [
      "the first routing rule naming a vless tag",
      {
        outbounds: [a, b],
        routing: {
          rules: ["x", { outboundTag: "direct" }, { outboundTag: "b" }, { outboundTag: "a" }],
        },
      },
      { selected: "b", tag: "b", host: "b.example.test", port: 1002 },
    ],
    [
      "route.final when no rule names a vless tag",
      { outbounds: [a, b], routing: { rules: [{ outboundTag: 7 }] }, route: { final: "b" } },
      { selected: "b", tag: "b", host: "b.example.test", port: 1002 },
    ],
    [
      "the first vless tag otherwise",
      { outbounds: [{ tag: "d", protocol: "freedom" }, a, b], route: { final: "d" } },
      { selected: "a", tag: "a", host: "a.example.test", port: 1001 },
    ],
    [
      "server fields when vnext lacks them",
      {
        outbounds: [
          {
            tag: "s",
            protocol: "vless",
            settings: { vnext: [{ port: 1.5 }] },
            server: "s.test",
            server_port: 9,
          },
        ],
      },
      { selected: "s", tag: "s", host: "s.test", port: 9 },
    ],
    [
      "empty host and port 0 when nothing is known",
      { outbounds: [{ tag: "n", protocol: "vless", settings: { vnext: [] }, server_port: "9" }] },
      { selected: "n", tag: "n", host: "", port: 0 },
    ],
  ])("selects %s", (_, config, expected) => {
    expect(pick(config)).toEqual(expected);
  });

  it("describes the converter's output as the group proxy with the node's server", () => {
    // The input tag "x" comes out of the conversion as "proxy". isSecure is expected false despite
    // the enabled TLS, because the builder sets it as a constant.
    const converted = effectiveXrayContent(
      JSON.stringify({
        outbounds: [
          {
            type: "vless",
            tag: "x",
            server: "203.0.113.5",
            server_port: 443,
            uuid: "u",
            tls: {
              enabled: true,
              server_name: "s",
              reality: { enabled: true, public_key: "k", short_id: "" },
            },
          },
        ],
      }),
    );
    // Narrows the result so that value can be read, and reports the converter's own failure text.
    if (!converted.ok) throw new Error(converted.failure);
    expect(fromXrayConfig(JSON.parse(converted.value))).toEqual({
      tag: "proxy",
      selected: "proxy",
      items: [
        {
          tag: "proxy",
          type: "vless",
          urlTestDelay: 0,
          upload: 0,
          download: 0,
          isSelected: true,
          isGroup: false,
          isSecure: false,
          port: 443,
          host: "203.0.113.5",
        },
      ],
    });
  });
});

describe("tagDisplay", () => {
  it.each([
    ["Berlin §abc", "Berlin"],
    ["a§b§c", "a§b"],
    ["plain name  ", "plain name"],
    ["§only", ""],
  ])("shows %j as %j", (tag, shown) => {
    // The cut falls at the last §, so "a§b§c" keeps "a§b"; trailing spaces go even without a mark.
    expect(tagDisplay({ tag })).toBe(shown);
  });
});
