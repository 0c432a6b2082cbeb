/**
 * The TLS settings of a server, field by field. The core knows only a few TLS fields; the rest
 * fall in two groups: those whose loss would weaken what the profile asked to be checked or
 * hidden (certificate pins, Encrypted Client Hello, extra names to verify) refuse the server,
 * and those that only shape the hello (fingerprint, versions, cipher lists) are left out with a
 * notice.
 */
import { droppedField, notices, refusals } from "./messages.ts";
import {
  type JsonRecord,
  type Notes,
  optionalBoolean,
  optionalString,
  optionalStringList,
  refuse,
} from "./reading.ts";

const REFUSED: Readonly<Record<string, string>> = {
  pinnedPeerCertificateChainSha256: refusals.pinnedCertificate,
  pinnedPeerCertificatePublicKeySha256: refusals.pinnedCertificate,
  echConfigList: refusals.ech,
  echForceQuery: refusals.ech,
  verifyPeerCertInNames: refusals.verifyNames,
  serverNameToVerify: refusals.verifyNames,
  // Trusting only the profile's own authority is a pin too; the system roots are not a stand-in.
  disableSystemRoot: refusals.pinnedCertificate,
};

/** Shape the hello only; the connection stays TLS with the core's defaults. */
const DROPPED = [
  "fingerprint",
  "minVersion",
  "maxVersion",
  "cipherSuites",
  "curvePreferences",
  "rejectUnknownSni",
  "masterKeyLog",
  "certificates",
];

const KEPT = ["serverName", "allowInsecure", "alpn", "enableSessionResumption"];

/** The "tlsSettings" the core runs for the profile's TLS settings (absent counts as empty). */
export function translateTls(settings: JsonRecord | undefined, notes: Notes): JsonRecord {
  const tls = settings ?? {};
  for (const [key, value] of Object.entries(tls)) {
    if (value === undefined || value === null) continue;
    const refusal = REFUSED[key];
    if (refusal !== undefined && isMeaningful(value)) refuse(refusal);
    if (refusal !== undefined || KEPT.includes(key)) continue;
    if (!isMeaningful(value)) continue;
    notes.add(DROPPED.includes(key) ? droppedField(`tlsSettings.${key}`) : notices.unknownFields);
  }
  const out: Record<string, unknown> = {};
  const serverName = optionalString(tls, "serverName", "tlsSettings.serverName")?.trim();
  if (serverName) out.serverName = serverName;
  if (optionalBoolean(tls, "allowInsecure", "tlsSettings.allowInsecure") === true) {
    out.allowInsecure = true;
  }
  const alpn = optionalStringList(tls, "alpn", "tlsSettings.alpn");
  if (alpn !== undefined && alpn.length > 0) out.alpn = alpn;
  if (optionalBoolean(tls, "enableSessionResumption", "tlsSettings.enableSessionResumption")) {
    out.enableSessionResumption = true;
  }
  return out;
}

/** Empty texts and lists (what profile writers leave in as placeholders) ask for nothing. */
function isMeaningful(value: unknown): boolean {
  if (value === false || value === "") return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}
