/**
 * A proxy profile as the rest of the client passes it around: a remote profile downloaded from
 * a subscription URL, or a local one kept from raw text. Values compare by content (maps and
 * lists deeply, dates by instant).
 */
import { deepEqual } from "#core/db/deep_equal.ts";
import { Duration } from "#core/db/duration.ts";
import type { JsonValue } from "#quorvelcore/model/json.ts";
import { UserOverride } from "./user_override.ts";

export const ProfileType = { values: ["remote", "local"] as const };
export type ProfileType = (typeof ProfileType.values)[number];

export interface ProfileOptions {
  /** The period of automatic updates. */
  readonly updateInterval: Duration;
}

/** A 64-bit byte count: a number where one holds it exactly, else a bigint. */
export type ByteCount = number | bigint;

export interface SubscriptionInfo {
  readonly upload: ByteCount;
  readonly download: ByteCount;
  readonly total: ByteCount;
  readonly expire: Date;
  readonly webPageUrl?: string | undefined;
  readonly supportUrl?: string | undefined;
}

/** The kept metadata headers: each value a text, or a list of texts for a repeated header. */
export type PopulatedHeaders = Readonly<Record<string, JsonValue>>;

interface ProfileFields {
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders?: PopulatedHeaders | undefined;
  /** JSON object text merged into the core options when this profile runs. */
  readonly profileOverride?: string | undefined;
  readonly userOverride?: UserOverride | undefined;
}

export interface RemoteProfileEntity extends ProfileFields {
  readonly type: "remote";
  readonly url: string;
  /** Present only when the profile updates itself automatically. */
  readonly options?: ProfileOptions | undefined;
  readonly subInfo?: SubscriptionInfo | undefined;
}

export interface LocalProfileEntity extends ProfileFields {
  readonly type: "local";
}

export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

const show = (v: unknown): string => {
  if (v === undefined || v === null) return "null";
  if (v instanceof Date) return v.toISOString();
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
};

export const ProfileEntity = {
  remote(fields: Omit<RemoteProfileEntity, "type">): RemoteProfileEntity {
    return { type: "remote", ...fields };
  },
  local(fields: Omit<LocalProfileEntity, "type">): LocalProfileEntity {
    return { type: "local", ...fields };
  },

  /** A copy of the same kind with the given user override (absent included). */
  withUserOverride<P extends ProfileEntity>(profile: P, userOverride: UserOverride | undefined): P {
    return { ...profile, userOverride };
  },

  equals(a: ProfileEntity, b: ProfileEntity): boolean {
    return deepEqual(normalise(a), normalise(b));
  },

  toString(p: ProfileEntity): string {
    const common = (fields: string) =>
      `(id: ${p.id}, active: ${p.active}, name: ${p.name}, ${fields}`;
    const tail = `populatedHeaders: ${show(p.populatedHeaders)}, profileOverride: ${show(p.profileOverride)}, userOverride: ${p.userOverride ? UserOverride.toString(p.userOverride) : "null"})`;
    switch (p.type) {
      case "remote":
        return `ProfileEntity.remote${common(
          `url: ${p.url}, lastUpdate: ${show(p.lastUpdate)}, options: ${
            p.options ? ProfileOptions.toString(p.options) : "null"
          }, subInfo: ${p.subInfo ? SubscriptionInfo.toString(p.subInfo) : "null"}, `,
        )}${tail}`;
      case "local":
        return `ProfileEntity.local${common(`lastUpdate: ${show(p.lastUpdate)}, `)}${tail}`;
    }
  },
};

/** Absent optional fields and fields set to undefined compare alike, at any depth. */
function normalise(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalise);
  if (value === null || typeof value !== "object" || value instanceof Date) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, normalise(v)]),
  );
}

export const ProfileOptions = {
  toString(o: ProfileOptions): string {
    return `ProfileOptions(updateInterval: ${Duration.format(o.updateInterval)})`;
  },
};

export const SubscriptionInfo = {
  /** (upload + download) / total, clamped to 0..1; 0 when there is no allowance. */
  ratio(s: SubscriptionInfo): number {
    const total = Number(s.total);
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, (Number(s.upload) + Number(s.download)) / total));
  },
  /** Milliseconds until the expiry; negative once expired. */
  remaining(s: SubscriptionInfo, now: Date = new Date()): number {
    return s.expire.getTime() - now.getTime();
  },
  isExpired(s: SubscriptionInfo, now: Date = new Date()): boolean {
    return s.expire.getTime() <= now.getTime();
  },
  toString(s: SubscriptionInfo): string {
    return `SubscriptionInfo(upload: ${s.upload}, download: ${s.download}, total: ${s.total}, expire: ${show(s.expire)}, webPageUrl: ${show(s.webPageUrl)}, supportUrl: ${show(s.supportUrl)})`;
  },
};
