/**
 * The single add action of the add-profile sheet and the free-profile buttons: one add at a
 * time, the download's cancel handle kept while it runs (disposing the notifier cancels it),
 * a toast on success and an alert on failure (none when the user cancelled). And the page the
 * sheet shows.
 */
import { CancelToken } from "#core/http_client/cancel_token.ts";
import { readTranslations } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import type { ResultTask } from "#core/utils/result.ts";
import { AsyncValue, disposeDelay, Notifier, notifierProvider } from "#platform/state/index.ts";
import { LinkParser } from "../data/link_parser.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import { safeDecodeBase64 } from "../data/subscription_headers.ts";
import type { ProfileFailure } from "../model/profile_failure.ts";
import { UserOverride } from "../model/user_override.ts";
import { profileFeedbackProvider } from "./profile_feedback.ts";
import { PROFILE_NOTIFIER_DISPOSE_DELAY_MS } from "./update_profile_notifier.ts";

/** `true` once an add has succeeded; `undefined` while idle. */
export type AddProfileState = AsyncValue<true | undefined>;

export class AddProfileNotifier extends Notifier<AddProfileState> {
  private readonly logger = appLogger("AddProfileNotifier");
  /** The cancel handle of the download in flight. */
  cancelToken: CancelToken | undefined;

  build(): AddProfileState {
    disposeDelay(this.ref, PROFILE_NOTIFIER_DISPOSE_DELAY_MS);
    this.ref.onDispose(() => {
      this.logger.debug("disposing");
      if (this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel();
    });
    return AsyncValue.data(undefined);
  }

  /** Sets the state (never after disposal) and shows what the outcome calls for. */
  private settle(next: AddProfileState): void {
    if (!this.ref.mounted) return;
    this.state = next;
    if (next.status === "loading") return;
    if (
      next.status === "error" &&
      (next.error as ProfileFailure | undefined)?.kind === "cancelByUser"
    ) {
      return;
    }
    const feedback = this.ref.read(profileFeedbackProvider);
    const t = readTranslations(this.ref);
    if (next.status === "data" && next.value) {
      feedback.showSuccessToast(t.pages.profiles.msg.save.success);
    } else if (next.status === "error") {
      void feedback.showCustomAlertFromErr(
        ErrorPresenter.presentError(t, next.error, t.pages.profiles.msg.add.failure),
      );
    }
  }

  /** Runs one add unless one is running; completes when it has finished. */
  private async run(
    prepare: (repository: ProfileRepository) => ResultTask<undefined, ProfileFailure>,
    successLine: string,
  ): Promise<void> {
    if (this.state.status === "loading") return;
    this.settle(AsyncValue.loading());
    try {
      // The first add of a page load can come before the repository has been built: wait for
      // it rather than fail on a provider that is still loading.
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const outcome = await prepare(repository)();
      if (!outcome.ok) {
        this.logger.warning("failed to add profile", outcome.failure);
        this.settle(AsyncValue.error(outcome.failure));
        return;
      }
      this.logger.info(successLine);
      this.settle(AsyncValue.data(true));
    } catch (error) {
      this.settle(AsyncValue.error(error));
    }
  }

  private freshToken(): CancelToken {
    this.cancelToken = new CancelToken();
    return this.cancelToken;
  }

  /** Free text from the clipboard, a QR code or a deep link: a link, else raw content. */
  addClipboard(text: string): Promise<void> {
    return this.run((repository) => {
      const link = LinkParser.parse(text);
      if (!link) {
        this.logger.debug("adding profile, content");
        return repository.addLocal(safeDecodeBase64(text));
      }
      this.logger.debug(`adding profile, url: [${link.url}]`);
      const userOverride = link.name ? UserOverride.create({ name: link.name }) : undefined;
      // A link's name renames a stored subscription; its other settings stay the user's.
      return repository.upsertRemote(link.url, {
        userOverride,
        cancelToken: this.freshToken(),
        renameOnly: true,
      });
    }, "successfully added profile");
  }

  /** A URL with the settings of the manual form (or of a free profile). */
  addManual(url: string, userOverride: UserOverride): Promise<void> {
    return this.run(
      (repository) =>
        repository.upsertRemote(url, { userOverride, cancelToken: this.freshToken() }),
      "successfully added profile, mark as active? [true]",
    );
  }
}

export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: "addProfileNotifierProvider",
});

export type AddProfilePages = "options" | "manual";

export class AddProfilePageNotifier extends Notifier<AddProfilePages> {
  build(): AddProfilePages {
    return "options";
  }
  goManual(): AddProfilePages {
    this.state = "manual";
    return this.state;
  }
  goOptions(): AddProfilePages {
    this.state = "options";
    return this.state;
  }
}

export const addProfilePageNotifierProvider = notifierProvider(() => new AddProfilePageNotifier(), {
  name: "addProfilePageNotifierProvider",
});
