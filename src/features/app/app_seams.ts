/**
 * Where services built elsewhere plug into the root view. Until a service lands, its entry here
 * is a stand-in that does nothing; the part that builds it points the entry at the real one.
 *
 * - `appWrappersProvider`: the window, shortcut and connection wrappers around every screen
 *   (pass-through until the desktop window, shortcuts and connection parts land).
 * - `rootServicesProvider`: providers the root view keeps alive by listening to them (the
 *   periodic profile updater and the per-app proxy service, once they exist).
 * - `resumeInvalidatedProvider`: providers rebuilt whenever the application comes back to the
 *   foreground (the per-app proxy service, once it exists).
 */
import type { ComponentType, ReactNode } from "react";
import { type AnyProvider, type ProviderListenable, provider } from "#platform/state/index.ts";

export type Wrapper = ComponentType<{ readonly children: ReactNode }>;

export const PassThrough: Wrapper = ({ children }) => children;

export interface AppWrappers {
  readonly window: Wrapper;
  readonly shortcut: Wrapper;
  readonly connection: Wrapper;
}

export const appWrappersProvider = provider<AppWrappers>(
  () => ({ window: PassThrough, shortcut: PassThrough, connection: PassThrough }),
  { name: "appWrappersProvider", keepAlive: true },
);

export const rootServicesProvider = provider<readonly ProviderListenable<unknown>[]>(() => [], {
  name: "rootServicesProvider",
  keepAlive: true,
});

export const resumeInvalidatedProvider = provider<readonly AnyProvider[]>(() => [], {
  name: "resumeInvalidatedProvider",
  keepAlive: true,
});
