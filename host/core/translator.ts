/**
 * The one road from a delivered configuration and the settings to the core's own JSON: the
 * whitelist translator (`translate/`), with the capabilities of the core version found. The
 * core is never handed a profile's text as it stands (4.34 accepts fields it then ignores, and
 * sends in clear text on some of them).
 */
import {
  coreCapabilities,
  type TranslateInput as FullInput,
  type OutboundSummary,
  translateForCore as translateProfile,
} from "./translate/translate.ts";

export { buildProbeConfig, type ProbeAccount } from "./translate/probe.ts";
export type { CorePorts } from "./translate/translate.ts";
export type TranslatedOutbound = OutboundSummary;

export type TranslateInput = Omit<FullInput, "capabilities"> & {
  /** The core's `-version` line, for what this core version really does. */
  readonly versionLine?: string;
};

export type TranslateResult =
  | {
      readonly ok: true;
      /** The core's whole configuration, as the text it reads. */
      readonly json: string;
      readonly outbounds: readonly TranslatedOutbound[];
      /** The outbound the configuration routes to. */
      readonly selected: string;
      /** What was dropped or changed, for the log. */
      readonly notices: readonly string[];
    }
  | { readonly ok: false; readonly reason: string };

/** A profile the core can run, as the core gets it. */
export type Translation = Extract<TranslateResult, { ok: true }>;

export type Translate = (input: TranslateInput) => TranslateResult;

export const translateForCore: Translate = ({ versionLine, ...input }) => {
  const result = translateProfile({
    ...input,
    ...(versionLine === undefined ? {} : { capabilities: coreCapabilities(versionLine) }),
  });
  return result.ok ? { ...result, json: JSON.stringify(result.json) } : result;
};
