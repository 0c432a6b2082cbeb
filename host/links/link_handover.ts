/**
 * The road of a link from a second start to the running host. The running host listens on a
 * loopback port of its own and records that port with a per-launch secret in a lock file in
 * its data directory (readable only by the user). A second start with a link reads the lock
 * file and POSTs the link there with the secret; only a request with that secret is taken.
 * A second start without a link asks the same way for the running client's window instead.
 *
 * A lock can outlive its host (a kill leaves it behind), and another process may then hold
 * the recorded port. So before anything is sent, the recorded process must be alive and the
 * listener must prove it knows the secret: it answers a fresh random challenge with an HMAC
 * of it under the secret, which a squatter cannot give and which reveals nothing. Whether a
 * host runs at all is the data directory's lock's to say, not this file's: a failed hand-over
 * never makes a start a host. The port has the page port's limits on connections.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { z } from "zod";
import { DEFAULT_CONNECTION_LIMITS, guardConnections } from "../connection_guard.ts";
import { hostLog } from "../log.ts";
import { writeFileAtomic } from "../services/atomic_write.ts";
import { MAX_LINK_LENGTH } from "./link_inbox.ts";

export const LOCK_FILE = "links.lock";
export const LINK_PATH = "/link";
export const CHALLENGE_PATH = "/challenge";
const MAX_BODY = MAX_LINK_LENGTH + 1024;
const HANDOVER_TIMEOUT_MS = 3000;

const lockSchema = z.object({
  pid: z.number().int(),
  port: z.number().int().min(1).max(65535),
  secret: z.string().min(32),
});
type Lock = z.infer<typeof lockSchema>;

const bodySchema = z.union([
  z.object({ link: z.string().min(1).max(MAX_LINK_LENGTH) }),
  z.object({ show: z.literal(true) }),
]);

export interface LinkReceiver {
  readonly port: number;
  /** Closes the port and removes the lock file when it is still this host's. */
  close(): Promise<void>;
}

/** The listener's answer to a challenge: only a holder of the secret can give it. */
export function challengeProof(secret: string, challenge: string): string {
  return createHmac("sha256", secret).update(`quorvel-links-challenge:${challenge}`).digest("hex");
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request's body, "tooLarge" past the limit (the rest is read and dropped). */
function readBody(req: IncomingMessage): Promise<string | "tooLarge" | undefined> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on("end", () =>
      resolve(size > MAX_BODY ? "tooLarge" : Buffer.concat(chunks).toString("utf8")),
    );
    req.on("error", () => resolve(undefined));
  });
}

/** Starts taking links from later starts; `onLink` gets each one, `onShow` each window request. */
export async function startLinkReceiver(
  supportDir: string,
  onLink: (link: string) => boolean,
  onShow: () => boolean = () => false,
): Promise<LinkReceiver> {
  const secret = randomBytes(32).toString("base64url");
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const challenge = url.searchParams.get("c") ?? "";
      if (
        req.method === "GET" &&
        url.pathname === CHALLENGE_PATH &&
        /^[0-9a-f]{64}$/.test(challenge)
      ) {
        res.writeHead(200, { "Content-Type": "text/plain" }).end(challengeProof(secret, challenge));
        return;
      }
      if (req.method !== "POST" || req.url !== LINK_PATH) {
        res.writeHead(404).end();
        return;
      }
      const auth = req.headers.authorization;
      if (!sameSecret(auth?.startsWith("Bearer ") ? auth.slice(7) : undefined, secret)) {
        hostLog.warn("refused a handed-over link without the right secret");
        res.writeHead(403).end();
        return;
      }
      const raw = await readBody(req);
      if (raw === "tooLarge") {
        res.writeHead(413).end();
        return;
      }
      let parsed: z.infer<typeof bodySchema> | undefined;
      try {
        parsed = raw === undefined ? undefined : bodySchema.parse(JSON.parse(raw));
      } catch {
        parsed = undefined;
      }
      const taken = parsed && ("show" in parsed ? onShow() : onLink(parsed.link));
      if (!taken) {
        res.writeHead(400).end();
        return;
      }
      hostLog.info(
        parsed && "show" in parsed
          ? "a second start asked for the window"
          : "took a link handed over by a second start",
      );
      res.writeHead(204).end();
    })();
  });
  guardConnections(server, DEFAULT_CONNECTION_LIMITS, "the link port");
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const lockPath = join(supportDir, LOCK_FILE);
  const lock: Lock = { pid: process.pid, port, secret };
  await writeFileAtomic(lockPath, JSON.stringify(lock));
  return {
    port,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      const current = await readLock(supportDir);
      if (current?.secret === secret) await rm(lockPath, { force: true });
    },
  };
}

export async function readLock(supportDir: string): Promise<Lock | undefined> {
  try {
    return lockSchema.parse(JSON.parse(await readFile(join(supportDir, LOCK_FILE), "utf8")));
  } catch {
    return undefined;
  }
}

/**
 * Hands a link (or, without one, the request to show the window) to the host running on this
 * data directory. True when it took it; false when it could not be handed (no lock or a stale
 * one, a listener that is not the client, no answer), with the reason to `refused`.
 */
export async function handOverLink(
  supportDir: string,
  link: string | undefined,
  refused: (reason: string) => void = () => {},
): Promise<boolean> {
  const lock = await readLock(supportDir);
  if (!lock) {
    refused("no running host has recorded its link port");
    return false;
  }
  if (!processAlive(lock.pid)) {
    refused("the link lock is stale (its host is gone)");
    return false;
  }
  if (!(await listenerKnowsSecret(lock))) {
    refused(`the process on the link lock's port ${lock.port} did not prove it is the client`);
    return false;
  }
  const body = JSON.stringify(link === undefined ? { show: true } : { link });
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: lock.port,
        path: LINK_PATH,
        method: "POST",
        timeout: HANDOVER_TIMEOUT_MS,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          Authorization: `Bearer ${lock.secret}`,
        },
      },
      (res) => {
        res.resume();
        if (res.statusCode !== 204) refused(`the running client answered ${res.statusCode}`);
        resolve(res.statusCode === 204);
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", (error) => {
      refused(`the running client did not answer (${error.message})`);
      resolve(false);
    });
    req.end(body);
  });
}

/** Whether the recorded host process still runs (one of another user's is not ours). */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Asks the listener on the lock's port to answer a fresh challenge under the lock's secret. */
function listenerKnowsSecret(lock: Lock): Promise<boolean> {
  const challenge = randomBytes(32).toString("hex");
  const expected = Buffer.from(challengeProof(lock.secret, challenge));
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: lock.port,
        path: `${CHALLENGE_PATH}?c=${challenge}`,
        method: "GET",
        timeout: HANDOVER_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size <= 256) chunks.push(chunk);
          else req.destroy();
        });
        res.on("end", () => {
          const proof = Buffer.concat(chunks);
          resolve(
            res.statusCode === 200 &&
              proof.length === expected.length &&
              timingSafeEqual(proof, expected),
          );
        });
        res.on("error", () => resolve(false));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
    req.end();
  });
}
