/**
 * The one road from a delivered configuration and the settings to the core's own JSON. The
 * whitelist translator is a module of its own; until it is part of this build every profile is
 * refused here, so the core is never handed a profile's text as it stands (4.34 accepts fields
 * it then ignores, and sends in clear text on some of them).
 */

export interface CorePorts {
  /** The SOCKS5 inbound: the options' mixed port. */
  readonly socks: number;
  /** The HTTP inbound: the mixed port + 1. */
  readonly http: number;
  /** The StatsService API inbound, loopback only. */
  readonly api: number;
  /** The delay-test inbound: HTTP with one account per outbound. */
  readonly probe: number;
}

export interface ProbeAccount {
  readonly user: string;
  readonly pass: string;
}

export interface TranslateInput {
  /** The profile's delivered configuration, as text. */
  readonly config: string;
  /** The core options record in its JSON form (hyphenated keys). */
  readonly options: Readonly<Record<string, unknown>>;
  readonly ports: CorePorts;
  readonly secrets: { readonly probeUser: (tag: string) => ProbeAccount };
  /** The outbound the user chose; absent: the translator's own pick. */
  readonly selected?: string;
  /** The core's `-version` line, for what this core version really does. */
  readonly capabilities?: string;
}

export interface TranslatedOutbound {
  readonly tag: string;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly isSecure: boolean;
}

export type TranslateResult =
  | {
      readonly ok: true;
      /** The core's whole configuration. */
      readonly json: string;
      readonly outbounds: readonly TranslatedOutbound[];
      /** The outbound the configuration routes to. */
      readonly selected: string;
      /** What was dropped or changed, for the log. */
      readonly notices: readonly string[];
    }
  | { readonly ok: false; readonly reason: string };

export type Translate = (input: TranslateInput) => TranslateResult;

export const translateForCore: Translate = () => ({
  ok: false,
  reason: "This build of the client cannot translate profiles for the proxy core yet",
});
