/**
 * What a row's node menu offers, by the row's dotted key path and kind, and the lists of
 * allowed values that turn well-known configuration members into drop-downs.
 */
import { type KindKey, snippetChoice, snippetGroupsFor, templateNamesFor } from "./templates.ts";

export type NodeKind = "object" | "list" | "leaf";

export type MenuIcon = "add" | "object" | "text" | "number" | "bool" | "list" | "delete";

export type MenuEntry =
  | { readonly type: "header"; readonly label: "Insert" | "Append" }
  | { readonly type: "divider" }
  | {
      readonly type: "item";
      readonly label: string;
      readonly value: string;
      readonly icon: MenuIcon;
      /** The start inset of the row: 20 for what is added, 5 for Delete. */
      readonly inset: 5 | 20;
    };

export const ROOT_PATH = "config";
const TEMPLATE_LISTS: ReadonlySet<string> = new Set(["config.outbounds", "config.endpoints"]);

const KIND_ENTRIES: readonly MenuEntry[] = [
  { type: "item", label: "String", value: "string", icon: "text", inset: 20 },
  { type: "item", label: "Number", value: "num", icon: "number", inset: 20 },
  { type: "item", label: "Boolean", value: "bool", icon: "bool", inset: 20 },
  { type: "item", label: "object", value: "map", icon: "object", inset: 20 },
  { type: "item", label: "List", value: "list", icon: "list", inset: 20 },
];
const DIVIDER: MenuEntry = { type: "divider" };

/** The entries of the node menu, in order, with the templates of the document's form. */
export function menuEntries(path: string, kind: NodeKind, kindKey: KindKey = "type"): MenuEntry[] {
  if (path === ROOT_PATH) return [DIVIDER];
  const entries: MenuEntry[] = [];
  const templateList = kind === "list" && TEMPLATE_LISTS.has(path);
  if (kind === "object") entries.push({ type: "header", label: "Insert" });
  if (kind === "list") entries.push({ type: "header", label: "Append" });
  if (templateList) {
    // Xray has no endpoints list: an Xray document's is offered no templates.
    const names =
      path === "config.endpoints" && kindKey === "protocol" ? [] : templateNamesFor(kindKey);
    for (const name of names) {
      entries.push({ type: "item", label: name, value: name, icon: "object", inset: 20 });
    }
    entries.push(DIVIDER);
  }
  if (kind === "object") {
    // Every group adds its divider, matched or not: the menu's rhythm stays the same.
    for (const group of snippetGroupsFor(kindKey)) {
      if (group.path === path) {
        for (const [name] of group.snippets) {
          const value = snippetChoice(group.path, name);
          entries.push({ type: "item", label: name, value, icon: "object", inset: 20 });
        }
      }
      entries.push(DIVIDER);
    }
  }
  if (kind !== "leaf" && !templateList) entries.push(...KIND_ENTRIES);
  entries.push(DIVIDER);
  if (!templateList) {
    entries.push({ type: "item", label: "Delete", value: "delete", icon: "delete", inset: 5 });
  }
  return entries;
}

const VERSIONS = ["", "1.0", "1.1", "1.2", "1.3"];
const NETWORKS = ["", "udp", "tcp"];

/** Dotted key path to its allowed values, in order; "" is an allowed choice. */
export const VALUE_LISTS: Readonly<Record<string, readonly string[]>> = {
  "config.outbounds.flow": ["", "xtls-rprx-vision"],
  "config.outbounds.security": ["", "auto", "none", "zero", "aes-128-gcm", "chacha20-poly1305"],
  "config.outbounds.method": [
    "",
    "2022-blake3-aes-128-gcm",
    "2022-blake3-aes-256-gcm",
    "2022-blake3-chacha20-poly1305",
    "none",
    "aes-128-gcm",
    "aes-192-gcm",
    "aes-256-gcm",
    "chacha20-ietf-poly1305",
    "xchacha20-ietf-poly1305",
  ],
  "config.outbounds.plugin": ["", "obfs-local", "v2ray-plugin"],
  "config.outbounds.network": NETWORKS,
  "config.endpoints.network": NETWORKS,
  "config.outbounds.multiplex.protocol": ["", "smux", "yamux", "h2mux"],
  "config.outbounds.tls.min_version": VERSIONS,
  "config.outbounds.tls.max_version": VERSIONS,
  "config.outbounds.tls.utls.fingerprint": [
    "",
    "chrome",
    "chrome_psk",
    "chrome_psk_shuffle",
    "chrome_padding_psk_shuffle",
    "chrome_pq",
    "chrome_pq_psk",
    "firefox",
    "edge",
    "safari",
    "360",
    "qq",
    "ios",
    "android",
    "random",
    "randomized",
  ],
  "config.outbounds.packet_encoding": ["", "(none)", "xudp", "packetaddr"],
  "config.outbounds.transport.type": ["", "http", "ws", "grpc", "quic", "httpupgrade"],
  "config.outbounds.type": [
    "vless",
    "dnstt",
    "vmess",
    "trojan",
    "xray",
    "shadowsocks",
    "wireguard",
    "hysteria",
    "hysteria2",
    "tuic",
    "ssh",
    "shadowtls",
    "custom",
    "direct",
    "block",
    "socks",
    "http",
    "mieru",
    "naive",
    "anytls",
  ],
  "config.endpoints.type": ["wireguard", "warp"],
};

/** The drop-down's hint: "Select " and the path without "config.outbounds". */
export const valueListHint = (path: string) => `Select ${path.replaceAll("config.outbounds", "")}`;
