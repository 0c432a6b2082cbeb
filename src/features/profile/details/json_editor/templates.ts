/**
 * The proxy vocabulary of the node menu: outbound templates appended to an outbounds or
 * endpoints list, and snippets merged into an outbound or its "tls" or "transport" object.
 * Every insert is a fresh copy; identifiers, keys and passwords are made at random then, so no
 * two inserts (and no two users) share a credential that was written into this program.
 */
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { type JsonNode, nodeOf } from "./ordered_json.ts";
import { XRAY_SNIPPET_GROUPS, xrayTemplateNames, xrayTemplateNode } from "./xray_templates.ts";

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** Makes the random values of one insert. */
export interface SecretSource {
  uuid(): string;
  /** Base64 of 32 random bytes (44 characters): a WireGuard key. */
  key32(): string;
  /** Base64 of 16 random bytes: a password (also a valid 2022-blake3-aes-128-gcm key). */
  password(): string;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export const randomSecrets: SecretSource = {
  uuid: () => crypto.randomUUID(),
  key32: () => base64Of(randomBytes(32)),
  password: () => base64Of(randomBytes(16)),
};

const server = { server: "127.0.0.1", server_port: 1080 };

/** The outbound templates by name, in menu order. */
const TEMPLATES: readonly (readonly [string, (s: SecretSource) => Record<string, Plain>])[] = [
  [
    "xray",
    () => ({
      type: "xray",
      tag: "xray-out",
      xray_outbound_raw: {},
      xray_fragment: { packets: "tlshello", interval: "1-10", length: "1-10" },
    }),
  ],
  [
    "warp",
    () => ({
      type: "warp",
      key: "",
      host: "",
      port: 808,
      noise: { fake_packets: { enabled: true, count: "1-10", delay: "1-10", mode: "m4" } },
    }),
  ],
  [
    "mieru",
    () => ({
      type: "mieru",
      tag: "mieru-out",
      server: "127.0.0.1",
      portBindings: [
        { protocol: "tcp", port: 1080 } as Plain,
        { protocol: "udp", portRanges: "1080-1090" },
      ],
      multiplexing: "high",
      handshake: "no_wait",
    }),
  ],
  [
    "naive",
    () => ({
      type: "naive",
      tag: "naive-out",
      ...server,
      username: "",
      password: "",
      tls: { enabled: true },
    }),
  ],
  [
    "dnstt",
    (s) => ({
      type: "dnstt",
      tag: "dnstt-out",
      domain: OutsideAddresses.current.dnsttDomain,
      publicKey: s.key32(),
      resolvers: ["8.8.8.8:53", "8.8.4.4:53"],
      tunnel_per_resolver: 4,
    }),
  ],
  [
    "vless",
    (s) => ({
      type: "vless",
      tag: "vless-out",
      ...server,
      uuid: s.uuid().toLowerCase(),
      flow: "xtls-rprx-vision",
      packet_encoding: "",
    }),
  ],
  [
    "vmess",
    (s) => ({
      type: "vmess",
      tag: "vmess-out",
      ...server,
      uuid: s.uuid().toLowerCase(),
      security: "auto",
      global_padding: false,
      authenticated_length: true,
      packet_encoding: "",
    }),
  ],
  ["trojan", (s) => ({ type: "trojan", tag: "trojan-out", ...server, password: s.password() })],
  [
    "hysteria",
    (s) => ({
      type: "hysteria",
      tag: "hysteria-out",
      ...server,
      up: "100 Mbps",
      up_mbps: 100,
      down: "100 Mbps",
      down_mbps: 100,
      obfs: s.password(),
      auth: "",
      auth_str: s.password(),
      recv_window_conn: 0,
      recv_window: 0,
      disable_mtu_discovery: false,
      tls: { enabled: true },
    }),
  ],
  [
    "hysteria2",
    (s) => ({
      type: "hysteria2",
      tag: "hy2-out",
      ...server,
      up_mbps: 100,
      down_mbps: 100,
      obfs: { type: "salamander", password: s.password() },
      password: s.password(),
      tls: { enabled: true },
    }),
  ],
  [
    "shadowsocks",
    (s) => ({
      type: "shadowsocks",
      tag: "ss-out",
      ...server,
      method: "2022-blake3-aes-128-gcm",
      password: s.password(),
      plugin: "",
      plugin_opts: "",
      udp_over_tcp: false,
    }),
  ],
  [
    "socks",
    () => ({
      type: "socks",
      tag: "socks-out",
      ...server,
      version: "5",
      username: "",
      password: "",
      udp_over_tcp: false,
    }),
  ],
  [
    "http",
    () => ({
      type: "http",
      tag: "http-out",
      ...server,
      username: "",
      password: "",
      path: "",
      headers: {},
      tls: { enabled: false },
    }),
  ],
  [
    "wireguard",
    (s) => ({
      type: "wireguard",
      tag: "wireguard-out",
      ...server,
      system_interface: false,
      gso: false,
      interface_name: "wg0",
      local_address: ["10.0.0.2/32"],
      private_key: s.key32(),
      peer_public_key: s.key32(),
      pre_shared_key: s.key32(),
      reserved: [0, 0, 0],
      workers: 4,
      mtu: 1408,
      fake_packets: "1-10",
      fake_packets_size: "1-10",
      fake_packets_delay: "1-10",
      fake_packets_mode: "m4",
    }),
  ],
  [
    "tuic",
    (s) => ({
      type: "tuic",
      tag: "tuic-out",
      ...server,
      uuid: s.uuid().toUpperCase(),
      password: s.password(),
      congestion_control: "cubic",
      udp_relay_mode: "native",
      udp_over_stream: false,
      zero_rtt_handshake: false,
      heartbeat: "10s",
      tls: { enabled: true },
    }),
  ],
  [
    "ssh",
    (s) => ({
      type: "ssh",
      tag: "ssh-out",
      server: "127.0.0.1",
      server_port: 22,
      user: "root",
      password: s.password(),
      private_key: "",
      private_key_passphrase: "",
      host_key: [""],
      client_version: "SSH-2.0-OpenSSH_7.4p1",
    }),
  ],
];

export const templateNames: readonly string[] = TEMPLATES.map(([name]) => name);

/**
 * The member that names an outbound's protocol: sing-box writes "type", Xray "protocol". It
 * tells the document's form, and with it the templates and snippets that fit it.
 */
export type KindKey = "type" | "protocol";

/** The templates a document of the form offers, in menu order. */
export function templateNamesFor(kindKey: KindKey): readonly string[] {
  return kindKey === "protocol" ? xrayTemplateNames : templateNames;
}

/**
 * A fresh copy of the named template in the document's form, or undefined for a name the form
 * has no template of.
 */
export function templateNode(
  name: string,
  kindKey: KindKey = "type",
  secrets: SecretSource = randomSecrets,
): JsonNode | undefined {
  if (kindKey === "protocol") return xrayTemplateNode(name, secrets);
  const make = TEMPLATES.find(([n]) => n === name)?.[1];
  return make ? nodeOf(make(secrets)) : undefined;
}

export interface SnippetGroup {
  /** The dotted key path of the objects the group applies to. */
  readonly path: string;
  readonly snippets: readonly (readonly [name: string, members: Record<string, Plain>])[];
}

const UTLS = { enabled: true, fingerprint: "chrome" };

/** The snippet groups, in menu order. */
export const SNIPPET_GROUPS: readonly SnippetGroup[] = [
  {
    path: "config.outbounds.transport",
    snippets: [
      [
        "browser user-agent",
        {
          header: {
            "user-agent":
              "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0",
          },
        },
      ],
    ],
  },
  {
    path: "config.outbounds.tls",
    snippets: [
      ["fragment", { tls_fragment: { enabled: true, size: "1-10", sleep: "1-10" } }],
      ["utls", { utls: UTLS }],
    ],
  },
  {
    path: "config.outbounds",
    snippets: [
      [
        "multiplex",
        {
          multiplex: {
            enabled: true,
            protocol: "smux",
            max_connections: 4,
            min_streams: 4,
            max_streams: 0,
            padding: false,
            brutal: { enabled: true, up_mbps: 100, down_mbps: 100 },
          },
        },
      ],
      [
        "reality",
        {
          tls: {
            enabled: true,
            server_name: "",
            min_version: "",
            max_version: "",
            utls: UTLS,
            reality: { enabled: true, public_key: "", short_id: "" },
          },
        },
      ],
      [
        "tls",
        {
          tls: {
            enabled: true,
            utls: UTLS,
            disable_sni: false,
            insecure: false,
            server_name: "",
            alpn: [],
            min_version: "",
            max_version: "",
            tls_fragment: { enabled: false, size: "1-10", sleep: "1-10" },
          },
        },
      ],
      [
        "websocket",
        {
          transport: {
            type: "ws",
            path: "",
            headers: {},
            max_early_data: 0,
            early_data_header_name: "",
          },
        },
      ],
      [
        "grpc",
        {
          transport: {
            type: "grpc",
            service_name: "TunService",
            idle_timeout: "15s",
            ping_timeout: "15s",
            permit_without_stream: false,
          },
        },
      ],
      ["quic", { transport: { type: "quic" } }],
      [
        "http",
        {
          transport: {
            type: "http",
            host: [],
            path: "",
            method: "",
            headers: {},
            idle_timeout: "15s",
            ping_timeout: "15s",
          },
        },
      ],
      ["httpupgrade", { transport: { type: "httpupgrade", host: "", path: "", headers: {} } }],
      ["xhttp", { transport: { type: "xhttp", host: "", path: "", headers: {} } }],
    ],
  },
];

/** The snippet groups a document of the form offers, in menu order. */
export function snippetGroupsFor(kindKey: KindKey): readonly SnippetGroup[] {
  return kindKey === "protocol" ? XRAY_SNIPPET_GROUPS : SNIPPET_GROUPS;
}

/** The menu value of a snippet: its group's path, "___" and its name. */
export const snippetChoice = (group: string, name: string) => `${group}___${name}`;

/** The members of a snippet choice (fresh copies), when it names a snippet of `path`'s group. */
export function snippetMembers(
  choice: string,
  path: string,
  kindKey: KindKey = "type",
): JsonNode | undefined {
  const at = choice.indexOf("___");
  if (at === -1) return undefined;
  const groupPath = choice.slice(0, at);
  if (groupPath !== path) return undefined;
  const group = snippetGroupsFor(kindKey).find((g) => g.path === groupPath);
  const snippet = group?.snippets.find(([name]) => name === choice.slice(at + 3));
  return snippet ? nodeOf(snippet[1]) : undefined;
}
