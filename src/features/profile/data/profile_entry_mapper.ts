/**
 * Between profile rows and profile entities: a stored row becomes its entity (or the mapping
 * throws), and an entity becomes the write set of a new row or of an update.
 */
import { ColumnValue } from "#core/db/column_value.ts";
import { ProfileEntriesCompanion, type ProfileEntry } from "#core/db/profile_entries.ts";
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import { isJsonObject } from "#quorvelcore/model/json.ts";
import {
  type PopulatedHeaders,
  ProfileEntity,
  type ProfileOptions,
  type SubscriptionInfo,
} from "../model/profile_entity.ts";
import { UserOverride } from "../model/user_override.ts";

export class ProfileMappingError extends Error {
  override readonly name = "ProfileMappingError";
}

function headersOf(text: string | null): PopulatedHeaders | undefined {
  if (text === null || text === "") return undefined;
  const decoded = decodeJsonText(text);
  if (!decoded.ok) throw new ProfileMappingError(`populated headers: ${decoded.failure}`);
  if (!isJsonObject(decoded.value)) {
    throw new ProfileMappingError("populated headers are not a JSON object");
  }
  return decoded.value;
}

function subInfoOf(e: ProfileEntry): SubscriptionInfo | undefined {
  if (e.upload === null || e.download === null || e.total === null || e.expire === null) {
    return undefined;
  }
  return {
    upload: e.upload,
    download: e.download,
    total: e.total,
    expire: e.expire,
    webPageUrl: e.webPageUrl ?? undefined,
    supportUrl: e.supportUrl ?? undefined,
  };
}

const v = ColumnValue.of;

export const ProfileEntryMapper = {
  /** Throws `ProfileMappingError` (or the override's format error) for a row it can't read. */
  toEntity(e: ProfileEntry): ProfileEntity {
    const options: ProfileOptions | undefined =
      e.updateInterval === null ? undefined : { updateInterval: e.updateInterval };
    const subInfo = subInfoOf(e);
    const populatedHeaders = headersOf(e.populatedHeaders);
    const userOverride = UserOverride.fromStr(e.userOverride);
    const common = {
      id: e.id,
      active: e.active,
      name: e.name,
      lastUpdate: e.lastUpdate,
      populatedHeaders,
      profileOverride: e.profileOverride ?? undefined,
      userOverride,
    };
    if (e.type === "local") return ProfileEntity.local(common);
    if (e.url === null || e.url === "") {
      throw new ProfileMappingError(`remote profile ${e.id} has no URL`);
    }
    return ProfileEntity.remote({ ...common, url: e.url, options, subInfo });
  },
};

/** The columns both kinds write, with SQL NULL for an absent value. */
function commonSlots(p: ProfileEntity) {
  return {
    name: v(p.name),
    lastUpdate: v(p.lastUpdate),
    populatedHeaders: v(p.populatedHeaders ? JSON.stringify(p.populatedHeaders) : null),
    profileOverride: v(p.profileOverride ?? null),
    userOverride: v(p.userOverride ? UserOverride.toStr(p.userOverride) : null),
  };
}

function remoteSlots(p: Extract<ProfileEntity, { type: "remote" }>) {
  const s = p.subInfo;
  return {
    updateInterval: v(p.options?.updateInterval ?? null),
    upload: v(s?.upload ?? null),
    download: v(s?.download ?? null),
    total: v(s?.total ?? null),
    expire: v(s?.expire ?? null),
    webPageUrl: v(s?.webPageUrl ?? null),
    supportUrl: v(s?.supportUrl ?? null),
  };
}

export const ProfileEntityMapper = {
  /** A new row: every column it names is written; a local row leaves the remote ones out. */
  toInsertEntry(p: ProfileEntity): ProfileEntriesCompanion {
    const base = ProfileEntriesCompanion.insert({
      id: p.id,
      type: p.type,
      active: p.active,
      name: p.name,
      lastUpdate: p.lastUpdate,
    });
    const common = commonSlots(p);
    if (p.type === "local") return base.copyWith(common);
    return base.copyWith({ ...common, ...remoteSlots(p), url: v(p.url) });
  },

  /** An update: never `id`, `type`, `active` or `url`; a local one keeps the remote columns. */
  toUpdateEntry(p: ProfileEntity): ProfileEntriesCompanion {
    const common = commonSlots(p);
    if (p.type === "local") return new ProfileEntriesCompanion(common);
    return new ProfileEntriesCompanion({ ...common, ...remoteSlots(p) });
  },
};
