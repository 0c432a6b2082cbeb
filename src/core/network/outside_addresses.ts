/**
 * The outside addresses the client would reach: the service's API host, the product's web host
 * (the only host upgrade downloads may come from), the update feed, the service's DNS-tunnel
 * host (which the editor's dnstt template writes into a profile), the app-list repository
 * (the per-app selection lists and its new-issue page) and the free-profile catalogue. Each
 * keeps its built-in value unless the host has a setting of the same name ("apiHost",
 * "webHost", "appcastUrl", "dnsttDomain", "autoSelectionBaseUrl", "autoSelectionIssuePage",
 * "freeProfilesUrl"),
 * which is how tests point them at loopback. Loaded once, before the first screen; until then,
 * and whenever the settings cannot be read, the built-in values hold.
 */
import { z } from "zod";
import { MethodChannel } from "#platform/channels/channels.ts";
import { Channels } from "#protocol";

export const BUILT_IN_ADDRESSES = {
  apiHost: "api.ostrelle.app",
  webHost: "ostrelle.app",
  appcastUrl: "https://git.ostrelle.app/ostrelle/app/raw/branch/main/appcast.xml",
  dnsttDomain: "t.ostrelle.app",
  autoSelectionBaseUrl: "https://git.ostrelle.app/ostrelle/app-list/raw/branch/master/",
  autoSelectionIssuePage: "https://git.ostrelle.app/ostrelle/app-list/issues/new",
  freeProfilesUrl:
    "https://git.ostrelle.app/ostrelle/app/raw/branch/main/test.configs/free_configs",
} as const;

export interface OutsideAddressValues {
  /** Host name, optionally with a port ("127.0.0.1:8443" in tests). */
  readonly apiHost: string;
  readonly webHost: string;
  readonly appcastUrl: string;
  readonly dnsttDomain: string;
  /** Ends with "/": the list's file name is appended. */
  readonly autoSelectionBaseUrl: string;
  readonly autoSelectionIssuePage: string;
  readonly freeProfilesUrl: string;
}

const settingsSchema = z.record(z.string(), z.string());

/** A host name with an optional port, as a URL authority (no user information, no path). */
function isAuthority(text: string): boolean {
  if (!/^[a-z0-9.[\]:-]+$/i.test(text)) return false;
  try {
    const u = new URL(`https://${text}/`);
    return u.host === text.toLowerCase() || u.hostname === text.toLowerCase();
  } catch {
    return false;
  }
}

/** An https address, or plain http on the loopback address (local test servers). */
function isFeedUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === "https:" || (u.protocol === "http:" && u.hostname === "127.0.0.1");
  } catch {
    return false;
  }
}

export function addressesFrom(settings: Readonly<Record<string, string>>): OutsideAddressValues {
  const pick = (name: keyof OutsideAddressValues, valid: (v: string) => boolean) => {
    const v = settings[name]?.trim();
    return v && valid(v) ? v : BUILT_IN_ADDRESSES[name];
  };
  return {
    apiHost: pick("apiHost", isAuthority).toLowerCase(),
    webHost: pick("webHost", isAuthority).toLowerCase(),
    appcastUrl: pick("appcastUrl", isFeedUrl),
    dnsttDomain: pick("dnsttDomain", isAuthority).toLowerCase(),
    autoSelectionBaseUrl: pick("autoSelectionBaseUrl", (v) => isFeedUrl(v) && v.endsWith("/")),
    autoSelectionIssuePage: pick("autoSelectionIssuePage", isFeedUrl),
    freeProfilesUrl: pick("freeProfilesUrl", isFeedUrl),
  };
}

let current: OutsideAddressValues = BUILT_IN_ADDRESSES;
let loading: Promise<OutsideAddressValues> | undefined;

export const OutsideAddresses = {
  get current(): OutsideAddressValues {
    return current;
  },
  /** Reads the host's settings once; never fails. */
  load(): Promise<OutsideAddressValues> {
    loading ??= (async () => {
      try {
        const raw = await new MethodChannel(Channels.hostSettings).invokeMethod("get");
        current = addressesFrom(settingsSchema.parse(raw ?? {}));
      } catch {
        current = BUILT_IN_ADDRESSES;
      }
      return current;
    })();
    return loading;
  },
  /** A page of the product's web site, by its path ("/privacy/"). */
  productPage(path: string): string {
    return `https://${current.webHost}${path.startsWith("/") ? path : `/${path}`}`;
  },
  /** Tests: start again from the built-in values. */
  resetForTests(values: OutsideAddressValues = BUILT_IN_ADDRESSES): void {
    current = values;
    loading = undefined;
  },
} as const;
