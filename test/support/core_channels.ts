/**
 * The native core's channels as a test drives them through the installed channel client: calls,
 * recorded event streams with waiting for an item, and downloads through the core's proxy
 * inbounds (curl, as a user's program would).
 */
import { execFile } from "node:child_process";
import { EventChannel, MethodChannel } from "../../src/platform/channels/channels.ts";
import { Channels } from "../../src/platform/protocol.ts";

export interface Recorded<T = unknown> {
  readonly items: T[];
  /** The first item from `from` on that passes `test`; fails after `timeoutMs`. */
  waitFor(test: (item: T) => boolean, timeoutMs?: number, from?: number): Promise<T>;
  cancel(): void;
}

export function record<T = unknown>(channel: string): Recorded<T> {
  const items: T[] = [];
  const waiters = new Set<() => void>();
  const sub = new EventChannel(channel).receiveBroadcastStream().listen((item) => {
    items.push(item as T);
    for (const w of [...waiters]) w();
  });
  return {
    items,
    waitFor(test, timeoutMs = 10_000, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = items.slice(from).find(test);
          if (found === undefined) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `no matching item on ${channel} within ${timeoutMs} ms: ${JSON.stringify(items.slice(-5))}`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    cancel: () => sub.cancel(),
  };
}

const vpn = new MethodChannel(Channels.vpn);

export function invokeVpn<T = unknown>(method: string, args?: unknown): Promise<T> {
  return vpn.invokeMethod<T>(method, args);
}

export type StatusItem = { status: string; sessionId?: string; alert?: string; message?: string };

/** A download through a proxy address ("socks5h://…" or "http://…"), as bytes. */
export function download(url: string, proxy: string, timeoutMs = 10_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      "curl",
      [
        "--silent",
        "--show-error",
        "--fail",
        "--noproxy",
        "",
        "--proxy",
        proxy,
        "--max-time",
        String(timeoutMs / 1000),
        url,
      ],
      { encoding: "buffer", maxBuffer: 512 * 1024 * 1024, env: {} },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`curl via ${proxy}: ${stderr.toString().trim() || error.message}`));
        else resolve(stdout);
      },
    );
  });
}
