/**
 * What a run of the core needs before it is spawned: the user's ports free, a private loopback
 * port for the API, and the translated configuration; or the message that ends the start
 * instead.
 */
import { listenHost, mixedPort } from "./core_options.ts";
import type { CoreExit, CoreProcess } from "./core_process.ts";
import { freeLoopbackPort, portIsFree } from "./ports.ts";
import type { CorePorts, Translate, TranslateResult, Translation } from "./translator.ts";

export type Prepared =
  | {
      readonly ok: true;
      readonly ports: CorePorts;
      readonly translated: Translation;
    }
  | {
      readonly ok: false;
      readonly message: string;
      readonly alert: "unknown" | "emptyConfiguration";
    };

export async function prepareRun(input: {
  readonly config: string;
  readonly options: Readonly<Record<string, unknown>>;
  readonly selected: string | undefined;
  readonly translate: Translate;
  readonly versionLine: string;
}): Promise<Prepared> {
  const socks = mixedPort(input.options);
  const http = socks + 1;
  const host = listenHost(input.options);
  let [socksFree, httpFree, api] = await Promise.all([
    portIsFree(socks, host),
    portIsFree(http, host),
    freeLoopbackPort(),
  ]);
  const busy = socksFree ? (httpFree ? undefined : http) : socks;
  if (busy !== undefined) return { ok: false, message: busyPortMessage(busy), alert: "unknown" };
  while (api === socks || api === http) api = await freeLoopbackPort();
  const ports: CorePorts = { socks, http, api };
  let translated: TranslateResult;
  try {
    translated = input.translate({
      config: input.config,
      options: input.options,
      ports,
      ...(input.selected === undefined ? {} : { selected: input.selected }),
      versionLine: input.versionLine,
    });
  } catch {
    // Whatever went wrong, its text may quote the profile: it is not repeated.
    translated = { ok: false, reason: "The profile could not be translated for the proxy core" };
  }
  if (!translated.ok) return { ok: false, message: translated.reason, alert: "emptyConfiguration" };
  return { ok: true, ports, translated };
}

export function busyPortMessage(port: number): string {
  return (
    `Port ${port} is in use by another program. Choose another mixed port in the inbound ` +
    "settings, or close that program."
  );
}

/** Why a core ended that the host did not end, from its exit and its last error line. */
export function exitMessage(process: CoreProcess, exit: CoreExit, what: string): string {
  const last = process.lastErrorLine();
  const busy = last ? /failed to listen TCP on (?:[\d.]+:)?(\d+)/.exec(last)?.[1] : undefined;
  if (busy) return busyPortMessage(Number(busy));
  const how = exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code}`;
  return `The proxy core ${what} (${how})${last ? `: ${last}` : ""}`;
}
