/**
 * Where services built elsewhere plug into the root view. Until a service lands, its entry here
 * is a stand-in that does nothing; the part that builds it points the entry at the real one.
 *
 * - `appWrappersProvider`: the window and shortcut wrappers around every screen.
 * - `backgroundViewsProvider`: views that only keep services alive and show nothing; they load
 *   once the shell stands and the page is idle, beside the screens rather than around them,
 *   so the first screen does not carry them. The connection wrapper (the connection notifier
 *   and the option watcher) is one, the tray's keeper another, the notice of stored files that
 *   could not be used a third.
 * - `rootServicesProvider`: providers the root view keeps alive by listening to them (the
 *   periodic profile updater and the per-app proxy service).
 * - `resumeInvalidatedProvider`: providers rebuilt whenever the application comes back to the
 *   foreground (the per-app proxy service).
 */
import { type ComponentType, lazy, type ReactNode } from "react";
import { perAppProxyServiceProvider } from "#features/per_app_proxy/notifier/per_app_proxy_service_provider.ts";
import { foregroundProfilesUpdateNotifierProvider } from "#features/profile/notifier/foreground_profiles_update_notifier.ts";
import { ShortcutWrapper } from "#features/shortcut/shortcut_wrapper.tsx";
import { WindowWrapper } from "#features/window/widget/window_wrapper.tsx";
import { type AnyProvider, provider } from "#platform/state/index.ts";

export type Wrapper = ComponentType<{ readonly children: ReactNode }>;

export const PassThrough: Wrapper = ({ children }) => children;

export interface AppWrappers {
  readonly window: Wrapper;
  readonly shortcut: Wrapper;
}

export const appWrappersProvider = provider<AppWrappers>(
  () => ({ window: WindowWrapper, shortcut: ShortcutWrapper }),
  { name: "appWrappersProvider", keepAlive: true },
);

const ConnectionKeeper = lazy(() =>
  import("#features/connection/widget/connection_wrapper.tsx").then((m) => ({
    default: () => <m.ConnectionWrapper>{null}</m.ConnectionWrapper>,
  })),
);

const TrayKeeper = lazy(() =>
  import("#features/system_tray/tray_keeper.tsx").then((m) => ({ default: m.TrayKeeper })),
);

const StorageNoticeHost = lazy(() =>
  import("#features/app/storage_notice_host.tsx").then((m) => ({ default: m.StorageNoticeHost })),
);

export const backgroundViewsProvider = provider<readonly ComponentType[]>(
  () => [ConnectionKeeper, TrayKeeper, StorageNoticeHost],
  { name: "backgroundViewsProvider", keepAlive: true },
);

export const rootServicesProvider = provider<readonly AnyProvider[]>(
  () => [foregroundProfilesUpdateNotifierProvider, perAppProxyServiceProvider],
  {
    name: "rootServicesProvider",
    keepAlive: true,
  },
);

export const resumeInvalidatedProvider = provider<readonly AnyProvider[]>(
  () => [perAppProxyServiceProvider],
  {
    name: "resumeInvalidatedProvider",
    keepAlive: true,
  },
);
