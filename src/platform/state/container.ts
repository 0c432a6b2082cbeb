/**
 * The provider container: it holds one element per built provider, builds lazily on first use,
 * rebuilds when a watched provider changes or on invalidation, and disposes auto-dispose
 * providers when their last listener leaves. A child container (a scope) shares every provider
 * it does not override with its parent: the element lives in the parent, and only the parent's
 * observers hear about it.
 */
import { Element, type Subscriber } from "./element.ts";
import type { AnyFamily, AnyProvider, Override, ProviderListenable } from "./providers.ts";
import type { ListenOptions, ProviderSubscription } from "./ref.ts";
import { guarded, Scheduler } from "./scheduler.ts";

export interface ProviderObserver {
  didAddProvider?(provider: AnyProvider, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(
    provider: AnyProvider,
    previous: unknown,
    next: unknown,
    container: ProviderContainer,
  ): void;
  didDisposeProvider?(provider: AnyProvider, container: ProviderContainer): void;
}

export interface ContainerOptions {
  readonly parent?: ProviderContainer;
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
}

type Target = AnyProvider | AnyFamily;

const matches = (p: AnyProvider, target: Target) => p === target || p.familyInfo?.family === target;

export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<unknown, unknown>();
  readonly observers: readonly ProviderObserver[];
  readonly parent: ProviderContainer | undefined;
  /** Shared by the whole container tree (see scheduler.ts). */
  readonly scheduler: Scheduler;
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    this.scheduler = options.parent?.scheduler ?? new Scheduler();
    this.observers = options.observers ?? [];
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.build);
  }

  /** The element that holds `provider` for this container: its own, or its parent's. */
  elementFor(provider: AnyProvider): Element {
    if (this.disposed) throw new Error("The provider container was disposed");
    const existing = this.elements.get(provider);
    if (existing && !existing.disposed) return existing;
    const own = this.overrideOf(provider);
    if (own === undefined && this.parent) return this.parent.elementFor(provider);
    const element = new Element(provider, this, own ?? provider.build);
    this.elements.set(provider, element);
    return element;
  }

  /** Called by a disposed element of this container. */
  forget(element: Element): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
  }

  private overrideOf(provider: AnyProvider): unknown {
    if (this.overrides.has(provider)) return this.overrides.get(provider);
    const fam = provider.familyInfo;
    if (fam && this.overrides.has(fam.family)) {
      const make = this.overrides.get(fam.family) as (arg: unknown) => AnyProvider;
      return make(fam.argument).build;
    }
    return undefined;
  }

  /**
   * The current value, without listening. An auto-dispose provider read this way counts as a
   * listener that came and went: it is disposed after the current task unless someone stays.
   */
  read<T>(listenable: ProviderListenable<T>): T {
    const element = this.elementFor(listenable.provider);
    try {
      const value = element.read(listenable.selection) as T;
      if (listenable.selection === "future") holdUntilSettled(element, value as Promise<unknown>);
      return value;
    } finally {
      element.becameIdleMaybe();
    }
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    const element = this.elementFor(listenable.provider);
    // Built first: a listener is not told about the build its own arrival caused.
    element.ensureBuilt();
    const sub: Subscriber = {
      selection: listenable.selection,
      listener: listener as (p: unknown, n: unknown) => void,
      onError: options.onError,
    };
    element.addSubscriber(sub);
    if (options.fireImmediately) {
      let current: { value: T } | undefined;
      try {
        current = { value: element.read(listenable.selection) as T };
      } catch (error) {
        guarded(() => options.onError?.(error));
      }
      if (current) {
        const value = current.value;
        guarded(() => listener(undefined, value));
      }
    }
    let open = true;
    return {
      read: () => element.read(listenable.selection) as T,
      close: () => {
        if (!open) return;
        open = false;
        element.removeSubscriber(sub);
      },
    };
  }

  /** Discards the current build of the provider (or of every member of the family). */
  invalidate(target: Target): void {
    for (const [p, element] of [...this.elements]) if (matches(p, target)) element.invalidate();
    this.parent?.invalidateShared(target, this);
  }

  /** A child's invalidation of a provider it shares reaches the element in this container. */
  private invalidateShared(target: Target, from: ProviderContainer): void {
    for (const [p, element] of [...this.elements]) {
      if (matches(p, target) && from.overrideOf(p) === undefined) element.invalidate();
    }
    this.parent?.invalidateShared(target, this);
  }

  /** Invalidates and reads again at once. */
  refresh<T>(listenable: ProviderListenable<T>): T {
    this.invalidate(listenable.provider);
    return this.read(listenable);
  }

  /** True when the provider currently holds a built state in this container (or its parent). */
  exists(provider: AnyProvider): boolean {
    if (this.disposed) return false;
    const e = this.elements.get(provider);
    if (e && !e.disposed) return true;
    return this.overrideOf(provider) === undefined && (this.parent?.exists(provider) ?? false);
  }

  /** Disposes this container's own elements; the parent's shared ones stay. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of [...this.elements.values()]) element.dispose();
    this.elements.clear();
  }
}

/** Keeps an auto-dispose provider alive while someone awaits its future. */
function holdUntilSettled(element: Element, promise: Promise<unknown>): void {
  const hold: Subscriber = { selection: "future", listener: () => {}, onError: undefined };
  element.addSubscriber(hold);
  const release = () => element.removeSubscriber(hold);
  promise.then(release, release);
}
