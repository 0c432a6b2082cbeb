/**
 * The host's HTTP transport, as the page calls it: one request or one download to a file, each
 * with an id by which it can be cancelled. A failure is a `PlatformException` whose code is the
 * kind of failure ("connectTimeout", "sendTimeout", "receiveTimeout", "badCertificate",
 * "cancel", "connectionError", "unknown"), or a transport code when the host was unreachable.
 */
import { z } from "zod";
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

export interface HostHttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
  /** The whole exchange, redirects included; the host applies its own limit when absent. */
  readonly totalMs?: number;
}

export interface HostHttpRequest {
  readonly id: string;
  readonly method: "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Any user information in it is not sent; credentials go in a header. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** "DIRECT", "PROXY localhost:PORT", or several joined by ";", tried in order. */
  readonly proxy: string;
  readonly timeouts: HostHttpTimeouts;
  readonly followRedirects?: boolean;
  readonly maxRedirects?: number;
}

/** A header's value; a header that came several times keeps each of its values. */
export type HttpHeaderValue = string | readonly string[];

const answerSchema = z.object({
  status: z.number().int(),
  headers: z.record(z.string(), z.union([z.string(), z.array(z.string())])),
  url: z.string(),
  body: z.string().optional(),
});
export type HostHttpAnswer = z.infer<typeof answerSchema>;

const channel = () => new MethodChannel(Channels.http);

/** How long past its own limits the page waits for the host before giving up on it. */
const HOST_GRACE_MS = 5_000;

function callLimit(request: HostHttpRequest): number | undefined {
  return request.timeouts.totalMs === undefined
    ? undefined
    : request.timeouts.totalMs + HOST_GRACE_MS;
}

let counter = 0;

export const httpTransport = {
  /** A fresh request id. */
  nextId(): string {
    counter += 1;
    return `${Date.now().toString(36)}-${counter}`;
  },
  async request(request: HostHttpRequest): Promise<HostHttpAnswer & { body: string }> {
    const raw = await channel().invokeMethod("request", request, callLimit(request));
    const answer = answerSchema.parse(raw);
    return { ...answer, body: answer.body ?? "" };
  },
  /** Writes a 2xx body to `path` (whole or not at all); other answers leave the file alone. */
  async download(request: HostHttpRequest & { readonly path: string }): Promise<HostHttpAnswer> {
    return answerSchema.parse(
      await channel().invokeMethod("download", request, callLimit(request)),
    );
  },
  /** Cancels a request in flight; a finished or unknown one is ignored. */
  async cancel(id: string): Promise<void> {
    await channel().invokeMethod("cancel", { id });
  },
} as const;
export type HttpTransport = typeof httpTransport;
