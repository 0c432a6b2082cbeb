/**
 * Every text the translator hands to the user: refusals (nothing starts) and notices (it starts
 * without something). They name the feature and what to change, in English. None of them takes
 * a text from the profile or the settings as a parameter: the only inputs are our own feature
 * names, field names from our own lists, and positions, so no address, id, key, password or path
 * can reach them.
 */

const CHOOSE_TLS = "choose a profile with TLS or none";
/**
 * The usual advice in transport refusals. It spells out the five networks of the `V2RAY_4_34` row
 * (tcp, ws, http, quic, kcp), so a change to that row needs a change here; nothing is checked
 * against this text.
 */
const TRANSPORTS = "TCP, WebSocket, HTTP/2, QUIC or mKCP";
/**
 * Advice only, and deliberately not the full list the core accepts: the capability row also holds
 * "chacha20-poly1305", "none" and "plain", which are not recommended to the user.
 */
const SS_AEAD = "aes-128-gcm, aes-256-gcm or chacha20-ietf-poly1305";

/** Features refused with their own sentence, keyed by what the profile uses. */
export const unsupportedSecurity = {
  reality: `The profile uses REALITY ("security": "reality"), which this proxy core cannot run; ${CHOOSE_TLS}.`,
  xtls: `The profile uses XTLS ("security": "xtls"), which this proxy core cannot run; ${CHOOSE_TLS}.`,
  unknown:
    'The profile asks for a transport security this proxy core does not know (only "tls" and "none" can run); correct the "security" field of the profile or choose another profile.',
} as const;

/**
 * The transports that have wording of their own. "unknown" covers every other name, so that a name
 * read from the profile is never quoted back. gRPC belongs here although `Network` lists it too,
 * because only some capability rows carry it.
 */
export type KnownTransport = "grpc" | "xhttp" | "httpupgrade" | "domainsocket" | "unknown";

/**
 * Leaving "unknown" out of the key type makes the compiler ask for a name here whenever a
 * transport is added to `KnownTransport`.
 */
const transportNames: Record<Exclude<KnownTransport, "unknown">, string> = {
  grpc: 'gRPC ("network": "grpc")',
  xhttp: 'XHTTP ("network": "xhttp" or "splithttp")',
  httpupgrade: 'HTTPUpgrade ("network": "httpupgrade")',
  domainsocket: 'a local domain socket ("network": "domainsocket")',
};

/**
 * `usable` replaces the default list in both sentences, for a core whose row allows other
 * transports than the base one. It is printed as it comes, so it must be built from our own names
 * and never from the profile.
 */
export function unsupportedTransport(kind: KnownTransport, usable: string = TRANSPORTS): string {
  // This has to come first: "unknown" has no entry in `transportNames`, and returning here narrows
  // `kind` so that the lookup below type-checks.
  if (kind === "unknown") {
    return `The profile uses a transport this proxy core does not know; choose a profile with ${usable}.`;
  }
  return `The profile uses the ${transportNames[kind]} transport, which this proxy core cannot run; choose a profile with ${usable}.`;
}

/**
 * Protocols that get a refusal with their name in it. None of them is in `OutboundProtocol`, so no
 * capability row can allow one; supporting one means adding it there and to the row as well.
 */
export type KnownProtocol =
  "hysteria" | "hysteria2" | "tuic" | "wireguard" | "shadowtls" | "ssh" | "unknown";

const protocolNames: Record<Exclude<KnownProtocol, "unknown">, string> = {
  hysteria: "Hysteria",
  hysteria2: "Hysteria 2",
  tuic: "TUIC",
  wireguard: "WireGuard",
  shadowtls: "ShadowTLS",
  ssh: "SSH",
};

/**
 * Unlike `unsupportedTransport`, this takes no list of alternatives: all capability rows share the
 * same protocols, so the advice can be fixed. It names four of them and leaves out "socks" and
 * "http", which the table lists as well.
 */
export function unsupportedProtocol(kind: KnownProtocol): string {
  if (kind === "unknown") {
    return "The profile uses a proxy protocol this proxy core does not know; choose a profile with VMess, VLESS, Trojan or Shadowsocks.";
  }
  return `The profile uses ${protocolNames[kind]}, which this proxy core cannot run; choose a profile with VMess, VLESS, Trojan or Shadowsocks.`;
}

/**
 * Whole sentences without parameters, used as the reason of a failed translation or put inside
 * `droppedOutbound`. Two repeat values kept elsewhere and must follow them: `vmessSecurity` spells
 * out the ciphers of `vmessSecurities`, and `reservedTag` the names in `RESERVED_OUTBOUND_TAGS`.
 * `as const` makes the entries read-only for the compiler only; nothing is frozen at run time.
 */
export const refusals = {
  notJson: "The profile is not valid JSON; update the subscription or choose another profile.",
  notObject:
    "The profile is not a proxy configuration (a JSON object with outbounds is expected); update the subscription or choose another profile.",
  noOutbounds:
    "The profile has no outbounds; update the subscription or choose a profile with at least one server.",
  noProxy:
    "The profile has no proxy server, only direct or blocking outbounds; choose a profile with a server.",
  legacyFormat:
    'The profile is written in the other outbound format ("type", "server", "server_port"), which this proxy core cannot read; choose a profile in the classic format ("protocol", "settings").',
  flowVision:
    'The profile uses the XTLS Vision flow ("flow"), which this proxy core cannot run and would send without it; choose a profile without a flow.',
  flowOther:
    'The profile uses an XTLS flow ("flow"), which this proxy core cannot run; choose a profile without a flow.',
  shadowsocks2022: `The profile uses Shadowsocks 2022 (a "2022-blake3" method), which this proxy core cannot run; choose a profile with ${SS_AEAD}.`,
  shadowsocksMethod: `The profile uses a Shadowsocks method this proxy core does not support; choose a profile with ${SS_AEAD}.`,
  vmessSecurity:
    'The profile asks for a VMess cipher this proxy core does not know (only "auto", "aes-128-gcm", "chacha20-poly1305" and "none"); correct the profile or choose another one.',
  vlessEncryption:
    'The profile asks for VLESS encryption other than "none", which this proxy core cannot run; choose another profile.',
  pinnedCertificate:
    'The profile pins the server certificate ("pinnedPeerCertificateChainSha256" or a public-key pin), which this proxy core would not check; choose a profile without pinning.',
  ech: 'The profile uses Encrypted Client Hello ("echConfigList"), which this proxy core cannot run and would send the server name in clear; choose a profile without it.',
  verifyNames:
    'The profile checks the certificate against other names ("verifyPeerCertInNames"), which this proxy core cannot do; choose a profile without it.',
  chaining:
    'The profile sends this server\'s connection through another outbound ("dialerProxy" or "proxySettings"), which this proxy core cannot do the same way; choose a profile without chaining.',
  securityNotOn:
    'The profile has transport security settings (or a field this proxy core does not know) but no "security" field, so this proxy core would send without encryption; set "security": "tls" or "none" in the profile or choose another profile.',
  h2WithoutTls:
    'The profile uses the HTTP/2 transport without TLS, which this proxy core cannot run; choose a profile with "security": "tls" for HTTP/2.',
  duplicateTag: 'Two outbounds of the profile have the same name ("tag"); rename one of them.',
  reservedTag:
    "The profile names an outbound with a name the app keeps for itself (core-direct, core-block or core-api); rename that outbound.",
} as const;

/** A required field is missing or of the wrong kind; `field` is one of our own field names. */
export function invalidField(field: string): string {
  // The name goes into the sentence unchecked, so passing the field's value instead of its name
  // would put profile data in front of the user.
  return `The profile's "${field}" is missing or invalid; update the subscription or fix the profile.`;
}

/** A settings entry failed its check; `key` is one of the settings' own key names. */
export function invalidSetting(key: string): string {
  // With "bypass-lan" the middle part reads ("bypass-lan" is invalid). The tests build their
  // expected reason with this same function, so the wording can change freely, but the key passed
  // in cannot.
  return `The connection settings could not be read ("${key}" is invalid); reset that setting and connect again.`;
}

export const notices = {
  profileDns: "The profile's own DNS section is not used; the DNS settings of the app apply.",
  profileRouting:
    "The profile's own routing rules are not used; the routing settings of the app apply, with the chosen server as the final outbound.",
  profileInbounds:
    "The profile's own inbounds are not used; the app's local SOCKS and HTTP ports apply.",
  balancer:
    "The profile balances between several servers, which this proxy core cannot do the same way; the first matching server is used.",
  observatory:
    "The profile's server observation (\"observatory\") is not supported by this proxy core and was left out; the app's delay test applies.",
  globalTransport:
    "The profile's global \"transport\" section is not supported here and was left out; each server's own settings apply.",
  reverse: 'The profile\'s reverse proxy ("reverse") is not supported here and was left out.',
  unknownFields: "Some settings of the profile that this proxy core does not know were left out.",
  dnsOverTcp:
    "DNS over TCP is not available in this proxy core; the same DNS server is asked over UDP instead (the remote one through the proxy).",
  remoteDnsUnsupported:
    "The remote DNS address uses a form this proxy core does not support; the system resolver is used instead. Choose a plain, UDP or HTTPS DNS address.",
  directDnsUnsupported:
    "The direct DNS address uses a form this proxy core does not support and was left out. Choose a plain, UDP or HTTPS DNS address.",
  directDnsFallback:
    "The direct DNS server is not used while LAN bypass or address rules are on: this proxy core would ask it about every name whenever the remote server is slow. Names sent direct are resolved by the system.",
  ruleNeedsData:
    "A routing rule uses a rule set, geosite or geoip list, which needs data files this proxy core does not have; that rule was left out.",
  ruleInvalid: "A routing rule has an entry this proxy core cannot read; that rule was left out.",
  ruleProtocol:
    "A routing rule matches a protocol this proxy core cannot detect (only http, tls and bittorrent); that rule was left out.",
  blockAds: "Blocking ads needs domain lists this proxy core does not have; ads are not blocked.",
  region:
    "Routing by region needs geoip and geosite data this proxy core does not have; traffic of your region goes through the proxy.",
  ipv6Mode:
    "The IPv6 mode is not available in this proxy core; direct connections use the system's choice and proxied ones the server's.",
  tlsTricks:
    "TLS fragmenting, padding and mixed-case server names are not available in this proxy core; TLS is sent as usual.",
  selectedUnavailable:
    "The server you chose cannot run in this proxy core; the profile's default server is used instead.",
} as const;

/** A field the core would ignore, left out on purpose; `field` is from our own list. */
export function droppedField(field: string): string {
  // Only for fields we list by name. Names we do not know come from the profile, so they are
  // covered by the fixed `unknownFields` notice instead.
  return `The profile's "${field}" setting is not supported by this proxy core and was left out.`;
}

/** One outbound could not be kept while others run; `reason` is one of the refusals above. */
export function droppedOutbound(position: number, total: number, reason: string): string {
  // The server is identified by its place because its tag is text from the profile. `position` is
  // printed as given, so it has to count from 1 for "Server 2 of 5" to mean the second one.
  // `reason` is a full sentence with its own full stop, which is why none follows it here.
  return `Server ${position} of ${total} in the profile was left out: ${reason}`;
}
