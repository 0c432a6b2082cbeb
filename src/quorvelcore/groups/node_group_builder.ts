/**
 * Derives the outbound group view from a committed Xray configuration: the native core reports
 * no groups, so the VLESS node the configuration routes to is shown as the group "proxy" with
 * that one member.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "#quorvelcore/model/json.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";

const GROUP_TAG = "proxy";

/** The routed VLESS node as a one-member group, or `undefined` when there is no VLESS node. */
export function fromXrayConfig(config: JsonObject): OutboundGroupInfo | undefined {
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds)) return undefined;
  const vlessTags = outbounds.flatMap((o) =>
    isJsonObject(o) && o.protocol === "vless" && typeof o.tag === "string" ? [o.tag] : [],
  );
  if (vlessTags.length === 0) return undefined;

  const selected = selectedTag(config, new Set(vlessTags)) ?? (vlessTags[0] as string);
  const node = outbounds.find((o): o is JsonObject => isJsonObject(o) && o.tag === selected);
  const { host, port } = node === undefined ? { host: "", port: 0 } : serverOf(node);
  return {
    tag: GROUP_TAG,
    selected,
    items: [
      {
        tag: selected,
        type: "vless",
        urlTestDelay: 0,
        upload: 0,
        download: 0,
        isSelected: true,
        isGroup: false,
        isSecure: false,
        port,
        host,
      },
    ],
  };
}

/** The first routing rule's target among the VLESS tags, else "route"."final" when it is one. */
function selectedTag(config: JsonObject, vlessTags: ReadonlySet<string>): string | undefined {
  const isVlessTag = (value: JsonValue | undefined): value is string =>
    typeof value === "string" && vlessTags.has(value);
  const routing = config.routing;
  if (isJsonObject(routing) && Array.isArray(routing.rules)) {
    for (const rule of routing.rules) {
      if (isJsonObject(rule) && isVlessTag(rule.outboundTag)) return rule.outboundTag;
    }
  }
  const route = config.route;
  return isJsonObject(route) && isVlessTag(route.final) ? route.final : undefined;
}

/** Host and port from the first "vnext" entry, falling back to sing-box's "server" fields. */
function serverOf(node: JsonObject): { host: string; port: number } {
  let host = "";
  let port = 0;
  const settings = node.settings;
  const first =
    isJsonObject(settings) && Array.isArray(settings.vnext) ? settings.vnext[0] : undefined;
  if (isJsonObject(first)) {
    if (typeof first.address === "string") host = first.address;
    if (Number.isInteger(first.port)) port = first.port as number;
  }
  if (host === "" && typeof node.server === "string") host = node.server;
  if (port === 0 && Number.isInteger(node.server_port)) port = node.server_port as number;
  return { host, port };
}

/** The builder's entry point under one name. */
export const NodeGroupBuilder = { fromXrayConfig } as const;
