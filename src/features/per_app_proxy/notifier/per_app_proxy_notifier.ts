/**
 * `PerAppProxy`: the state holder of one per-app list (the family key). Its state is the flag
 * map of the installed packages that have a row in that list; its actions toggle an app,
 * apply, refresh and forget the automatic selection, undo forced deselections, clear the list,
 * back up and restore both lists and propose the user's differences from the published list.
 * Every read of a preference, an option or the translations takes the value of that moment.
 * An action keeps the notifier alive until it ends, so leaving the page does not cut it short.
 */
import { readTranslations } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";
import { family, StreamNotifier, streamNotifierProvider } from "#platform/state/index.ts";
import { createStream, type Stream, type Subscription } from "#platform/stream.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_source_provider.ts";
import { autoSelectionRepoProvider } from "../data/auto_selection_repository.ts";
import {
  installedAppsListerProvider,
  installedPackageNames,
} from "../data/installed_apps_provider.ts";
import { type BackupPorts, PerAppBackup } from "./per_app_backup.ts";
import { perAppFeedbackProvider } from "./per_app_feedback.ts";
import {
  autoListDifferences,
  shareIssueBody,
  shareIssueTitle,
  shareIssueUrl,
} from "./share_to_auto_list.ts";

/** Package name → flags (`PkgFlag` bits). */
export type PkgFlags = ReadonlyMap<string, number>;

/**
 * An undefined mode stands for per-app proxy being off. Such an instance shows an empty map,
 * `updatePkg` logs and returns, and the actions that go through `requireMode` reject. Sharing and
 * the four backup actions don't read `this.mode`, so they behave alike on any instance.
 */
export class PerAppProxy extends StreamNotifier<PkgFlags> {
  private readonly logger = appLogger("PerAppProxy");

  constructor(readonly mode: AppProxyMode | undefined) {
    super();
  }

  /**
   * With no mode the stream emits one empty map and ends, so readers get data instead of staying
   * in loading. With a mode it first resolves the installed names, then follows the rows of that
   * list.
   */
  build(): Stream<PkgFlags> {
    const mode = this.mode;
    if (mode === undefined) {
      return createStream<PkgFlags>((sink) => {
        sink.next(new Map());
        sink.done();
        return undefined;
      });
    }
    // Watched, so a replaced data source rebuilds the stream; the lister is only read, so a change
    // of it does not.
    const dao = this.ref.watch(appProxyDataSourceProvider);
    const lister = this.ref.read(installedAppsListerProvider);
    return createStream<PkgFlags>((sink) => {
      // Cancelling can happen while the installed names are still being looked up, when there is
      // no row subscription to cancel yet. The flag covers that gap and `rows` covers the time
      // after it.
      let stopped = false;
      let rows: Subscription | undefined;
      // The names are looked up once per build, and that same result filters the rows until the
      // next build.
      installedPackageNames(lister).then(
        (installed) => {
          // Subscribing after the teardown has run would leave a subscription that nothing
          // cancels.
          if (stopped) return;
          // Each emission becomes a new map that replaces the whole state, so a deleted row
          // vanishes without separate handling.
          rows = dao
            .watchFilterForDisplay(mode, installed)
            .listen((entries) => sink.next(new Map(entries.map((e) => [e.pkgName, e.flags]))), {
              onError: (error) => sink.error(error),
            });
        },
        (error: unknown) => {
          if (!stopped) sink.error(error);
        },
      );
      return () => {
        stopped = true;
        rows?.cancel();
      };
    });
  }

  /** Keeps the notifier alive for the span of one action. */
  private async run<T>(action: () => Promise<T>): Promise<T> {
    // Taken before the action starts and released in `finally`, so a throwing action does not keep
    // the notifier alive for good.
    const keep = this.ref.keepAlive();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and drop the
      // hold while the action is still working.
      return await action();
    } finally {
      keep.close();
    }
  }

  /**
   * Callers are async and call this before `run`, so a missing mode reaches them as a rejected
   * promise, with nothing logged or written.
   */
  private requireMode(): AppProxyMode {
    if (this.mode === undefined) throw new Error("per-app proxy is off: this list has no mode");
    return this.mode;
  }

  private get dao() {
    return this.ref.read(appProxyDataSourceProvider);
  }

  private get feedback() {
    return this.ref.read(perAppFeedbackProvider);
  }

  async updatePkg(packageName: string): Promise<void> {
    if (this.mode === undefined) {
      this.logger.warning(`per-app proxy is off; ignoring selection for ${packageName}`);
      return;
    }
    // The local constant keeps the narrowed type inside the callback, where a check on `this.mode`
    // no longer counts.
    const mode = this.mode;
    await this.run(async () => {
      this.logger.info(`Updationg ${packageName} status`);
      await this.dao.updatePkg(mode, packageName);
    });
  }

  /**
   * Unsetting the region is what turns automatic selection off, since the sheet's switch and the
   * refresh check both test it. The rows go first: if that write fails, the region stays set and
   * the feature still reads as on.
   */
  async clearAutoSelected(): Promise<void> {
    const mode = this.requireMode();
    await this.run(async () => {
      this.logger.info("Clearing auto selected");
      await this.dao.clearAutoSelected(mode);
      await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(undefined);
      await this.ref.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(undefined);
    });
  }

  /**
   * The last-update time stays stored. It has no effect while the region is unset, because the
   * refresh check tests the region first, and the next successful apply overwrites it.
   */
  async clearAll(): Promise<void> {
    const mode = this.requireMode();
    await this.run(async () => {
      this.logger.info("Clearing all items");
      await this.dao.clearAll(mode);
      await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(undefined);
    });
  }

  /**
   * Only rows are touched here; region and last-update time stay, so the refresh schedule does not
   * move.
   */
  async revertForceDeselection(): Promise<void> {
    const mode = this.requireMode();
    await this.run(async () => {
      this.logger.info("Reverting force deselection");
      await this.dao.revertForceDeselection(mode);
    });
  }

  /** Downloads and applies the list of the routing region; true only on success. */
  async applyAutoSelection(): Promise<boolean> {
    const mode = this.requireMode();
    return this.run(async () => {
      this.logger.info("Performming auto selection");
      const t = readTranslations(this.ref);
      // Read before the download, so the toast and the stored preference use the region in force
      // when the action began.
      const region = this.ref.read(ConfigOptions.region);
      const download = await this.ref.read(autoSelectionRepoProvider).getByAppProxyMode(mode);
      const toast = t.pages.settings.routing.perAppProxy.autoSelection.toast;
      // Both unsuccessful results leave rows and preferences as they were, so a refresh that was
      // due is still due at the next check. Success shows no toast here; the background service
      // adds its own.
      switch (download.result) {
        case "notFound":
          this.feedback.infoToast(toast.regionNotFound({ region }));
          return false;
        case "failure":
          this.feedback.errorToast(toast.failure);
          return false;
        case "success":
          // The time is written last, so a failure in an earlier write does not postpone the next
          // refresh.
          await this.dao.applyAutoSelection(download.packages, mode);
          await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(region);
          await this.ref.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
          return true;
      }
    });
  }

  /**
   * Opens a prefilled issue with the user's differences from the published list of the
   * current mode and region; true when it was handed to the browser.
   */
  async shareToAutoList(): Promise<boolean> {
    // The mode comes from the preference, not from the family key. False covers per-app proxy
    // being off, an unsuccessful download, no differences and a declined dialog.
    return this.run(async () => {
      const t = readTranslations(this.ref);
      const region = this.ref.read(ConfigOptions.region);
      const mode = PerAppProxyMode.toAppProxy(this.ref.read(Preferences.perAppProxyMode));
      if (mode === undefined) return false;
      // The region is passed explicitly, so the compared list and the issue title refer to the
      // same one.
      const download = await this.ref
        .read(autoSelectionRepoProvider)
        .getByAppProxyMode(mode, { region });
      if (download.result !== "success") return false;
      const dao = this.dao;
      // For example, ticked [a, b] and unticked [c, d] against the list {b, c} give added [a] and
      // removed [c]; b and d already agree with the list.
      const differences = autoListDifferences(
        await dao.getPkgsByFlag("userSelection", mode),
        await dao.getPkgsByFlag("forceDeselection", mode),
        download.packages,
      );
      if (differences.addedPkgs.length === 0 && differences.removedPkgs.length === 0) {
        this.feedback.infoToast(
          t.pages.settings.routing.perAppProxy.autoSelection.toast.alreadyInAuto,
        );
        return false;
      }
      const share = t.dialogs.confirmation.perAppProxy.shareOnGithub;
      const confirmed = await this.feedback.confirm(
        share.title,
        `${share.msg}. ${share.publishNote}`,
        t.common.kContinue,
      );
      if (!confirmed) return false;
      // Loaded only once the user has agreed, so a declined dialog costs no load.
      const { autoSelectionIssuePage } = await OutsideAddresses.load();
      const title = shareIssueTitle(region, AppProxyMode.present(t, mode).shortText);
      await UriUtils.tryLaunch(
        shareIssueUrl(autoSelectionIssuePage, title, shareIssueBody(differences)),
      );
      return true;
    });
  }

  /**
   * Built anew for each action, so it holds the data source and feedback of that moment.
   * Translations are passed as a function and are looked up when the backup asks for them.
   */
  private get backup(): PerAppBackup {
    const ports: BackupPorts = {
      dao: this.dao,
      feedback: this.feedback,
      translations: () => readTranslations(this.ref),
      logger: this.logger,
    };
    return new PerAppBackup(ports);
  }

  /**
   * The `backup` getter runs inside the callback, so its reads happen when the notifier is already
   * being kept alive.
   */
  exportClipboard(): Promise<boolean> {
    return this.run(() => this.backup.exportClipboard());
  }

  exportFile(): Promise<boolean> {
    return this.run(() => this.backup.exportFile());
  }

  importClipboard(): Promise<boolean> {
    return this.run(() => this.backup.importClipboard());
  }

  importFile(): Promise<boolean> {
    return this.run(() => this.backup.importFile());
  }
}

/**
 * Each key has its own notifier: include, exclude and undefined do not share state.
 */
export const perAppProxyProvider = family(
  (mode: AppProxyMode | undefined) =>
    streamNotifierProvider(() => new PerAppProxy(mode), { name: "perAppProxyProvider" }),
  { name: "perAppProxyProvider" },
);
