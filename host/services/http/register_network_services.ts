/**
 * Registers the host's network and secret services: the HTTP transport, the TCP probe of a
 * local port and the secure store. The fake service API's certificate authority is trusted
 * only when a test hands it over: in process as `extraCa`, or, for a host started with the
 * test flag, as a file named by the "testCaFile" setting. A normal run trusts the system's
 * authorities alone.
 */
import { readFileSync } from "node:fs";
import { z } from "zod";
import { Channels } from "../../../src/platform/protocol.ts";
import { type ChannelRouter, HostError } from "../../channels/router.ts";
import type { AppDirs } from "../../config.ts";
import { ConfinedPaths } from "../confined_paths.ts";
import { numberSettings } from "../number_settings.ts";
import {
  downloadArgsSchema,
  type HttpLimits,
  HttpService,
  requestArgsSchema,
} from "./http_service.ts";
import { SecureStore } from "./secure_store.ts";
import { probeArgsSchema, probePort } from "./tcp_probe_service.ts";

export interface NetworkServicesOptions {
  readonly dirs: AppDirs;
  readonly settings: Readonly<Record<string, string>>;
  /** The host runs for tests (the stand-in's control flag). */
  readonly testControl?: boolean;
  /** A certificate authority to trust besides the system's (PEM), for tests in process. */
  readonly extraCa?: string;
}

export interface NetworkServices {
  readonly http: HttpService;
  readonly secureStore: SecureStore;
  close(): Promise<void>;
}

export const TEST_CA_SETTING = "testCaFile";

/** Host settings that replace the transfer limits (tests make them small). */
export const HTTP_LIMIT_SETTINGS = {
  downloadMaxBytes: "httpDownloadMaxBytes",
  bodyMaxBytes: "httpBodyMaxBytes",
  totalMs: "httpTotalTimeoutMs",
} as const;

function httpLimits(settings: Readonly<Record<string, string>>): Partial<HttpLimits> {
  return numberSettings(settings, HTTP_LIMIT_SETTINGS);
}

function parse<T>(schema: z.ZodType<T>, raw: unknown): T {
  const r = schema.safeParse(raw);
  if (!r.success) {
    throw new HostError("bad_args", `Invalid arguments: ${r.error.issues[0]?.message ?? ""}`);
  }
  return r.data;
}

const keyArgs = z.object({ key: z.string().min(1) });
const writeArgs = z.object({ key: z.string().min(1), value: z.string() });
const cancelArgs = z.object({ id: z.string().min(1) });

export function registerNetworkServices(
  router: ChannelRouter,
  options: NetworkServicesOptions,
): NetworkServices {
  const caFile = options.testControl ? options.settings[TEST_CA_SETTING] : undefined;
  const extraCa = options.extraCa ?? (caFile ? readFileSync(caFile, "utf8") : undefined);
  const { support, documents, working, temp } = options.dirs;
  const http = new HttpService({
    paths: new ConfinedPaths([support, documents, working, temp]),
    extraCa,
    limits: httpLimits(options.settings),
  });
  const secureStore = new SecureStore(support);

  router.registerMethods(Channels.http, {
    request: (raw, call) => http.request(parse(requestArgsSchema, raw), call.pageGone),
    download: (raw, call) => http.download(parse(downloadArgsSchema, raw), call.pageGone),
    cancel: (raw) => http.cancel(parse(cancelArgs, raw).id),
  });
  router.registerMethods(Channels.tcpProbe, {
    probe: (raw) => {
      const a = parse(probeArgsSchema, raw);
      return probePort(a.host, a.port, a.timeoutMs);
    },
  });
  router.registerMethods(Channels.secureStore, {
    read: (raw) => secureStore.read(parse(keyArgs, raw).key),
    write: async (raw) => {
      const a = parse(writeArgs, raw);
      await secureStore.write(a.key, a.value);
      return true;
    },
    delete: async (raw) => {
      await secureStore.delete(parse(keyArgs, raw).key);
      return true;
    },
  });

  return {
    http,
    secureStore,
    async close() {
      await http.close();
      await secureStore.flush();
    },
  };
}
