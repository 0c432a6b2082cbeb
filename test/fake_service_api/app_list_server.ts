/**
 * A local stand-in for the app-list repository on 127.0.0.1: the per-region selection lists
 * ("proxy_cn", "direct_ir", ...) under one base address, any status or body a test wants, and
 * the requests it received. Unpublished lists answer 404, as the real repository does.
 */
import {
  type SubscriptionAnswer,
  startSubscriptionServer,
} from "../fixtures/profiles/subscription_server.ts";
import type { LocalServer } from "./local_servers.ts";

export const APP_LIST_PATH = "/app-list/";

export interface AppListServer extends LocalServer {
  /** The base address the client appends the file name to (ends with "/"). */
  readonly baseUrl: string;
  /** Publishes a list: package names (one a line) or an answer of the test's own. */
  publish(fileName: string, list: readonly string[] | SubscriptionAnswer): void;
  /** Sends the held answer of a list published with `hold`. */
  release(fileName: string): void;
  /** The file names requested, in order. */
  requested(): string[];
}

export async function startAppListServer(): Promise<AppListServer> {
  const server = await startSubscriptionServer();
  return {
    port: server.port,
    url: server.url,
    close: () => server.close(),
    baseUrl: `${server.url}${APP_LIST_PATH}`,
    publish(fileName, list) {
      const answer = Array.isArray(list)
        ? { body: `${list.join("\n")}\n`, headers: { "content-type": "text/plain" } }
        : (list as SubscriptionAnswer);
      server.serve(`${APP_LIST_PATH}${fileName}`, answer);
    },
    release: (fileName) => server.release(`${APP_LIST_PATH}${fileName}`),
    requested: () =>
      server.requests
        .map((r) => r.path)
        .filter((p) => p.startsWith(APP_LIST_PATH))
        .map((p) => p.slice(APP_LIST_PATH.length)),
  };
}
