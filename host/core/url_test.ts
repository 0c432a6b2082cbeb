/**
 * Delay tests. A test runs in a short-lived core of its own (the probe core), started with the
 * running configuration's outbounds and one HTTP probe inbound on loopback whose account names
 * pick the outbound; each delay is a request to the test address through it, timed from the
 * request to the answer's headers. The accounts are random and new for each test, and live only
 * in the host's memory and the probe core's standard input.
 */
import { randomBytes } from "node:crypto";
import { ProxyAgent, request } from "undici";
import { CoreProcess, waitForPort } from "./core_process.ts";
import { freeLoopbackPort } from "./ports.ts";
import { buildProbeConfig, type ProbeAccount } from "./translator.ts";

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
async function measureDelays(options: {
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

const USER_BYTES = 6;
const PASS_BYTES = 16;

/** A fresh random account per tag, from one draw of random bytes (thousands of tags). */
function probeAccounts(tags: readonly string[]): Map<string, ProbeAccount> {
  const size = USER_BYTES + PASS_BYTES;
  const bytes = randomBytes(size * tags.length);
  return new Map(
    tags.map((tag, i) => {
      const at = i * size;
      const user = bytes.toString("hex", at, at + USER_BYTES);
      const pass = bytes.toString("hex", at + USER_BYTES, at + size);
      return [tag, { tag, user, pass }];
    }),
  );
}

export interface DelayTest {
  readonly binary: string;
  /** The running core's configuration, whose outbounds are timed. */
  readonly coreJson: string;
  readonly tags: readonly string[];
  readonly url: string;
  readonly timeoutMs: number;
  /** From the probe core's spawn to its port accepting. */
  readonly startTimeoutMs: number;
  /** Ends the test: its core stops and no result comes after. */
  readonly signal: AbortSignal;
  readonly onResult: (tag: string, result: DelayResult) => void;
}

/**
 * Times every tag through a probe core, which is gone when this settles. A probe core that does
 * not come up fails every tag, then rejects with why.
 */
export async function runDelayTest(test: DelayTest): Promise<void> {
  const accounts = probeAccounts(test.tags);
  const port = await freeLoopbackPort();
  if (test.signal.aborted) return;
  const core = new CoreProcess({
    binary: test.binary,
    json: buildProbeConfig(test.coreJson, port, [...accounts.values()]),
    onLine: () => {},
  });
  const stop = () => void core.stop();
  test.signal.addEventListener("abort", stop, { once: true });
  try {
    const up = await waitForPort(port, test.startTimeoutMs, core.exited);
    if (test.signal.aborted) return;
    if (!up) {
      for (const tag of test.tags) test.onResult(tag, { ok: false, error: "failed" });
      const last = core.lastErrorLine();
      throw new Error(`The delay test's proxy core did not start${last ? `: ${last}` : ""}`);
    }
    await measureDelays({
      tags: test.tags,
      accounts,
      probePort: port,
      url: test.url,
      timeoutMs: test.timeoutMs,
      onResult: (tag, result) => {
        if (test.signal.aborted) return false;
        test.onResult(tag, result);
        return true;
      },
    });
  } finally {
    test.signal.removeEventListener("abort", stop);
    await core.stop();
  }
}

/** One delay test at a time, ended as soon as the core it tests is. */
export class DelayTests {
  private current: { readonly abort: AbortController; readonly done: Promise<void> } | undefined;

  /** Starts a test unless one is under way; why a test could not run goes to `onError`. */
  start(test: Omit<DelayTest, "signal">, onError: (message: string) => void): void {
    if (this.current) return;
    const abort = new AbortController();
    const done: Promise<void> = runDelayTest({ ...test, signal: abort.signal })
      .catch((error: unknown) => onError((error as Error).message))
      .finally(() => {
        if (this.current?.done === done) this.current = undefined;
      });
    this.current = { abort, done };
  }

  /** No result comes after this call; resolves once the test's core is gone. */
  stop(): Promise<void> {
    this.current?.abort.abort();
    return this.current?.done ?? Promise.resolve();
  }
}
