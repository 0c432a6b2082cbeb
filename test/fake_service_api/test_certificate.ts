/**
 * A certificate authority and a server certificate for 127.0.0.1 and "localhost", made at test
 * time with node:crypto (ECDSA P-256, SHA-256). Only the tests' hosts trust the authority, and
 * only because a test hands it over.
 */
import {
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
} from "node:crypto";

// Minimal DER encoding: tag, length, content.
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const n = body.length;
  // Lengths below 128 take one byte; longer ones get a prefix giving the number of length bytes,
  // so 300 becomes 82 01 2c. Two length bytes are the most written here, so content must stay
  // below 65536 bytes.
  const len =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, body]);
}
const seq = (...c: Buffer[]) => der(0x30, ...c);
const set = (...c: Buffer[]) => der(0x31, ...c);
/**
 * DER integers are signed: a first byte of 0x80 or more would read as negative, so a zero byte
 * goes in front.
 */
const int = (b: Buffer) =>
  der(0x02, b[0] !== undefined && b[0] >= 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b);
const bool = (v: boolean) => der(0x01, Buffer.from([v ? 0xff : 0]));
const octets = (b: Buffer) => der(0x04, b);
/**
 * The leading zero is the count of unused bits in the last byte.
 */
const bits = (b: Buffer) => der(0x03, Buffer.from([0]), b);
const utf8 = (s: string) => der(0x0c, Buffer.from(s, "utf8"));
const explicit = (n: number, c: Buffer) => der(0xa0 + n, c);

/**
 * The first two arcs share one byte (1.2 becomes 42); each later arc is written in base 128, with
 * the high bit set on all but its last byte, so 840 becomes 86 48.
 */
function oid(text: string): Buffer {
  const parts = text.split(".").map(Number);
  const bytes = [40 * (parts[0] ?? 0) + (parts[1] ?? 0)];
  for (const p of parts.slice(2)) {
    const chunk = [p & 0x7f];
    for (let v = p >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

function utcTime(d: Date): Buffer {
  // UTCTime has a two-digit year and no fraction: 2025-01-02T03:04:05.000Z becomes 250102030405,
  // and the Z is added back below.
  const t = d.toISOString().replace(/[-:T]/g, "").slice(2, 14);
  return der(0x17, Buffer.from(`${t}Z`));
}

const ECDSA_SHA256 = seq(oid("1.2.840.10045.4.3.2"));
const name = (cn: string) => seq(set(seq(oid("2.5.4.3"), utf8(cn))));
/**
 * The critical flag is left out when false, since DER omits default values.
 */
const extension = (id: string, critical: boolean, value: Buffer) =>
  seq(oid(id), ...(critical ? [bool(true)] : []), octets(value));

/** A positive serial in its minimal encoding: a leading zero byte would be illegal padding. */
function serialNumber(): Buffer {
  const serial = randomBytes(8);
  // Clearing the top bit spares the serial a padding byte in `int`; setting the lowest keeps the
  // first byte from being zero, so 0x80 becomes 0x01.
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x01;
  return serial;
}

function certificate(options: {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  signer: KeyObject;
  extensions: Buffer[];
}): string {
  const now = Date.now();
  // Version value 2 means X.509 v3, which extensions require. Validity starts an hour back, so a
  // slightly slow clock still accepts the certificate.
  const tbs = seq(
    explicit(0, int(Buffer.from([2]))),
    int(serialNumber()),
    ECDSA_SHA256,
    name(options.issuer),
    seq(utcTime(new Date(now - 3_600_000)), utcTime(new Date(now + 7 * 86_400_000))),
    name(options.subject),
    options.publicKey.export({ type: "spki", format: "der" }),
    explicit(3, seq(...options.extensions)),
  );
  // The signature covers exactly these bytes, so the same buffer goes into the certificate
  // unchanged.
  const signature = sign("sha256", tbs, options.signer);
  const cert = seq(tbs, ECDSA_SHA256, bits(signature));
  const b64 = cert.toString("base64").replace(/(.{64})/g, "$1\n");
  return `-----BEGIN CERTIFICATE-----\n${b64.trim()}\n-----END CERTIFICATE-----\n`;
}

export interface TestCertificates {
  /** The authority to trust (PEM). */
  readonly ca: string;
  /** The server's certificate and key (PEM). */
  readonly cert: string;
  readonly key: string;
}

/**
 * Each call makes new keys, so a leaf verifies only against the authority from the same call. The
 * leaf's issuer must equal the authority's subject for the chain to build.
 */
export function makeTestCertificates(): TestCertificates {
  const ca = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const leaf = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const caCert = certificate({
    subject: "Quorvel test authority",
    issuer: "Quorvel test authority",
    publicKey: ca.publicKey,
    signer: ca.privateKey,
    extensions: [
      extension("2.5.29.19", true, seq(bool(true))), // basic constraints: CA
      extension("2.5.29.15", true, bits(Buffer.from([0x06]))), // key usage: certificate and CRL signing
    ],
  });
  const altNames = seq(
    der(0x82, Buffer.from("localhost")), // dNSName
    der(0x87, Buffer.from([127, 0, 0, 1])), // iPAddress
  );
  const leafCert = certificate({
    subject: "127.0.0.1",
    issuer: "Quorvel test authority",
    publicKey: leaf.publicKey,
    signer: ca.privateKey,
    extensions: [
      extension("2.5.29.19", true, seq()),
      extension("2.5.29.15", true, bits(Buffer.from([0x80]))), // digital signature
      extension("2.5.29.37", false, seq(oid("1.3.6.1.5.5.7.3.1"))), // server authentication
      extension("2.5.29.17", false, altNames),
    ],
  });
  const key = createPrivateKey(leaf.privateKey.export({ type: "pkcs8", format: "pem" }));
  return {
    ca: caCert,
    cert: leafCert,
    key: key.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}
