/**
 * `ProfileParser`: turns a downloaded or pasted profile into its entity and database record.
 * It downloads a subscription into the staging file, expands link lines, reads the metadata
 * headers and derives the profile's fields. Checking and committing the configuration is the
 * repository's job, after this.
 */
import type { ProfileEntriesCompanion } from "#core/db/profile_entries.ts";
import { CancelToken } from "#core/http_client/cancel_token.ts";
import { stackTraceOf } from "#core/utils/exception_handler.ts";
import { err, ok, type Result } from "#core/utils/result.ts";
import { type Files, files as platformFiles } from "#platform/files.ts";
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import {
  type LocalProfileEntity,
  type PopulatedHeaders,
  ProfileEntity,
  type RemoteProfileEntity,
} from "../model/profile_entity.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import type { UserOverride } from "../model/user_override.ts";
import {
  expandRemoteLinesInParallel,
  isCancellation,
  type LineDownloader,
} from "./line_expansion.ts";
import { ProfileEntityMapper } from "./profile_entry_mapper.ts";
import { parseProfile } from "./profile_metadata.ts";
import { applyProfileOverride } from "./profile_parser.ts";
import { protocol } from "./profile_protocol.ts";
import { type HeaderValue, populateHeaders, safeDecodeBase64 } from "./subscription_headers.ts";

export { populateHeaders, protocol, safeDecodeBase64 };

/** True when the text decodes as JSON (any JSON value). */
export function isJson(text: string): boolean {
  return decodeJsonText(text).ok;
}

/** What the parser needs of the application HTTP client. */
export interface SubscriptionHttpClient extends LineDownloader {
  readonly userAgent: string;
  download(
    url: string,
    path: string,
    cancelToken?: CancelToken,
    userAgent?: string,
  ): Promise<{ readonly headers: Readonly<Record<string, HeaderValue>> }>;
}

export interface ProfileParserDeps {
  readonly httpClient: SubscriptionHttpClient;
  /** The core option "use-xray-core-when-possible", read at each download. */
  readonly preferXrayCore: () => boolean;
  readonly files?: Pick<Files, "readText" | "writeText" | "delete" | "exists">;
  readonly now?: () => Date;
}

/** A parsed profile and the write set that stores it. */
export interface ParsedProfile<P extends ProfileEntity = ProfileEntity> {
  readonly profile: P;
  readonly entry: ProfileEntriesCompanion;
}

interface Downloaded {
  readonly headers: Readonly<Record<string, HeaderValue>>;
  /** The staged content after the line expansion. */
  readonly content: string;
}

type Parsed<P extends ProfileEntity> = Promise<Result<ParsedProfile<P>, ProfileFailure>>;

const unexpected = (error: unknown) => ProfileFailure.unexpected(error, stackTraceOf(error));

export class ProfileParser {
  static readonly applyProfileOverride = applyProfileOverride;

  private readonly files: NonNullable<ProfileParserDeps["files"]>;
  private readonly now: () => Date;

  constructor(private readonly deps: ProfileParserDeps) {
    this.files = deps.files ?? platformFiles;
    this.now = deps.now ?? (() => new Date());
  }

  /** A new active remote profile from the URL, with the given id and user override. */
  async addRemote(
    cancelToken: CancelToken | undefined,
    id: string,
    stagedPath: string,
    url: string,
    userOverride: UserOverride | undefined,
  ): Parsed<RemoteProfileEntity> {
    const downloaded = await this.download(url, stagedPath, cancelToken);
    if (!downloaded.ok) return downloaded;
    const { headers, content } = downloaded.value;
    return this.build(ProfileEntityMapper.toInsertEntry, async () => {
      const profile = ProfileEntity.remote({
        id,
        active: true,
        name: "",
        url,
        lastUpdate: this.now(),
        userOverride,
        populatedHeaders: populateHeaders(content, headers),
      });
      return parseProfile(profile, content, this.now());
    });
  }

  /** The stored remote profile downloaded again from its own URL. */
  async updateRemote(
    cancelToken: CancelToken | undefined,
    profile: RemoteProfileEntity,
    stagedPath: string,
  ): Parsed<RemoteProfileEntity> {
    const downloaded = await this.download(profile.url, stagedPath, cancelToken);
    if (!downloaded.ok) return downloaded;
    const { headers, content } = downloaded.value;
    return this.build(ProfileEntityMapper.toUpdateEntry, async () => {
      const populated = populateHeaders(content, headers);
      return parseProfile({ ...profile, populatedHeaders: populated }, content, this.now());
    });
  }

  /** A new active local profile; the caller has written `content` to the staging file. */
  async addLocal(content: string, id: string, stagedPath: string): Parsed<LocalProfileEntity> {
    let expanded: string;
    try {
      expanded = await this.expand(stagedPath, new CancelToken());
    } catch {
      return err(ProfileFailure.unexpected());
    }
    return this.build(ProfileEntityMapper.toInsertEntry, async () => {
      const profile = ProfileEntity.local({
        id,
        active: true,
        name: "",
        lastUpdate: this.now(),
        populatedHeaders: populateHeaders(content),
      });
      return parseProfile(profile, expanded, this.now());
    });
  }

  /**
   * New content saved by hand: the stored headers are reused; nothing is downloaded. A caller
   * that has the staged text in hand gives it, so a large file is not read back.
   */
  async offlineUpdate<P extends ProfileEntity>(
    profile: P,
    stagedPath: string,
    stagedText?: string,
  ): Parsed<P> {
    return this.build(ProfileEntityMapper.toUpdateEntry, async () =>
      parseProfile(profile, stagedText ?? (await this.files.readText(stagedPath)), this.now()),
    );
  }

  /** `parse` of the profile over the staging file's content. */
  async parse<P extends ProfileEntity>(
    profile: P,
    stagedPath: string,
  ): Promise<Result<P, ProfileFailure>> {
    try {
      return ok(parseProfile(profile, await this.files.readText(stagedPath), this.now()));
    } catch (error) {
      return err(unexpected(error));
    }
  }

  static populateHeaders(
    content: string,
    options: { remoteHeaders?: Readonly<Record<string, HeaderValue>> } = {},
  ): Result<PopulatedHeaders, ProfileFailure> {
    try {
      return ok(populateHeaders(content, options.remoteHeaders));
    } catch (error) {
      return err(unexpected(error));
    }
  }

  static protocol(content: string): string {
    return protocol(content);
  }

  private async build<P extends ProfileEntity>(
    toEntry: (p: P) => ProfileEntriesCompanion,
    make: () => Promise<P>,
  ): Parsed<P> {
    try {
      const profile = await make();
      return ok({ profile, entry: toEntry(profile) });
    } catch (error) {
      return err(unexpected(error));
    }
  }

  /**
   * The User-Agent a download sends of its own, or undefined for the client's default. With
   * the Xray preference on, the agent's product name gets an "X" ("Name/1.0" becomes
   * "NameX/1.0"), which tells a subscription server to answer in that dialect.
   */
  private downloadUserAgent(): string | undefined {
    if (!this.deps.preferXrayCore()) return undefined;
    return this.deps.httpClient.userAgent.replace(/^[^/\s]+(?=\/)/, "$&X");
  }

  /**
   * Downloads the URL into the staging file and expands its link lines; gives the response
   * headers and the staged content. A cancelled token, during the download or the expansion,
   * fails the whole step.
   */
  private async download(
    url: string,
    stagedPath: string,
    cancelToken: CancelToken | undefined,
  ): Promise<Result<Downloaded, ProfileFailure>> {
    const token = cancelToken ?? new CancelToken();
    let headers: Readonly<Record<string, HeaderValue>>;
    try {
      const response = await this.deps.httpClient.download(
        url.trim(),
        stagedPath,
        token,
        this.downloadUserAgent(),
      );
      headers = response.headers;
    } catch (error) {
      return err(isCancellation(error) ? ProfileFailure.cancelByUser() : unexpected(error));
    }
    let content: string;
    try {
      content = await this.expand(stagedPath, token);
    } catch (error) {
      return err(unexpected(error));
    }
    if (token.isCancelled) return err(ProfileFailure.cancelByUser());
    return ok({ headers, content });
  }

  private expand(stagedPath: string, cancelToken: CancelToken): Promise<string> {
    return expandRemoteLinesInParallel(stagedPath, {
      client: this.deps.httpClient,
      files: this.files,
      userAgent: this.deps.preferXrayCore() ? this.deps.httpClient.userAgent : undefined,
      cancelToken,
    });
  }
}
