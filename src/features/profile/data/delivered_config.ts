/**
 * The delivered configuration: before each connect the service's configuration of the node the
 * user picked is fetched and rotated into the active profile's file. Here: the store of the
 * picked node, the service address of a node's configuration, the refresher and the
 * coordinator that lets one refresh run at a time. A failed refresh never blocks a connect;
 * the caller logs the texts handed to its callbacks.
 */
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { SingleCall } from "#core/utils/single_call.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import type { ProfileRepository } from "./profile_repository.ts";

export const SELECTED_NODE_KEY = "b3_selected_server_id";
export const NODE_CONFIG_PATH = "/app/config/singbox";

export class NodePickNotStored extends Error {
  override name = "NodePickNotStored";
  constructor() {
    super("the preference store refused the node pick");
  }
}

/** The user's node choice, kept as text in the preference store; none means automatic. */
export class SelectedNodeStore {
  constructor(
    private readonly prefs: Pick<SharedPreferences, "getString" | "setString" | "remove">,
  ) {}

  /** The stored id, trimmed; undefined when absent or blank. */
  read(): string | undefined {
    const stored = this.prefs.getString(SELECTED_NODE_KEY)?.trim();
    return stored ? stored : undefined;
  }

  /** Fails when the store refused the write (the pick then lasts only for this run). */
  async write(id: string): Promise<void> {
    if (!(await this.prefs.setString(SELECTED_NODE_KEY, id.trim()))) throw new NodePickNotStored();
  }

  async clear(): Promise<void> {
    if (!(await this.prefs.remove(SELECTED_NODE_KEY))) throw new NodePickNotStored();
  }

  /** Keeps the stored pick only when the catalogue still lists it; gives what is kept. */
  async reconcile(nodes: readonly { readonly id: string }[]): Promise<string | undefined> {
    const pick = this.read();
    if (pick === undefined) return undefined;
    if (nodes.some((n) => n.id === pick)) return pick;
    await this.clear();
    return undefined;
  }
}

/** The service's automatic node. */
export function defaultNodeConfigEndpoint(resolver = EndpointResolver.instance): URL {
  return resolver.url(NODE_CONFIG_PATH, { single: "true" });
}

export function nodeConfigEndpoint(
  options: { serverId?: string | undefined } = {},
  resolver = EndpointResolver.instance,
): URL {
  const id = options.serverId?.trim();
  if (!id) return defaultNodeConfigEndpoint(resolver);
  return resolver.url(NODE_CONFIG_PATH, { server_id: id });
}

export interface DeliveredFetchResult {
  readonly body: string | undefined;
  readonly status: number;
}

export const NO_ACTIVE_PROFILE = "no active profile \u2014 nothing to rotate";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export class RemoteConfigRefresher {
  constructor(
    readonly fetch: () => Promise<DeliveredFetchResult>,
    readonly activeProfileId: () => Promise<string | undefined>,
    readonly repository: Pick<ProfileRepository, "rotateDeliveredConfig">,
  ) {}

  /** A failure text, or undefined on success. */
  async refreshDeliveredConfig(): Promise<string | undefined> {
    const id = await this.activeProfileId();
    if (!id) return NO_ACTIVE_PROFILE;
    let answer: DeliveredFetchResult;
    try {
      answer = await this.fetch();
    } catch (error) {
      return `node config fetch failed: ${String(error)}`;
    }
    if (answer.status === 200 && answer.body) {
      const rotated = await this.repository.rotateDeliveredConfig(id, answer.body)();
      return rotated.ok ? undefined : `rotation rejected: ${String(rotated.failure)}`;
    }
    return `node config fetch rejected: status=${answer.status}`;
  }
}

export class B3RefreshCoordinator {
  readonly singleCall = new SingleCall();

  constructor(readonly refresher: RemoteConfigRefresher) {}

  /** Completes when the refresh is over, or at once (calling nothing) while one runs. */
  refreshOnce(onFailed: (text: string) => void, onSkipped: (text: string) => void): Promise<void> {
    return this.singleCall.run(async () => {
      try {
        const failure = await this.refresher.refreshDeliveredConfig();
        if (failure !== undefined) onSkipped(failure);
      } catch (error) {
        onFailed(errorText(error));
      }
    }, undefined);
  }
}
