/**
 * The schema check of an Xray configuration text: what the native core can run at all. Pure;
 * its failure texts name what is wrong, never the content.
 */
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import { isJsonObject, type JsonObject } from "#quorvelcore/model/json.ts";

export type XrayCheckOutcome =
  | { readonly ok: true; readonly value: JsonObject }
  | { readonly ok: false; readonly failure: string };

const fail = (failure: string): XrayCheckOutcome => ({ ok: false, failure });

/**
 * Members of a sing-box outbound that an Xray outbound never has at its top level (Xray keeps
 * the server under "settings", security and transport under "streamSettings"): an outbound
 * with them and a "protocol" is sing-box's written under Xray's kind member, which a core
 * refuses for want of its settings.
 */
const SINGBOX_MEMBERS = ["server", "server_port", "uuid", "tls", "transport", "multiplex"];

/** The decoded configuration, or the first reason it is no usable Xray configuration. */
export function validateXrayConfigContent(text: string): XrayCheckOutcome {
  if (text.trim() === "") return fail("profile content is empty");
  const decoded = decodeJsonText(text);
  if (!decoded.ok) return fail(`profile content is not valid JSON: ${decoded.failure}`);
  const config = decoded.value;
  if (!isJsonObject(config))
    return fail("profile content is not a JSON object (Xray config required)");
  return validateXrayConfig(config);
}

/** The check of a decoded configuration object: the same as of its text. */
export function validateXrayConfig(config: JsonObject): XrayCheckOutcome {
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds) || outbounds.length === 0) {
    return fail("profile has no outbounds (not an Xray-usable config)");
  }
  const shaped = outbounds.every(
    (o) => isJsonObject(o) && typeof o.protocol === "string" && o.protocol !== "",
  );
  if (!shaped) {
    return fail(
      'profile outbounds are not Xray-shaped (missing "protocol"); unsupported config format rejected',
    );
  }
  for (const [index, outbound] of outbounds.entries()) {
    const foreign = SINGBOX_MEMBERS.find((key) => Object.hasOwn(outbound as JsonObject, key));
    if (foreign === undefined) continue;
    const tag = (outbound as JsonObject).tag;
    const name = typeof tag === "string" ? JSON.stringify(tag) : `number ${index + 1}`;
    return fail(
      `profile outbound ${name} is not Xray-shaped ("${foreign}" belongs to the sing-box form); unsupported config format rejected`,
    );
  }
  return { ok: true, value: config };
}
