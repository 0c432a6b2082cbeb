/**
 * The service's node catalogue: fetched through the authorised client, read into `NodeInfo`
 * records and reconciled with the stored node choice, so that a choice the service no longer
 * offers falls back to the automatic node. It never fails: every failure gives an empty list
 * and one "[B-3]" log line, and leaves the stored choice alone.
 */
import { AuthorizedClient } from "#core/auth/authorized_client.ts";
import { appLogger } from "#core/logger/index.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { futureProvider, requireValue } from "#platform/state/index.ts";
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import { isJsonObject, type JsonValue } from "#quorvelcore/model/json.ts";
import type { NodeInfo } from "../model/node_info.ts";
import { SelectedNodeStore } from "./delivered_config.ts";

export const SERVERS_PATH = "/app/servers";
export const DEFAULT_FLAG = "\u{1F310}";

export class ServersFormatError extends Error {
  override readonly name = "FormatException";
}

export function serversEndpoint(resolver = EndpointResolver.instance): URL {
  return resolver.url(SERVERS_PATH);
}

/** The text form of a JSON value; undefined for an absent or null one. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function portOf(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/** The nodes of the servers payload, in its order; elements that are no node are skipped. */
export function parseServers(body: string): NodeInfo[] {
  const decoded = decodeJsonText(body);
  if (!decoded.ok) throw new ServersFormatError(`servers payload is not JSON: ${decoded.failure}`);
  if (!Array.isArray(decoded.value)) throw new ServersFormatError("servers payload is not a list");
  const nodes: NodeInfo[] = [];
  for (const element of decoded.value) {
    if (!isJsonObject(element)) continue;
    const id = textOf(element.id)?.trim();
    if (!id) continue;
    nodes.push({
      id,
      label: textOf(element.country) ?? textOf(element.city) ?? "",
      host: textOf(element.host) ?? "",
      port: portOf(element.port),
      flag: textOf(element.flag) ?? DEFAULT_FLAG,
      recommended: element.isRecommended === true,
    });
  }
  return nodes;
}

export interface NodeCatalogDeps {
  readonly client: Pick<AuthorizedClient, "get">;
  /** Made when a catalogue has arrived; it needs the loaded preference store. */
  readonly store: () => SelectedNodeStore;
  readonly endpoint: () => URL;
}

/** One fetch of the catalogue; every failure is an empty list with its log line. */
export async function fetchNodeCatalog(deps: NodeCatalogDeps): Promise<NodeInfo[]> {
  const log = appLogger("nodeCatalog");
  try {
    const answer = await deps.client.get(deps.endpoint());
    if (answer.status !== 200) {
      log.info(`[B-3] catalog rejected: status=${answer.status}`);
      return [];
    }
    if (!answer.body) return [];
    const nodes = parseServers(answer.body);
    const kept = await deps.store().reconcile(nodes);
    log.info(`[B-3] catalog=${nodes.length} nodes, kept pick=${kept ?? "null"}`);
    return nodes;
  } catch (error) {
    log.info(`[B-3] catalog fetch failed: ${String(error)}`);
    return [];
  }
}

/** Disposed when unwatched, so each new watcher fetches afresh. */
export const nodeCatalogProvider = futureProvider<NodeInfo[]>(
  (ref) =>
    fetchNodeCatalog({
      client: new AuthorizedClient(),
      store: () => new SelectedNodeStore(requireValue(ref.read(sharedPreferencesProvider))),
      endpoint: () => serversEndpoint(),
    }),
  { name: "nodeCatalogProvider" },
);
