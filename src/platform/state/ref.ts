/** What a provider's build (and a notifier, through `this.ref`) may do with the container. */
import type { AnyFamily, AnyProvider, ProviderListenable } from "./providers.ts";

export interface ListenOptions {
  /** Call the listener at once with the current value (previous value undefined). */
  readonly fireImmediately?: boolean;
  readonly onError?: (error: unknown) => void;
}

export interface ProviderSubscription<T> {
  /** The current value. */
  read(): T;
  close(): void;
}

export interface KeepAliveLink {
  close(): void;
}

export interface Ref<S = unknown> {
  /** Reads and rebuilds this provider whenever the watched one changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  read<T>(listenable: ProviderListenable<T>): T;
  /** Listens while this provider's current build lives. */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  invalidate(target: AnyProvider | AnyFamily): void;
  invalidateSelf(): void;
  /** Runs when the current build is discarded (rebuild, invalidation or disposal). */
  onDispose(callback: () => void): void;
  /** Runs when the last listener goes away. */
  onCancel(callback: () => void): void;
  /** Runs when a listener comes back after `onCancel`. */
  onResume(callback: () => void): void;
  /** Prevents auto-disposal until the link is closed. */
  keepAlive(): KeepAliveLink;
  /** False once this build has been discarded: nothing may be written any more. */
  readonly mounted: boolean;
  /** The state of this provider (throws before the first build ends). */
  readonly state: S;
}

/** The handle a build function receives when its state type is inferred from its result. */
// biome-ignore lint/suspicious/noExplicitAny: accepts builds typed with any state
export type AnyRef = Ref<any>;
