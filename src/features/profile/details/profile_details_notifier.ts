/**
 * The profile details page's state: one stored profile, the user's edits of its settings and of
 * its outbounds and endpoints, and the save. A save puts the edited lists back into the stored
 * configuration (nothing else of it changes) and commits it through the repository's check; a
 * save that changes only the settings leaves the configuration file alone. Edits made while a
 * save runs are kept.
 */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { readTranslations } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { err, type Result } from "#core/utils/result.ts";
import { type JsonNode, printPretty } from "#features/profile/details/json_editor/ordered_json.ts";
import type { KindKey } from "#features/profile/details/json_editor/templates.ts";
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  requireValue,
} from "#platform/state/index.ts";
import { effectiveXrayContent } from "#quorvelcore/converter/singbox_xray_converter.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import { ProfileEntity } from "../model/profile_entity.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import { UserOverride } from "../model/user_override.ts";
import { profileFeedbackProvider } from "../notifier/profile_feedback.ts";
import { mergeEdited, reduceConfig } from "./config_scope.ts";

export interface ProfileDetailsState {
  /** Data (false) while idle; loading while a save runs. */
  readonly loadingState: AsyncValue<boolean>;
  readonly profile: ProfileEntity;
  /** What the editor edits: JSON text, or the raw text when the content is no JSON. */
  readonly configContent: string;
  readonly isDetailsChanged: boolean;
}

export const ProfileDetailsState = {
  toString(s: ProfileDetailsState): string {
    return `ProfileDetailsState(loadingState: ${s.loadingState.status}, profile: ${ProfileEntity.toString(s.profile)}, configContent: ${s.configContent.length} characters, isDetailsChanged: ${s.isDetailsChanged})`;
  },
};

const IDLE = AsyncValue.data(false);

/**
 * How a save ended: saved with nothing edited since it started; saved while later edits wait;
 * refused or failed (the alert is shown); or refused because the stored profile changed since
 * the page loaded it.
 */
export type SaveOutcome = "saved" | "savedEditedSince" | "failed" | "changedSinceOpened";

/** The override the page edits: the profile's own, else a fresh one. */
export function workingOverride(profile: ProfileEntity): UserOverride {
  return profile.userOverride ?? UserOverride.create({ version: 1, isAutoUpdateDisable: false });
}

export class ProfileDetailsNotifier extends AsyncNotifier<ProfileDetailsState> {
  private readonly logger = appLogger("ProfileDetailsNotifier");
  /** Whether the content holds only the outbounds and endpoints, and the templates' dialect. */
  private reduced = false;
  private kind: KindKey = "type";
  /** The content as loaded or last saved: a save with the same content keeps the file. */
  private savedContent = "";
  /**
   * The stored text the edits apply to, as loaded or last saved; a save is refused when the
   * file no longer holds it. Absent when it could not be read.
   */
  private loadedText: string | undefined;
  private loadedName = "";
  /** Edits the editor reported; its text comes with the save (see `markContentEdited`). */
  private contentEdits = 0;
  /** The editor's value handed for a save (`setEditedValue`), until a save stores it. */
  private editedValue: JsonNode | undefined;

  constructor(readonly id: string) {
    super();
  }

  get kindKey(): KindKey {
    return this.kind;
  }

  private get repository(): ProfileRepository {
    return requireValue(this.ref.read(profileRepositoryProvider));
  }

  async build(): Promise<ProfileDetailsState> {
    // Opened straight from a link, the page may come before what the repository is built on.
    await Promise.all([
      this.ref.read(appDirectoriesProvider.future),
      this.ref.read(appInfoProvider.future),
    ]);
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const found = await repository.getById(this.id)();
    if (!found.ok) throw found.failure;
    const profile = found.value;
    if (!profile) {
      this.logger.warning(`profile with id: [${this.id}] does not exist`);
      throw ProfileFailure.notFound();
    }
    // The stored text, in the dialect it is stored in: what a save writes back into.
    let text = "";
    const raw = await repository.getRawConfig(this.id)();
    if (raw.ok) text = raw.value;
    else this.logger.error(`Error reading config for profile ${this.id}`, raw.failure);
    this.loadedText = raw.ok ? text : undefined;
    this.editedValue = undefined;
    const scope = reduceConfig(text);
    if (scope.failure !== undefined) {
      this.logger.error("Error parsing profile-content JSON", scope.failure);
    }
    this.reduced = scope.reduced;
    this.kind = scope.kindKey;
    this.savedContent = scope.content;
    this.loadedName = profile.name;
    return { loadingState: IDLE, profile, configContent: scope.content, isDetailsChanged: false };
  }

  private update(change: (s: ProfileDetailsState) => Partial<ProfileDetailsState>): void {
    if (this.state.status !== "data") return;
    const s = this.state.value;
    this.state = AsyncValue.data({ ...s, ...change(s), isDetailsChanged: true });
  }

  setContent(text: string): void {
    this.update(() => ({ configContent: text }));
  }

  /**
   * The editor's value as the save is to store it, in place of its text: the edited lists are
   * put back from the value itself, so a large document is neither printed nor parsed again.
   * The value is read when the save starts and must not change before then.
   */
  setEditedValue(value: JsonNode): void {
    this.editedValue = value;
    this.update(() => ({}));
  }

  /**
   * The editor's value changed; the page hands it with the save (`setEditedValue`), since
   * copying a large document at every edit would hold the page up each time.
   */
  markContentEdited(): void {
    this.contentEdits++;
    // Only the first edit changes what the page shows (Save comes alive).
    if (this.state.status === "data" && !this.state.value.isDetailsChanged) this.update(() => ({}));
  }

  setUserOverride(userOverride: UserOverride): void {
    this.update((s) => ({ profile: ProfileEntity.withUserOverride(s.profile, userOverride) }));
  }

  /**
   * Saves what the page holds when the save starts. The page closes only on "saved": edits
   * made while the save ran ("savedEditedSince") are kept for another save.
   */
  async save(): Promise<SaveOutcome> {
    if (this.state.status !== "data" || this.state.value.loadingState.status === "loading") {
      return "failed";
    }
    const started = this.state.value;
    const editsAtStart = this.contentEdits;
    const value = this.editedValue;
    this.editedValue = undefined;
    this.state = AsyncValue.data({ ...started, loadingState: AsyncValue.loading() });
    let outcome: SaveOutcome = "failed";
    try {
      outcome = await this.saveAction(started, value);
    } finally {
      // A value the save did not store waits for the next one, unless a newer one came.
      if (outcome !== "saved") this.editedValue ??= value;
      if (this.ref.mounted && this.state.status === "data") {
        const now = this.state.value;
        const editedMeanwhile =
          now.profile !== started.profile ||
          now.configContent !== started.configContent ||
          this.contentEdits !== editsAtStart;
        if (editedMeanwhile && outcome === "saved") outcome = "savedEditedSince";
        this.state = AsyncValue.data({
          ...now,
          loadingState: IDLE,
          isDetailsChanged: editedMeanwhile || outcome !== "saved",
        });
      }
    }
    return outcome;
  }

  /** Reads the stored profile again, dropping the page's edits. */
  reopen(): void {
    this.ref.invalidateSelf();
  }

  private async saveAction(
    started: ProfileDetailsState,
    value: JsonNode | undefined,
  ): Promise<SaveOutcome> {
    const t = readTranslations(this.ref);
    const feedback = this.ref.read(profileFeedbackProvider);
    let outcome: Result<undefined, ProfileFailure>;
    try {
      outcome = await this.write(started.profile, started.configContent, value);
    } catch (error) {
      outcome = err(ProfileFailure.unexpected(error));
    }
    if (!outcome.ok) {
      this.logger.warning("failed to save profile", outcome.failure);
      // The page offers to reopen the profile instead of an alert.
      if (outcome.failure.kind === "changedSinceOpened") return "changedSinceOpened";
      const action = t.pages.profiles.msg.update.failureNamed({ name: this.loadedName });
      await feedback.showCustomAlertFromErr(
        ErrorPresenter.presentError(t, outcome.failure, action),
      );
      return "failed";
    }
    this.savedContent = started.configContent;
    feedback.showSuccessToast(t.pages.profiles.msg.update.success);
    return "saved";
  }

  /**
   * Writes what changed: the settings alone, or the configuration with them. `value`, when
   * given, is the editor's value in place of `content`.
   */
  private async write(
    profile: ProfileEntity,
    content: string,
    value: JsonNode | undefined,
  ): Promise<Result<undefined, ProfileFailure>> {
    const repository = this.repository;
    const basedOn = this.loadedText;
    const merging = this.reduced && basedOn !== undefined;
    // Only a value put back into the stored text needs no text of its own.
    const edited = value === undefined ? content : merging ? value : printPretty(value, "  ");
    // Settings alone go onto the stored row as it is now, whatever updated it meanwhile.
    if (edited === this.savedContent) return repository.saveUserOverride(profile)();
    let next = typeof edited === "string" ? edited : content;
    if (merging) {
      const merged = mergeEdited(basedOn, edited);
      if (!merged.ok) return err(ProfileFailure.invalidConfig(merged.failure));
      if (merged.value === basedOn) return repository.saveUserOverride(profile)();
      next = merged.value;
    }
    const saved = await repository.offlineUpdate(profile, next, basedOn)();
    // Only a sing-box text is stored other than written; an Xray one is not decoded again.
    if (saved.ok) this.loadedText = this.kind === "type" ? committedText(next) : next;
    return saved;
  }
}

/** What a commit leaves in the file for a saved text: a sing-box text is stored converted. */
function committedText(text: string): string | undefined {
  try {
    const effective = effectiveXrayContent(text);
    return effective.ok ? effective.value : undefined;
  } catch {
    return undefined;
  }
}

export const profileDetailsNotifierProvider = family(
  (id: string) => asyncNotifierProvider(() => new ProfileDetailsNotifier(id)),
  { name: "profileDetailsNotifierProvider" },
);
