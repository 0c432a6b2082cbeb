/**
 * Test fixture of per-app proxying: the real host services in this process (preferences,
 * SQLite, HTTP, the installed-apps lister reading the test's own file), a local app-list
 * server, a provider container with the real data access and notifiers, and recorders for
 * what the user would see (toasts, the confirmation, the clipboard, saved files, opened links).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { dbProvider } from "#core/db/provider/db_provider.ts";
import { AppHttpClient } from "#core/http_client/app_http_client.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { environmentProvider } from "#core/model/environment.ts";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { httpClientProvider } from "#features/common/http_client_provider.ts";
import type { Clipboard, FilePicker, PickedFile } from "#platform/browser/index.ts";
import { ClipboardUnavailableError, setBrowserFeatures } from "#platform/browser/index.ts";
import { type Override, ProviderContainer } from "#platform/state/index.ts";
import { type AppListServer, startAppListServer } from "#test/fake_service_api/app_list_server.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { INSTALLED_APPS_FILE } from "../../../../host/services/installed_apps_service.ts";
import type { AppProxyDataSource } from "../data/app_proxy_dao.ts";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_source_provider.ts";
import { type PerAppFeedback, perAppFeedbackProvider } from "../notifier/per_app_feedback.ts";
import { rowsOf, seedRows } from "./rows.ts";

export const ISSUE_PAGE = "http://127.0.0.1:9/app-list/issues/new";

export interface InstalledAppEntry {
  readonly packageName: string;
  readonly label: string;
  readonly system?: boolean;
  readonly icon?: string;
}

export type Shown =
  | { readonly kind: "success" | "info" | "error"; readonly text: string }
  | { readonly kind: "confirm"; readonly title: string; readonly text: string };

export interface PerAppTestEnv {
  readonly host: InProcessHost;
  readonly lists: AppListServer;
  readonly container: ProviderContainer;
  readonly dao: AppProxyDataSource;
  /** Toasts and confirmations in the order shown. */
  readonly shown: Shown[];
  /** The answer of the next confirmations. */
  confirmAnswer: boolean;
  /** The clipboard's text; undefined is an empty clipboard. */
  clipboardText: string | undefined;
  /** Set to make the clipboard refuse. */
  clipboardFails: boolean;
  /** The next chosen file's bytes; undefined is a cancelled choice. */
  nextPickedFile: Uint8Array | undefined;
  /** Whether the next save is cancelled. */
  cancelNextSave: boolean;
  readonly savedFiles: { readonly name: string; readonly bytes: Uint8Array }[];
  readonly launched: string[];
  writeInstalledApps(apps: readonly InstalledAppEntry[]): void;
  /** Writes rows with the given flags, bypassing the data access. */
  seed(mode: AppProxyMode, rows: Readonly<Record<string, number>>): Promise<void>;
  /** The rows of one list, by package name. */
  rowsOf(mode: AppProxyMode): Promise<Record<string, number>>;
  dispose(): Promise<void>;
}

/** Waits that a retrying client would spend are not what these tests are about. */
const NO_RETRY_WAITS = { proxy: [0], direct: [0, 0, 0], both: [0, 0, 0] } as const;

export async function startPerAppTestEnv(
  options: {
    readonly apps?: readonly InstalledAppEntry[];
    readonly overrides?: readonly Override[];
  } = {},
): Promise<PerAppTestEnv> {
  const lists = await startAppListServer();
  const host = startNetworkHost({
    settings: { autoSelectionBaseUrl: lists.baseUrl, autoSelectionIssuePage: ISSUE_PAGE },
  });
  OutsideAddresses.resetForTests();
  const shown: Shown[] = [];
  const feedback: PerAppFeedback = {
    successToast: (text) => void shown.push({ kind: "success", text }),
    infoToast: (text) => void shown.push({ kind: "info", text }),
    errorToast: (text) => void shown.push({ kind: "error", text }),
    confirm: async (title, text) => {
      shown.push({ kind: "confirm", title, text });
      return env.confirmAnswer;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      httpClientProvider.overrideWithValue(
        new AppHttpClient("quorvel-test", { retryDelaysMs: NO_RETRY_WAITS }),
      ),
      perAppFeedbackProvider.overrideWithValue(feedback),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);

  const clipboard: Clipboard = {
    readText: async () => {
      if (env.clipboardFails) throw new ClipboardUnavailableError("refused");
      return env.clipboardText ?? "";
    },
    writeText: async (text) => {
      if (env.clipboardFails) throw new ClipboardUnavailableError("refused");
      env.clipboardText = text;
    },
  };
  const filePicker: FilePicker = {
    pickFile: async () => {
      const bytes = env.nextPickedFile;
      if (bytes === undefined) return undefined;
      const file: PickedFile = {
        name: "per-app proxy.json",
        size: bytes.length,
        bytes: async () => bytes,
      };
      return file;
    },
    saveFile: async ({ suggestedName, bytes }) => {
      if (env.cancelNextSave) return false;
      env.savedFiles.push({ name: suggestedName, bytes });
      return true;
    },
  };
  const launched: string[] = [];
  setBrowserFeatures({
    clipboard,
    filePicker,
    urlLauncher: {
      canLaunch: async () => true,
      launchExternal: async (uri) => {
        launched.push(uri);
        return true;
      },
    },
  });

  const env: PerAppTestEnv = {
    host,
    lists,
    container,
    dao: container.read(appProxyDataSourceProvider),
    shown,
    confirmAnswer: true,
    clipboardText: undefined,
    clipboardFails: false,
    nextPickedFile: undefined,
    cancelNextSave: false,
    savedFiles: [],
    launched,
    writeInstalledApps(apps) {
      mkdirSync(host.services.dirs.support, { recursive: true });
      writeFileSync(join(host.services.dirs.support, INSTALLED_APPS_FILE), JSON.stringify(apps));
    },
    seed: (mode, rows) => seedRows(container.read(dbProvider), mode, rows),
    rowsOf: (mode) => rowsOf(container.read(dbProvider), mode),
    async dispose() {
      container.dispose();
      setBrowserFeatures(undefined);
      await host.dispose();
      await lists.close();
      OutsideAddresses.resetForTests();
    },
  };
  if (options.apps) env.writeInstalledApps(options.apps);
  return env;
}

/** Installed apps named after their packages, none of them system apps. */
export function appsNamed(...packages: readonly string[]): InstalledAppEntry[] {
  return packages.map((packageName) => ({ packageName, label: packageName }));
}
