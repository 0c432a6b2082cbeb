/**
 * One delay test: a request to the test address through the core's probe inbound (an HTTP
 * proxy on loopback whose account names pick the outbound), timed from the request to the
 * answer's headers.
 */
import { ProxyAgent, request } from "undici";
import type { ProbeAccount } from "./translator.ts";

export const URL_TEST_TIMEOUT_MS = 5000;
/** Tests at the same time: a group of thousands finishes in minutes, not hours. */
const PARALLEL = 32;

export type DelayResult =
  | { readonly ok: true; readonly delayMs: number }
  | { readonly ok: false; readonly error: "timeout" | "failed" };

export async function measureDelay(options: {
  readonly probePort: number;
  readonly account: ProbeAccount;
  readonly url: string;
  readonly timeoutMs?: number;
}): Promise<DelayResult> {
  const timeoutMs = options.timeoutMs ?? URL_TEST_TIMEOUT_MS;
  const credentials = Buffer.from(`${options.account.user}:${options.account.pass}`).toString(
    "base64",
  );
  const agent = new ProxyAgent({
    uri: `http://127.0.0.1:${options.probePort}`,
    token: `Basic ${credentials}`,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    connect: { timeout: timeoutMs },
  });
  const signal = AbortSignal.timeout(timeoutMs);
  const started = performance.now();
  try {
    const answer = await request(options.url, { method: "GET", dispatcher: agent, signal });
    const delayMs = Math.max(1, Math.round(performance.now() - started));
    answer.body.on("error", () => {});
    answer.body.destroy();
    return { ok: true, delayMs };
  } catch (error) {
    const timedOut =
      signal.aborted ||
      /timeout/i.test((error as { code?: string }).code ?? "") ||
      /timeout/i.test((error as Error).name ?? "");
    return { ok: false, error: timedOut ? "timeout" : "failed" };
  } finally {
    void agent.close().catch(() => {});
  }
}

/** Tests every tag, `PARALLEL` at a time; stops early once `onResult` says false. */
export async function measureDelays(options: {
  readonly tags: readonly string[];
  readonly accounts: ReadonlyMap<string, ProbeAccount>;
  readonly probePort: number;
  readonly url: string;
  readonly timeoutMs: number;
  readonly onResult: (tag: string, result: DelayResult) => boolean;
}): Promise<void> {
  const queue = [...options.tags];
  const worker = async () => {
    for (let tag = queue.shift(); tag !== undefined; tag = queue.shift()) {
      const account = options.accounts.get(tag);
      const result: DelayResult = account
        ? await measureDelay({ ...options, account })
        : { ok: false, error: "failed" };
      if (!options.onResult(tag, result)) return;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}
