/**
 * Deriving a profile's name, update interval, subscription figures and core option override
 * from its kept headers and user override. A malformed header is ignored (the next name source,
 * no interval, no figures); it never fails the add or the update.
 */
import { Duration } from "#core/db/duration.ts";
import { infraLogger } from "#core/logger/index.ts";
import type { JsonObject, JsonValue } from "#quorvelcore/model/json.ts";
import { isUrl } from "#utils/validators.ts";
import type {
  ProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
} from "../model/profile_entity.ts";
import { percentDecoded, protocol } from "./profile_protocol.ts";
import {
  decodeBase64Strict,
  headerText,
  OVERRIDE_KEYS,
  parseSubscriptionUserInfo,
} from "./subscription_headers.ts";

export const REMOTE_PROFILE_FALLBACK_NAME = "Remote Profile";
const HOUR_MS = 3_600_000;
const logger = infraLogger("ProfileParser");

const WARP = { enable: true, mode: "warp_over_proxy" } as const;

function textValue(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function titleName(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!value.startsWith("base64:")) return value.trim();
  const decoded = decodeBase64Strict(value.slice("base64:".length));
  if (decoded === undefined) logger.warning("ignoring a profile-title that is not valid Base64");
  return decoded;
}

function dispositionName(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return /filename="([^"]*)"/.exec(value)?.[1] ?? "";
}

/** The fragment of a URL, percent-decoded; undefined without "#". */
function fragmentName(url: string): string | undefined {
  const hash = url.indexOf("#");
  return hash === -1 ? undefined : percentDecoded(url.slice(hash + 1));
}

/** The URL's last path piece without its query (which often holds a token) or extension. */
function pathName(url: string): string {
  const withoutFragment = url.split("#")[0] ?? "";
  const withoutQuery = withoutFragment.split("?")[0] ?? "";
  const last = withoutQuery.split("/").pop() ?? "";
  return last.replace(/\.(json|yaml|yml|txt)[\s\S]*/, "");
}

function profileName(profile: ProfileEntity, headers: JsonObject, content: string): string {
  const candidates: (() => string | undefined)[] = [
    () => profile.userOverride?.name,
    () => titleName(textValue(headers["profile-title"])),
    () => dispositionName(textValue(headers["content-disposition"])),
  ];
  if (profile.type === "remote") {
    candidates.push(
      () => fragmentName(profile.url),
      () => pathName(profile.url),
    );
  }
  let name = "";
  for (const candidate of candidates) {
    const value = candidate();
    if (value !== undefined && value !== "") {
      name = value;
      break;
    }
  }
  if (name.trim() !== "") return name;
  return profile.type === "remote" ? REMOTE_PROFILE_FALLBACK_NAME : protocol(content);
}

/** Whole hours; 0 or below means no automatic update. */
function updateInterval(profile: ProfileEntity, headers: JsonObject): ProfileOptions | undefined {
  const override = profile.userOverride;
  if (override?.isAutoUpdateDisable) return undefined;
  let hours: number | undefined;
  if (override?.updateInterval !== undefined && override.updateInterval > 0) {
    hours = override.updateInterval;
  } else {
    const header = textValue(headers["profile-update-interval"]);
    if (header !== undefined) {
      if (/^\s*[+-]?\d+\s*$/.test(header)) hours = Number(header.trim());
      else logger.warning("ignoring a profile-update-interval that is not a whole number");
    }
  }
  if (hours === undefined || !Number.isSafeInteger(hours) || hours <= 0) return undefined;
  return { updateInterval: Duration.ofMilliseconds(hours * HOUR_MS) };
}

function subscriptionInfo(headers: JsonObject): SubscriptionInfo | undefined {
  const text = textValue(headers["subscription-userinfo"]);
  if (text === undefined) return undefined;
  let figures: ReturnType<typeof parseSubscriptionUserInfo>;
  try {
    figures = parseSubscriptionUserInfo(text);
  } catch (error) {
    logger.warning("ignoring a malformed subscription-userinfo header", error);
    return undefined;
  }
  if (!figures) return undefined;
  const link = (key: string) => {
    const value = textValue(headers[key]);
    return value !== undefined && isUrl(value) ? value : undefined;
  };
  return { ...figures, webPageUrl: link("profile-web-page-url"), supportUrl: link("support-url") };
}

/** The override keys of the headers (and the switches' objects) as JSON object text. */
function profileOverride(profile: ProfileEntity, headers: JsonObject): string {
  const copy: JsonObject = { ...headers };
  const o = profile.userOverride;
  if (headerText(headers["enable-warp"]) === "true" || o?.enableWarp === true) {
    copy.warp = { ...WARP };
    copy.warp2 = { ...WARP };
  }
  if (headerText(headers["enable-fragment"]) === "true" || o?.enableFragment === true) {
    copy["tls-tricks"] = { "enable-fragment": true };
  }
  const keys: ReadonlySet<string> = new Set(OVERRIDE_KEYS);
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(copy)) {
    if (keys.has(key) && headerText(value) !== "") kept[key] = value;
  }
  return JSON.stringify(kept);
}

/**
 * The profile with its derived fields replaced (each by its new value, even when absent) and
 * `lastUpdate` now. `content` is the staged configuration, which names a local profile that
 * has no other name.
 */
export function parseProfile<P extends ProfileEntity>(
  profile: P,
  content: string,
  now: Date = new Date(),
): P {
  const headers: JsonObject = { ...(profile.populatedHeaders ?? {}) };
  const common = {
    name: profileName(profile, headers, content),
    lastUpdate: now,
    profileOverride: profileOverride(profile, headers),
  };
  if (profile.type === "local") return { ...profile, ...common };
  const remote: RemoteProfileEntity = {
    ...profile,
    ...common,
    options: updateInterval(profile, headers),
    subInfo: subscriptionInfo(headers),
  };
  return remote as P;
}
