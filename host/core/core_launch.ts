/**
 * What a run of the core needs before it is spawned: the user's ports free, private loopback
 * ports for the API and the probe, a fresh random probe account per outbound, and the
 * translated configuration; or the message that ends the start instead.
 */
import { randomBytes } from "node:crypto";
import { listenHost, mixedPort } from "./core_options.ts";
import type { CoreExit, CoreProcess } from "./core_process.ts";
import { freeLoopbackPort, portIsFree } from "./ports.ts";
import type { CorePorts, ProbeAccount, Translate, TranslateResult } from "./translator.ts";

export type Prepared =
  | {
      readonly ok: true;
      readonly ports: CorePorts;
      readonly accounts: ReadonlyMap<string, ProbeAccount>;
      readonly translated: Extract<TranslateResult, { ok: true }>;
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
  for (const port of [socks, http]) {
    if (!(await portIsFree(port, host))) {
      return { ok: false, message: busyPortMessage(port), alert: "unknown" };
    }
  }
  const api = await freeLoopbackPort();
  let probe = await freeLoopbackPort();
  while (probe === api || probe === socks || probe === http) probe = await freeLoopbackPort();
  const ports: CorePorts = { socks, http, api, probe };
  const accounts = new Map<string, ProbeAccount>();
  const probeUser = (tag: string): ProbeAccount => {
    let account = accounts.get(tag);
    if (!account) {
      account = { user: randomBytes(6).toString("hex"), pass: randomBytes(16).toString("hex") };
      accounts.set(tag, account);
    }
    return account;
  };
  let translated: TranslateResult;
  try {
    translated = input.translate({
      config: input.config,
      options: input.options,
      ports,
      secrets: { probeUser },
      ...(input.selected === undefined ? {} : { selected: input.selected }),
      versionLine: input.versionLine,
    });
  } catch {
    // Whatever went wrong, its text may quote the profile: it is not repeated.
    translated = { ok: false, reason: "The profile could not be translated for the proxy core" };
  }
  if (!translated.ok) return { ok: false, message: translated.reason, alert: "emptyConfiguration" };
  return { ok: true, ports, accounts, translated };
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
