/** The name of a local profile from its content: its first share link's protocol or name. */

const NAMES: Readonly<Record<string, string>> = {
  ss: "Shadowsocks",
  ssconf: "Shadowsocks",
  vmess: "VMess",
  vless: "VLESS",
  trojan: "Trojan",
  tuic: "TUIC",
  hy2: "Hysteria2",
  hysteria2: "Hysteria2",
  hy: "Hysteria",
  hysteria: "Hysteria",
  ssh: "SSH",
  wg: "WireGuard",
  awg: "AWG",
  shadowtls: "ShadowTLS",
  mieru: "Mieru",
  warp: "Warp",
};

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Percent-decoded, or as written when the escapes are malformed. */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * "WireGuard" for content holding "[Interface]"; else the first line that is a link of a known
 * scheme names it: by its fragment (before " -> ", percent-decoded; never for VMess), or by the
 * scheme's protocol; "Unknown" without such a line.
 */
export function protocol(content: string): string {
  if (content.includes("[Interface]")) return "WireGuard";
  for (const raw of content.split("\n")) {
    const line = raw.trim();
    const scheme = SCHEME.exec(line)?.[1]?.toLowerCase();
    if (scheme === undefined || !Object.hasOwn(NAMES, scheme)) continue;
    const name = NAMES[scheme] ?? "Unknown";
    const hash = line.indexOf("#");
    if (scheme === "vmess" || hash === -1) return name;
    const fragment = line.slice(hash + 1).split(" -> ")[0] ?? "";
    // The separator may be written plainly or percent-encoded.
    const decoded = percentDecoded(fragment).split(" -> ")[0] ?? "";
    return decoded.trim() === "" ? name : decoded;
  }
  return "Unknown";
}
