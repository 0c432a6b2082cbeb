/**
 * The delay test's own core configuration: one loopback HTTP inbound where each server to time
 * has its own account, routed to that server, beside the outbounds of the running configuration
 * exactly as the translator made them. It runs in a second, short-lived core, so the user's core
 * starts without thousands of accounts and rules, and a test never holds up the user's traffic.
 */
import { Tags } from "./inbounds.ts";
import { isRecord, type JsonRecord } from "./reading.ts";

export interface ProbeAccount {
  /** The outbound the account's requests go to. */
  readonly tag: string;
  readonly user: string;
  readonly pass: string;
}

/**
 * The probe core's text for the running configuration `coreJson` (the core's own JSON),
 * listening on 127.0.0.1:`port`. Requests of no account, or of an outbound the configuration
 * lacks, go nowhere.
 */
export function buildProbeConfig(
  coreJson: string,
  port: number,
  accounts: readonly ProbeAccount[],
): string {
  const running: unknown = JSON.parse(coreJson);
  const outbounds = isRecord(running) && Array.isArray(running.outbounds) ? running.outbounds : [];
  const kept = outbounds.filter(
    (o): o is JsonRecord => isRecord(o) && typeof o.tag === "string" && o.tag !== Tags.block,
  );
  const tags = new Set(kept.map((o) => o.tag));
  const timed = accounts.filter(({ tag }) => tags.has(tag));
  return JSON.stringify({
    log: { access: "none", loglevel: "warning" },
    inbounds: [
      {
        tag: Tags.probe,
        protocol: "http",
        listen: "127.0.0.1",
        port,
        settings: {
          allowTransparent: false,
          accounts: timed.map(({ user, pass }) => ({ user, pass })),
        },
      },
    ],
    // The block first: it is the core's default for whatever no rule routes.
    outbounds: [{ tag: Tags.block, protocol: "blackhole", settings: {} }, ...kept],
    routing: {
      domainStrategy: "AsIs",
      rules: timed.map(({ user, tag }) => ({
        type: "field",
        inboundTag: [Tags.probe],
        user: [user],
        outboundTag: tag,
      })),
    },
  });
}
