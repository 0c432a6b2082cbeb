/**
 * The HTTP transport of the page: requests and downloads over undici with the proxy choice the
 * page gives per request, time-outs by phase (connect, send, receive, and an optional limit on
 * the whole exchange), redirects followed here so that credentials never go to another origin,
 * and cancellation by request id. A download is written to a temporary file beside its target
 * and renamed into place only when complete; a failed or cancelled one leaves no file behind.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { PassThrough, Readable, type Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { Agent, type Dispatcher, ProxyAgent, request } from "undici";
import { z } from "zod";
import { HostError } from "../../channels/router.ts";
import type { ConfinedPaths } from "../confined_paths.ts";
import { AbortReason, HttpErrorKinds, toHostError } from "./http_errors.ts";
import { parseProxyChoice, type Route } from "./proxy_choice.ts";

const MAX_TIMEOUT_MS = 10 * 60_000;
const timeoutMs = z.number().int().positive().max(MAX_TIMEOUT_MS);

export const requestArgsSchema = z.object({
  id: z.string().min(1).max(128),
  method: z.enum(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"]),
  url: z.string().min(1),
  headers: z.record(z.string(), z.string()).default({}),
  body: z.string().optional(),
  proxy: z.string().default("DIRECT"),
  timeouts: z.object({
    connectMs: timeoutMs,
    sendMs: timeoutMs,
    receiveMs: timeoutMs,
    /** The whole exchange, redirects included. */
    totalMs: timeoutMs.optional(),
  }),
  followRedirects: z.boolean().default(true),
  maxRedirects: z.number().int().min(0).max(20).default(5),
});
export type RequestArgs = z.infer<typeof requestArgsSchema>;
export const downloadArgsSchema = requestArgsSchema.extend({ path: z.string() });

/** A header's value; a header that came several times keeps each of its values. */
export type HeaderValue = string | string[];

export interface HttpAnswer {
  readonly status: number;
  readonly headers: Record<string, HeaderValue>;
  /** The final address after redirects. */
  readonly url: string;
}

/** What a non-2xx download answer keeps of its body for the error shown to the user. */
const ERROR_BODY_LIMIT = 64 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that carry credentials: dropped when a redirect leads to another origin. */
const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);

export interface HttpLimits {
  /** The most a download may write, once decompressed. */
  readonly downloadMaxBytes: number;
  /** The most a body read into memory may hold, once decompressed. */
  readonly bodyMaxBytes: number;
  /** The whole exchange of a request that names no limit of its own. */
  readonly totalMs: number;
}

/**
 * Well above the largest real subscription; a small compressed answer can otherwise expand to
 * gigabytes on disk or in memory, and a server that trickles a byte now and then would hold a
 * request open for good.
 */
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  downloadMaxBytes: 256 * 1024 * 1024,
  bodyMaxBytes: 32 * 1024 * 1024,
  totalMs: MAX_TIMEOUT_MS,
};

export interface HttpServiceOptions {
  readonly paths: ConfinedPaths;
  /** An extra certificate authority to trust (tests' fake service only). */
  readonly extraCa?: string;
  readonly limits?: Partial<HttpLimits>;
}

interface Hop {
  readonly statusCode: number;
  readonly headers: Record<string, HeaderValue>;
  readonly body: Dispatcher.ResponseData["body"];
  readonly url: URL;
  readonly dispatcher: Dispatcher;
}

export class HttpService {
  private readonly inFlight = new Map<string, AbortController>();
  private readonly running = new Set<Promise<unknown>>();
  /**
   * The trust of the extra certificate, built on the first request that needs it and kept:
   * building it reads every root certificate again, which costs more than the request.
   */
  private trust: SecureContext | undefined;
  private readonly limits: HttpLimits;

  constructor(private readonly options: HttpServiceOptions) {
    this.limits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };
  }

  async request(
    args: RequestArgs,
    pageGone?: AbortSignal,
  ): Promise<HttpAnswer & { readonly body: string }> {
    return this.run(args, pageGone, async (hop) => ({
      status: hop.statusCode,
      headers: hop.headers,
      url: hop.url.href,
      body: await readText(hop, this.limits.bodyMaxBytes, "fail"),
    }));
  }

  async download(
    args: RequestArgs & { readonly path: string },
    pageGone?: AbortSignal,
  ): Promise<HttpAnswer & { body?: string }> {
    const target = this.options.paths.check(args.path);
    return this.run(args, pageGone, async (hop, signal) => {
      const answer = { status: hop.statusCode, headers: hop.headers, url: hop.url.href };
      // A refused answer must not replace what the file held.
      if (hop.statusCode < 200 || hop.statusCode > 299) {
        return { ...answer, body: await readText(hop, ERROR_BODY_LIMIT, "cut") };
      }
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      const part = join(
        dirname(target),
        `.${basename(target)}.${randomBytes(6).toString("hex")}.part`,
      );
      try {
        await pipeline(
          [
            hop.body,
            ...decoders(hop),
            sizeLimit(this.limits.downloadMaxBytes, "download"),
            createWriteStream(part, { mode: 0o600 }),
          ],
          { signal },
        );
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw cutShort(hop, error);
      }
      return answer;
    });
  }

  /** Cancels a request in flight; false when none has that id. */
  cancel(id: string): boolean {
    const c = this.inFlight.get(id);
    if (!c) return false;
    c.abort(new AbortReason("cancel", "The request was cancelled"));
    return true;
  }

  /** Cancels everything and waits until each transfer has removed its files (host shutdown). */
  async close(): Promise<void> {
    for (const id of [...this.inFlight.keys()]) this.cancel(id);
    await Promise.allSettled(this.running);
  }

  /** A transfer of a page that is gone has no one to answer: it ends with the page. */
  private run<T>(
    args: RequestArgs,
    pageGone: AbortSignal | undefined,
    consume: (hop: Hop, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    if (this.inFlight.has(args.id)) {
      return Promise.reject(new HostError("bad_args", "Duplicate request id"));
    }
    const controller = new AbortController();
    const end = () =>
      controller.abort(new AbortReason("cancel", "The page that asked for it is gone"));
    if (pageGone?.aborted) end();
    pageGone?.addEventListener("abort", end, { once: true });
    const running = this.exchange(args, controller, consume).finally(() =>
      pageGone?.removeEventListener("abort", end),
    );
    this.running.add(running);
    const forget = () => this.running.delete(running);
    running.then(forget, forget);
    return running;
  }

  private async exchange<T>(
    args: RequestArgs,
    controller: AbortController,
    consume: (hop: Hop, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const routes = parseProxyChoice(args.proxy);
    this.inFlight.set(args.id, controller);
    const total = args.timeouts.totalMs ?? this.limits.totalMs;
    const deadline = setTimeout(
      () => controller.abort(new AbortReason("receiveTimeout", `No answer within ${total} ms`)),
      total,
    );
    let hop: Hop | undefined;
    try {
      hop = await this.follow(args, routes, controller.signal);
      return await consume(hop, controller.signal);
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      throw toHostError(reason instanceof AbortReason ? reason : error);
    } finally {
      clearTimeout(deadline);
      this.inFlight.delete(args.id);
      if (hop) {
        discard(hop);
      }
    }
  }

  /** Sends the request and follows redirects; gives the last answer, its body unread. */
  private async follow(
    args: RequestArgs,
    routes: readonly Route[],
    signal: AbortSignal,
  ): Promise<Hop> {
    const first = parseTarget(args.url);
    let url = first;
    let method: string = args.method;
    let body = args.body;
    let headers = withoutUserInfoHeaders(args.headers);
    for (let redirects = 0; ; redirects++) {
      const hop = await this.send(url, method, headers, body, args, routes, signal);
      const location = joined(hop.headers.location);
      if (!args.followRedirects || !REDIRECTS.has(hop.statusCode) || !location) return hop;
      if (redirects >= args.maxRedirects) {
        discard(hop);
        throw new HostError("unknown", `Redirect limit exceeded (${args.maxRedirects})`);
      }
      let next: URL;
      try {
        next = parseTarget(new URL(location, url).href);
      } catch {
        return hop; // a redirect to something that is no web address is the answer itself
      }
      discard(hop);
      if (
        hop.statusCode === 303 ||
        ((hop.statusCode === 301 || hop.statusCode === 302) && method === "POST")
      ) {
        method = "GET";
        body = undefined;
        headers = dropHeaders(headers, ["content-type", "content-length"]);
      }
      if (next.origin !== first.origin) headers = dropHeaders(headers, [...CREDENTIAL_HEADERS]);
      url = next;
    }
  }

  /** One exchange, trying each route of the proxy choice until one connects. */
  private async send(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    args: RequestArgs,
    routes: readonly Route[],
    signal: AbortSignal,
  ): Promise<Hop> {
    let lastError: unknown;
    for (const route of routes) {
      const dispatcher = this.dispatcher(route, args.timeouts);
      try {
        const sendHeaders: Record<string, string> = {
          "accept-encoding": "gzip, deflate, br",
          ...headers,
        };
        let payload: Readable | undefined;
        if (body !== undefined) {
          const bytes = Buffer.from(body, "utf8");
          sendHeaders["content-length"] = String(bytes.length);
          payload = timedBody(bytes, args.timeouts.sendMs, signal);
        }
        const r = await request(url, {
          method: method as Dispatcher.HttpMethod,
          headers: sendHeaders,
          body: payload,
          dispatcher,
          signal,
        });
        return {
          statusCode: r.statusCode,
          headers: flatHeaders(r.headers),
          body: r.body,
          url,
          dispatcher,
        };
      } catch (error) {
        void dispatcher.close().catch(() => {});
        lastError = error;
        // The next route is for a proxy that cannot be reached; any other failure is final.
        if (signal.aborted || route.type !== "proxy" || !proxyUnreachable(error, route.port))
          throw error;
      }
    }
    throw lastError;
  }

  private trusted(): { readonly secureContext?: SecureContext } {
    const extraCa = this.options.extraCa;
    if (!extraCa) return {};
    this.trust ??= createSecureContext({ ca: [...rootCertificates, extraCa] });
    return { secureContext: this.trust };
  }

  private dispatcher(route: Route, t: RequestArgs["timeouts"]): Dispatcher {
    const common = { headersTimeout: t.receiveMs, bodyTimeout: t.receiveMs };
    const tls = this.trusted();
    if (route.type === "direct") {
      return new Agent({ ...common, connect: { timeout: t.connectMs, ...tls } });
    }
    return new ProxyAgent({
      ...common,
      uri: `http://127.0.0.1:${route.port}`,
      connect: { timeout: t.connectMs },
      requestTls: { timeout: t.connectMs, ...tls },
    });
  }
}

/** Drops an answer's unread body and closes its connection. */
function discard(hop: Hop): void {
  hop.body.on("error", () => {});
  hop.body.destroy();
  void hop.dispatcher.close().catch(() => {});
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HostError("bad_args", "Not a web address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HostError("bad_args", `Unsupported scheme ${url.protocol}`);
  }
  // Credentials travel as a header built by the page, never in the request line.
  url.username = "";
  url.password = "";
  return url;
}

function withoutUserInfoHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === "host" || k.toLowerCase() === "content-length") continue;
    out[k] = v;
  }
  return out;
}

function dropHeaders(
  headers: Record<string, string>,
  names: readonly string[],
): Record<string, string> {
  const drop = new Set(names);
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !drop.has(k.toLowerCase())));
}

/** Lower-case names; a repeated header as the list of its values, not joined into one text. */
function flatHeaders(
  raw: Record<string, string | string[] | undefined>,
): Record<string, HeaderValue> {
  const out: Record<string, HeaderValue> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) && v.length === 1 ? (v[0] ?? "") : v;
  }
  return out;
}

/** The text of a header this host reads itself (a repeated one joined, as HTTP lists are). */
function joined(value: HeaderValue | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}

function proxyUnreachable(error: unknown, port: number): boolean {
  const e = error as { code?: unknown; port?: unknown; message?: unknown };
  if (e?.code === "ECONNREFUSED" && (e.port === undefined || e.port === port)) return true;
  return (
    e?.code === "UND_ERR_CONNECT_TIMEOUT" &&
    typeof e.message === "string" &&
    e.message.includes(`127.0.0.1:${port}`)
  );
}

/** The request body, failing with a send time-out when the connection does not take it in time. */
function timedBody(bytes: Buffer, ms: number, signal: AbortSignal): Readable {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stream = new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        stream.destroy(new AbortReason("sendTimeout", `The request was not sent within ${ms} ms`));
      }, ms);
      this.push(bytes);
      this.push(null);
    },
  });
  const stop = () => clearTimeout(timer);
  stream.once("end", stop);
  stream.once("close", stop);
  signal.addEventListener("abort", stop, { once: true });
  return stream;
}

/** Undoes the content encoding the server chose (this transport asks for compression). */
function decoders(hop: Hop): Transform[] {
  const encoding = (joined(hop.headers["content-encoding"]) ?? "").trim().toLowerCase();
  if (encoding === "gzip" || encoding === "x-gzip") return [createGunzip()];
  if (encoding === "deflate") return [createInflate()];
  if (encoding === "br") return [createBrotliDecompress()];
  return [];
}

class LimitReached extends Error {}

const mib = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** Fails the transfer once more than `limit` bytes passed. */
function sizeLimit(limit: number, what: "download" | "answer"): Transform {
  let size = 0;
  return new PassThrough({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(tooLarge(limit, what));
      else done(null, chunk);
    },
  });
}

function tooLarge(limit: number, what: "download" | "answer"): HostError {
  return new HostError(
    HttpErrorKinds.unknown,
    `The ${what} is larger than ${mib(limit)} once decompressed`,
  );
}

/**
 * A body that ended, the server closing the connection, before the length its answer declared
 * is a malformed answer (asking again gets the same one), not a failed connection; any other
 * error of a body read stays as it is.
 */
function cutShort(hop: Hop, error: unknown): unknown {
  const closed =
    (error as { code?: unknown })?.code === "UND_ERR_SOCKET" &&
    (error as { message?: unknown }).message === "other side closed";
  if (!closed || hop.headers["content-length"] === undefined) return error;
  return new HostError(HttpErrorKinds.unknown, "The answer ended before the length it declared", {
    malformed: true,
  });
}

/** The body as text; past `limit` bytes it is either cut there or the read fails. */
async function readText(hop: Hop, limit: number, past: "cut" | "fail"): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit && past === "fail") return done(tooLarge(limit, "answer"));
      chunks.push(chunk);
      done(past === "cut" && size >= limit ? new LimitReached() : undefined);
    },
  });
  try {
    await pipeline([hop.body, ...decoders(hop), sink]);
  } catch (error) {
    if (!(error instanceof LimitReached)) throw cutShort(hop, error);
  }
  const all = Buffer.concat(chunks);
  return new TextDecoder().decode(size > limit ? all.subarray(0, limit) : all);
}
