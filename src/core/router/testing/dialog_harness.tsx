/**
 * Test fixture of the dialog and sheet services: the root navigator in a themed tree, with the
 * catalogue of the chosen platform language and no preference store.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppLocale } from "#core/localization/app_locale.ts";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { type Override, ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import { ChannelRouter } from "../../../../host/channels/router.ts";
import { PrefsStore, registerPrefsService } from "../../../../host/services/prefs_service.ts";
import { dialogNotifierProvider } from "../dialog/dialog_notifier.tsx";
import { RootNavigatorHost } from "../root_navigator_host.tsx";

/** A host in this process with the preference store and whatever `extend` registers. */
async function startHost(extend: (router: ChannelRouter) => void) {
  // A fresh directory for each host keeps the preferences one test stores out of the next test's
  // store.
  const dir = await mkdtemp(join(tmpdir(), "quorvel-dialogs-"));
  const router = new ChannelRouter();
  const prefs = new PrefsStore(dir);
  registerPrefsService(router, prefs);
  extend(router);
  const transport = createInMemoryTransport(router);
  // The client is installed through a module-level setter rather than handed to the container, so
  // `startDialogs` has to finish this before it reads its first provider.
  setChannelClient(new ChannelClient(transport));
  return {
    prefs,
    // The flush comes first, while the directory still exists, and the directory goes last. If the
    // flush rejects, none of the later steps run.
    async dispose() {
      await prefs.flush();
      setChannelClient(undefined);
      transport.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function startDialogs(
  options: {
    readonly language?: "en" | "zh";
    readonly overrides?: readonly Override[];
    /** With a host: a real preference store, plus the channels this registers. */
    readonly host?: (router: ChannelRouter) => void;
    /** Views shown beside the root navigator. */
    readonly children?: ReactNode;
  } = {},
) {
  const host = options.host ? await startHost(options.host) : undefined;
  // Without a host, the preferences are a promise that never settles, so whatever depends on them
  // stays in its loading state for the whole test.
  const container = new ProviderContainer({
    overrides: [
      platformLocaleNameProvider.overrideWithValue(options.language === "zh" ? "zh-CN" : "en-US"),
      ...(host
        ? []
        : [sharedPreferencesProvider.overrideWith(() => new Promise<SharedPreferences>(() => {}))]),
      ...(options.overrides ?? []),
    ],
  });
  if (host) await container.read(sharedPreferencesProvider.future);
  // The texts are loaded before the first render, so a test can look for them as soon as this
  // function returns.
  await container.read(translationsProvider.future);
  const locale = options.language === "zh" ? AppLocale.zhCn : AppLocale.en;
  const view = render(
    <ProviderScope container={container}>
      <AppThemeView mode="light" locale={locale}>
        {options.children}
        <RootNavigatorHost />
      </AppThemeView>
    </ProviderScope>,
  );
  return {
    container,
    host,
    // Looks the notifier up in the container at each call instead of holding on to one instance.
    dialogs: () => container.read(dialogNotifierProvider.notifier),
    view,
    // Takes things down in the reverse order of their setup: the components leave before the
    // container they read from, and the host, if there is one, goes last.
    async dispose() {
      view.unmount();
      container.dispose();
      await host?.dispose();
    },
  };
}
