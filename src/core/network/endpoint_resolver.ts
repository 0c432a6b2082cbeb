/**
 * The single holder of the service API's base address. It starts from the built-in base
 * ("https://" + API host + "/api"), may take a base remembered in the preference store at
 * start-up, and builds every service URL. It is never armed: it has no way to accept a new
 * endpoint list, so `refreshList` fetches nothing and changes nothing.
 */
import { infraLogger } from "#core/logger/index.ts";
import { SharedPreferences } from "#platform/shared_preferences.ts";
import { decodeStringList, sanitizeEntry, sanitizeHost } from "./endpoint_sanitizer.ts";
import { OutsideAddresses } from "./outside_addresses.ts";

export const EndpointKeys = {
  hosts: "endpoint.hosts",
  list: "endpoint.list",
  lastGood: "endpoint.last_good",
} as const;

const MAX_ENTRIES = 8;

/** What `init` reads: the preference store (a test gives its own). */
export interface EndpointResolverDeps {
  readonly loadPreferences: () => Promise<Pick<SharedPreferences, "getEntry">>;
  readonly loadAddresses: () => Promise<{ readonly apiHost: string }>;
}

const defaultDeps: EndpointResolverDeps = {
  loadPreferences: () => SharedPreferences.load(),
  loadAddresses: () => OutsideAddresses.load(),
};

function hostOf(base: string): string {
  try {
    return new URL(base).hostname.toLowerCase();
  } catch {
    return "";
  }
}

export class EndpointResolver {
  private static single: EndpointResolver | undefined;

  static get instance(): EndpointResolver {
    EndpointResolver.single ??= new EndpointResolver();
    return EndpointResolver.single;
  }

  /** Tests: a fresh resolver (optionally over a given store) becomes the instance. */
  static resetForTests(deps?: EndpointResolverDeps): EndpointResolver {
    EndpointResolver.single = new EndpointResolver(deps);
    return EndpointResolver.single;
  }

  defaultHost: string;
  defaultBase: string;
  currentBase: string;
  entries: string[];
  allowedHosts: Set<string>;
  private initTask: Promise<void> | undefined;
  private readonly logger = infraLogger("EndpointResolver");

  private constructor(private readonly deps: EndpointResolverDeps = defaultDeps) {
    this.defaultHost = OutsideAddresses.current.apiHost;
    this.defaultBase = `https://${this.defaultHost}/api`;
    this.currentBase = this.defaultBase;
    this.entries = [this.defaultBase];
    this.allowedHosts = new Set([this.defaultHost]);
  }

  /** Loads the remembered base once; every call shares the task, which never fails. */
  init(): Promise<void> {
    this.initTask ??= this.doInit();
    return this.initTask;
  }

  private async doInit(): Promise<void> {
    try {
      await this.applyAddresses();
      const prefs = await this.deps.loadPreferences();
      this.loadCache(prefs);
      this.logger.info(
        `[A-01] base=${hostOf(this.currentBase)} entries=${this.entries.length} armed=false`,
      );
    } catch {
      this.logger.info("[A-01] cache unreadable, keeping default base");
    }
  }

  /** The API host may be replaced by a host setting; it is known before any URL is built. */
  private async applyAddresses(): Promise<void> {
    const { apiHost } = await this.deps.loadAddresses();
    if (apiHost === this.defaultHost) return;
    this.defaultHost = apiHost;
    this.defaultBase = `https://${apiHost}/api`;
    this.currentBase = this.defaultBase;
    this.entries = [this.defaultBase];
    this.allowedHosts = new Set([apiHost]);
  }

  private loadCache(prefs: Pick<SharedPreferences, "getEntry">): void {
    const text = (key: string): string | undefined => {
      const entry = prefs.getEntry(key);
      if (entry === undefined) return undefined;
      if (entry.kind !== "string") throw new TypeError(`${key} is not a text`);
      return entry.value;
    };
    for (const item of decodeStringList(text(EndpointKeys.hosts))) {
      const host = sanitizeHost(item);
      if (host) this.allowedHosts.add(host);
    }
    const accepted: string[] = [];
    for (const item of decodeStringList(text(EndpointKeys.list))) {
      const base = sanitizeEntry(item, this.allowedHosts);
      if (base && !accepted.includes(base)) accepted.push(base);
    }
    if (accepted.length > 0) this.entries = accepted.slice(0, MAX_ENTRIES);
    const lastGood = text(EndpointKeys.lastGood);
    const good = lastGood === undefined ? undefined : sanitizeEntry(lastGood, this.allowedHosts);
    if (good) {
      this.currentBase = good;
      if (!this.entries.includes(good)) this.entries = [good, ...this.entries];
    } else {
      this.currentBase = this.entries[0] ?? this.defaultBase;
    }
  }

  /** The service URL of a path under the current base; a query map replaces any query. */
  url(path: string, query?: Readonly<Record<string, string>>): URL {
    const p = path.startsWith("/") ? path : `/${path}`;
    const uri = new URL(this.currentBase + p);
    if (query && Object.keys(query).length > 0) uri.search = new URLSearchParams(query).toString();
    return uri;
  }

  /** Waits for `init`, then yields false: no list is fetched and nothing changes. */
  async refreshList(): Promise<boolean> {
    await this.init();
    return false;
  }
}
