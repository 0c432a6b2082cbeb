/**
 * `ProfileRepository`: the one entry point for reading and changing profiles. It keeps the rows
 * and the configuration files in step: a configuration is staged, checked and committed by the
 * core bridge, and only then is the row written. Operations on one profile run one at a time.
 * Every operation is a lazily run task that yields a `ProfileFailure` or its result.
 */

import { ColumnValue } from "#core/db/column_value.ts";
import type { ProfileEntry } from "#core/db/profile_entries.ts";
import { ProfileEntriesCompanion } from "#core/db/profile_entries.ts";
import type { CancelToken } from "#core/http_client/cancel_token.ts";
import { infraLogger } from "#core/logger/index.ts";
import { handleExceptions, stackTraceOf } from "#core/utils/exception_handler.ts";
import { err, ok, type Result, type ResultTask } from "#core/utils/result.ts";
import { type Files, files as platformFiles } from "#platform/files.ts";
import { mapStream, type Stream } from "#platform/stream.ts";
import type { CoreBackend } from "#quorvelcore/core_backend.ts";
import type { SingboxConfigOption } from "#quorvelcore/model/singbox_config_option.ts";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity.ts";
import {
  type ConfigOptionFailureLike,
  isProfileFailure,
  ProfileFailure,
} from "../model/profile_failure.ts";
import type { ProfilesSort, SortMode } from "../model/profiles_sort.ts";
import { UserOverride } from "../model/user_override.ts";
import { rotateDeliveredFile } from "./delivered_config_rotation.ts";
import { KeyedMutex } from "./keyed_mutex.ts";
import type { ProfileDataSource } from "./profile_data_source.ts";
import { ProfileEntityMapper, ProfileEntryMapper } from "./profile_entry_mapper.ts";
import { parseProfile } from "./profile_metadata.ts";
import type { ProfilePathResolver } from "./profile_path_resolver.ts";
import type { ParsedProfile, ProfileParser } from "./subscription_parser.ts";

type Task<T> = ResultTask<T, ProfileFailure>;
type Outcome<T> = Result<T, ProfileFailure>;

/** What validation needs of the core option repository. */
export interface ConfigOptionSource {
  fullOptionsOverrided(
    profileOverride: string | null | undefined,
  ):
    | Result<SingboxConfigOption, ConfigOptionFailureLike>
    | Promise<Result<SingboxConfigOption, ConfigOptionFailureLike>>;
}

export interface UpsertRemoteOptions {
  readonly userOverride?: UserOverride | undefined;
  readonly cancelToken?: CancelToken | undefined;
  /**
   * A re-add through a link that names the profile: only the name of `userOverride` is taken
   * over; the stored interval and automatic-update choice stay.
   */
  readonly renameOnly?: boolean;
}

export interface ProfileRepository {
  init(): Task<undefined>;
  getById(id: string): Task<ProfileEntity | undefined>;
  getAllProfiles(): Task<readonly ProfileEntity[]>;
  watchAll(options?: {
    sort?: ProfilesSort;
    sortMode?: SortMode;
  }): Stream<Outcome<readonly ProfileEntity[]>>;
  setAsActive(id: string): Task<undefined>;
  upsertRemote(url: string, options?: UpsertRemoteOptions): Task<undefined>;
  addLocal(content: string): Task<undefined>;
  /**
   * Saves edited content. With `basedOn`, the text the edit started from, the save is refused
   * with `changedSinceOpened` when the stored configuration is no longer that text.
   */
  offlineUpdate(profile: ProfileEntity, content: string, basedOn?: string): Task<undefined>;
  /** Stores the profile's user override (name, update settings); the configuration stays. */
  saveUserOverride(profile: ProfileEntity): Task<undefined>;
  /** `stagedText`, when given, is exactly what the staged file holds. */
  validateConfig(
    path: string,
    stagedPath: string,
    profileOverride: string | undefined,
    stagedText?: string,
  ): Task<undefined>;
  deleteById(id: string, wasActive: boolean): Task<undefined>;
  deleteAll(): Task<undefined>;
  getRawConfig(id: string): Task<string>;
  generateConfig(id: string): Task<string>;
  rotateDeliveredConfig(profileId: string, content: string): Task<undefined>;
}

export type RepositoryFiles = Pick<
  Files,
  "exists" | "createDirectory" | "readText" | "writeText" | "writeEdited" | "delete"
>;

const unexpected = (error: unknown) => ProfileFailure.unexpected(error, stackTraceOf(error));
const errorText = (error: unknown) =>
  error instanceof Error ? error.message || error.name : String(error);

/** A task that runs `work` each time; anything thrown becomes `unexpected` (a failure as is). */
function task<T>(work: () => Promise<Outcome<T>>): Task<T> {
  return async () => {
    try {
      return await work();
    } catch (error) {
      return err(isProfileFailure(error) ? error : unexpected(error));
    }
  };
}

export class ProfileRepositoryImpl implements ProfileRepository {
  private readonly logger = infraLogger("ProfileRepositoryImpl");
  private readonly locks = new KeyedMutex();
  private readonly files: RepositoryFiles;

  constructor(
    readonly dao: ProfileDataSource,
    readonly pathResolver: ProfilePathResolver,
    readonly core: Pick<
      CoreBackend,
      "changeOptions" | "validateConfigByPath" | "generateFullConfigByPath"
    >,
    readonly configOptionRepository: ConfigOptionSource,
    readonly parser: ProfileParser,
    files: RepositoryFiles = platformFiles,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {
    this.files = files;
  }

  init(): Task<undefined> {
    return task(async () => {
      const dir = this.pathResolver.directory;
      if (!(await this.files.exists(dir))) await this.files.createDirectory(dir);
      return ok(undefined);
    });
  }

  /** The entity of a row, or undefined (with a warning) when the row can't be mapped. */
  private entityOrSkip(row: ProfileEntry): ProfileEntity | undefined {
    try {
      return ProfileEntryMapper.toEntity(row);
    } catch (error) {
      this.logger.warning(`skipping profile [${row.id}] that can't be read`, error);
      return undefined;
    }
  }

  private entities(rows: readonly ProfileEntry[]): ProfileEntity[] {
    return rows.flatMap((r) => this.entityOrSkip(r) ?? []);
  }

  getById(id: string): Task<ProfileEntity | undefined> {
    return task(async () => {
      const row = await this.dao.getById(id);
      return ok(row ? ProfileEntryMapper.toEntity(row) : undefined);
    });
  }

  getAllProfiles(): Task<readonly ProfileEntity[]> {
    return async () => {
      try {
        return ok(this.entities(await this.dao.getAllProfiles()));
      } catch (error) {
        return err(ProfileFailure.unexpected(errorText(error)));
      }
    };
  }

  watchAll(
    options: { sort?: ProfilesSort; sortMode?: SortMode } = {},
  ): Stream<Outcome<readonly ProfileEntity[]>> {
    const rows = this.dao.watchAll(options.sort ?? "lastUpdate", options.sortMode ?? "ascending");
    return handleExceptions(
      mapStream(rows, (list) => this.entities(list)),
      (error, stackTrace) => ProfileFailure.unexpected(error, stackTrace),
    );
  }

  setAsActive(id: string): Task<undefined> {
    return task(() =>
      this.locks.run(id, async () => {
        await this.dao.edit(id, new ProfileEntriesCompanion({ active: ColumnValue.of(true) }));
        return ok(undefined);
      }),
    );
  }

  upsertRemote(url: string, options: UpsertRemoteOptions = {}): Task<undefined> {
    return task(async () => {
      if (url.trim() === "") return err(ProfileFailure.invalidUrl());
      // Two adds of one new URL must not both insert: the lookup is serialised per URL too.
      return this.locks.run(`url:${url}`, async () => {
        const row = (await this.dao.getByUrl(url)) ?? (await this.byUrlWithoutFragment(url));
        const found = row ? ProfileEntryMapper.toEntity(row) : undefined;
        if (found?.type === "remote") {
          return this.locks.run(found.id, async () => {
            // Another operation may have changed or deleted the profile while this one waited.
            const current = await this.dao.getById(found.id);
            const fresh = current ? ProfileEntryMapper.toEntity(current) : undefined;
            if (fresh?.type !== "remote") return err(ProfileFailure.notFound());
            return this.updateRemote(fresh, options);
          });
        }
        const id = this.newId();
        return this.locks.run(id, () => this.addRemote(id, url, options));
      });
    });
  }

  /**
   * The row of a URL that differs from a stored one only by its fragment (a share link names
   * the subscription there): the fragment never reaches the server, so it is the same one.
   */
  private async byUrlWithoutFragment(url: string): Promise<ProfileEntry | undefined> {
    const hash = url.indexOf("#");
    return hash > 0 ? this.dao.getByUrl(url.slice(0, hash)) : undefined;
  }

  private async updateRemote(
    stored: RemoteProfileEntity,
    options: UpsertRemoteOptions,
  ): Promise<Outcome<undefined>> {
    const given = options.userOverride;
    let userOverride = stored.userOverride;
    if (given && options.renameOnly) {
      userOverride = UserOverride.create({ ...stored.userOverride, name: given.name });
    } else if (given) {
      userOverride = given;
    }
    const staged = this.pathResolver.tempFile(stored.id);
    return this.withStaged(staged, async () => {
      const parsed = await this.parser.updateRemote(
        options.cancelToken,
        { ...stored, userOverride },
        staged,
      );
      return this.commit(parsed, stored.id, options.cancelToken, false, (entry) =>
        this.dao.edit(stored.id, entry),
      );
    });
  }

  private async addRemote(
    id: string,
    url: string,
    options: UpsertRemoteOptions,
  ): Promise<Outcome<undefined>> {
    const staged = this.pathResolver.tempFile(id);
    return this.withStaged(staged, async () => {
      const parsed = await this.parser.addRemote(
        options.cancelToken,
        id,
        staged,
        url,
        options.userOverride,
      );
      return this.commit(parsed, id, options.cancelToken, true, (entry) => this.dao.insert(entry));
    });
  }

  /**
   * Validates and commits the parsed profile's staged file, then writes its row. A cancelled
   * add stops before the commit; a new profile whose row can't be written (or that was
   * cancelled while committing) takes its committed file away again. `stagedText`, when given,
   * is exactly what the staged file holds.
   */
  private async commit(
    parsed: Outcome<ParsedProfile>,
    id: string,
    cancelToken: CancelToken | undefined,
    isNew: boolean,
    write: (entry: ProfileEntriesCompanion) => Promise<void>,
    stagedText?: string,
  ): Promise<Outcome<undefined>> {
    if (!parsed.ok) return parsed;
    if (cancelToken?.isCancelled) return err(ProfileFailure.cancelByUser());
    const path = this.pathResolver.file(id);
    const staged = this.pathResolver.tempFile(id);
    const validated = await this.validateConfig(
      path,
      staged,
      parsed.value.profile.profileOverride,
      stagedText,
    )();
    if (!validated.ok) return validated;
    const discard = () => this.files.delete(path).catch(() => undefined);
    if (isNew && cancelToken?.isCancelled) {
      await discard();
      return err(ProfileFailure.cancelByUser());
    }
    try {
      await write(parsed.value.entry);
    } catch (error) {
      if (isNew) await discard();
      throw error;
    }
    return ok(undefined);
  }

  /** Runs `work` and then removes the staging file, whatever the outcome. */
  private async withStaged<T>(staged: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      await this.files.delete(staged).catch(() => undefined);
    }
  }

  addLocal(content: string): Task<undefined> {
    return async () => {
      const id = this.newId();
      const staged = this.pathResolver.tempFile(id);
      let outcome: Outcome<undefined>;
      try {
        outcome = await this.locks.run(id, () =>
          this.withStaged(staged, async () => {
            await this.files.createDirectory(this.pathResolver.directory);
            await this.files.writeText(staged, content, { atomic: false });
            const parsed = await this.parser.addLocal(content, id, staged);
            return this.commit(parsed, id, undefined, true, (entry) => this.dao.insert(entry));
          }),
        );
      } catch (error) {
        return err(unexpected(error));
      }
      // Whatever went wrong in a local add is reported as unexpected, wrapping the cause.
      return outcome.ok ? outcome : err(ProfileFailure.unexpected(outcome.failure));
    };
  }

  offlineUpdate(profile: ProfileEntity, content: string, basedOn?: string): Task<undefined> {
    return task(() =>
      this.locks.run(profile.id, async () => {
        const row = await this.dao.getById(profile.id);
        const stored = row ? ProfileEntryMapper.toEntity(row) : undefined;
        if (!stored || stored.type !== profile.type) return err(ProfileFailure.notFound());
        if (!profile.userOverride) {
          this.logger.warning('Updaing profile content with "userOverride" == null');
        }
        const staged = this.pathResolver.tempFile(stored.id);
        return this.withStaged(staged, async () => {
          if (basedOn === undefined) {
            await this.files.writeText(staged, content, { atomic: false });
          } else {
            // Staged as an edit of the stored file, which the host checks still holds the text
            // the edit began from: under the profile's lock, so no update lands in between.
            // Only what changed crosses the channel, however large the file.
            const base = { path: this.pathResolver.file(stored.id), text: basedOn };
            const written = await this.files.writeEdited(staged, content, base, { atomic: false });
            if (!written) return err(ProfileFailure.changedSinceOpened());
          }
          const parsed = await this.parser.offlineUpdate(
            { ...stored, userOverride: profile.userOverride },
            staged,
            content,
          );
          return this.commit(
            parsed,
            stored.id,
            undefined,
            false,
            (entry) => this.dao.edit(stored.id, entry),
            content,
          );
        });
      }),
    );
  }

  saveUserOverride(profile: ProfileEntity): Task<undefined> {
    return task(() =>
      this.locks.run(profile.id, async () => {
        const row = await this.dao.getById(profile.id);
        const stored = row ? ProfileEntryMapper.toEntity(row) : undefined;
        if (!stored || stored.type !== profile.type) return err(ProfileFailure.notFound());
        // Only read: a local profile without a name of its own is named after its content.
        const content = await this.files.readText(this.pathResolver.file(stored.id));
        const parsed = parseProfile({ ...stored, userOverride: profile.userOverride }, content);
        // The configuration did not change, so neither does the time it was last updated.
        const entry = ProfileEntityMapper.toUpdateEntry({
          ...parsed,
          lastUpdate: stored.lastUpdate,
        });
        await this.dao.edit(stored.id, entry);
        return ok(undefined);
      }),
    );
  }

  validateConfig(
    path: string,
    stagedPath: string,
    profileOverride: string | undefined,
    stagedText?: string,
  ): Task<undefined> {
    return async () => {
      const options = await this.configOptionRepository.fullOptionsOverrided(profileOverride);
      if (!options.ok) return err(ProfileFailure.invalidConfig(undefined, options.failure));
      try {
        await this.core.changeOptions(options.value)();
        const checked = await this.core.validateConfigByPath(path, stagedPath, stagedText)();
        return checked.ok ? ok(undefined) : err(ProfileFailure.invalidConfig(checked.failure));
      } catch (error) {
        if (isProfileFailure(error)) return err(error);
        return err(ProfileFailure.unexpected(errorText(error), stackTraceOf(error)));
      }
    };
  }

  deleteById(id: string, wasActive: boolean): Task<undefined> {
    return task(() =>
      this.locks.run(id, async () => {
        await this.dao.deleteById(id, wasActive);
        // A file that is already gone is what deleting wants.
        await this.files.delete(this.pathResolver.file(id));
        return ok(undefined);
      }),
    );
  }

  deleteAll(): Task<undefined> {
    return async () => {
      try {
        await this.dao.deleteAll();
        return ok(undefined);
      } catch (error) {
        return err(ProfileFailure.unexpected(errorText(error)));
      }
    };
  }

  getRawConfig(id: string): Task<string> {
    return task(async () => ok(await this.files.readText(this.pathResolver.file(id))));
  }

  generateConfig(id: string): Task<string> {
    return task(async () => {
      const generated = await this.core.generateFullConfigByPath(this.pathResolver.file(id))();
      return generated.ok ? generated : err(ProfileFailure.unexpected(generated.failure));
    });
  }

  rotateDeliveredConfig(profileId: string, content: string): Task<undefined> {
    return task(() =>
      this.locks.run(profileId, async () => {
        // A profile deleted meanwhile must not get its configuration file back.
        if (!(await this.dao.getById(profileId))) return err(ProfileFailure.notFound());
        return rotateDeliveredFile(content, profileId, this.pathResolver, this.core, this.files);
      }),
    );
  }
}
