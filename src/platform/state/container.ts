/**
 * The provider container: it holds one element per built provider, builds lazily on first use,
 * rebuilds when a watched provider changes or on invalidation, and disposes auto-dispose
 * providers when their last listener leaves. A child container (a scope) shares every provider
 * it does not override with its parent.
 */
import type { Stream, Subscription } from "../stream.ts";
import { AsyncValue } from "./async_value.ts";
import type { AnyProvider, Family, Override, ProviderListenable, Selection } from "./providers.ts";
import type { KeepAliveLink, ListenOptions, ProviderSubscription, Ref } from "./ref.ts";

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

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {}); // a failure nobody awaited is already in the provider's state
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

interface Subscriber {
  readonly selection: Selection;
  readonly listener: (previous: unknown, next: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

type Changed = Readonly<Partial<Record<Selection, true>>>;

class Element {
  state: unknown = undefined;
  hasState = false;
  buildError: { error: unknown } | undefined;
  notifier: unknown;
  future: Deferred<unknown> | undefined;
  generation = 0;
  dirty = true;
  disposed = false;
  private building = false;

  readonly subscribers = new Set<Subscriber>();
  readonly dependents = new Map<Element, Set<Selection>>();
  private dependencies = new Set<Element>();
  private disposeCallbacks: (() => void)[] = [];
  private cancelCallbacks: (() => void)[] = [];
  private resumeCallbacks: (() => void)[] = [];
  private ownSubscriptions: { close(): void }[] = [];
  private keepAliveLinks = 0;
  private cancelled = false;

  constructor(
    readonly provider: AnyProvider,
    readonly container: ProviderContainer,
    private readonly build: unknown,
  ) {}

  get listenerCount(): number {
    return this.subscribers.size + this.dependents.size;
  }

  ensureBuilt(): void {
    if (this.dirty && !this.building) this.rebuild();
  }

  read(selection: Selection): unknown {
    this.ensureBuilt();
    switch (selection) {
      case "notifier":
        if (this.buildError && this.notifier === undefined) throw this.buildError.error;
        return this.notifier;
      case "future":
        return this.futureOf();
      case "state":
        if (this.buildError) throw this.buildError.error;
        if (!this.hasState) throw new Error(`${this.provider} was read during its own build`);
        return this.state;
    }
  }

  private futureOf(): Promise<unknown> {
    if (!this.future) {
      this.future = deferred();
      const s = this.state as AsyncValue<unknown> | undefined;
      if (this.buildError) this.future.reject(this.buildError.error);
      else if (s?.status === "data") this.future.resolve(s.value);
      else if (s?.status === "error") this.future.reject(s.error);
    }
    return this.future.promise;
  }

  /** Discards the current build: runs its disposers and drops its subscriptions. */
  private tearDown(): void {
    this.generation += 1;
    const callbacks = this.disposeCallbacks;
    this.disposeCallbacks = [];
    this.cancelCallbacks = [];
    this.resumeCallbacks = [];
    for (const sub of this.ownSubscriptions.splice(0)) sub.close();
    for (const dep of this.dependencies) {
      dep.dependents.delete(this);
      dep.afterListenerRemoved();
    }
    this.dependencies = new Set();
    this.keepAliveLinks = 0;
    for (const cb of callbacks) {
      try {
        cb();
      } catch (error) {
        console.error(`onDispose of ${this.provider} failed`, error);
      }
    }
  }

  invalidate(): void {
    if (this.disposed || this.dirty) return;
    this.tearDown();
    this.dirty = true;
    if (this.listenerCount > 0) this.container.scheduleRebuild(this);
  }

  private rebuild(): void {
    const first = !this.hasState && !this.buildError;
    const previous = this.state;
    this.dirty = false;
    this.building = true;
    this.buildError = undefined;
    const generation = this.generation;
    const ref = this.makeRef(generation);
    const p = this.provider;
    try {
      switch (p.kind) {
        case "plain":
          this.state = (this.build as (r: Ref<unknown>) => unknown)(ref);
          this.hasState = true;
          break;
        case "future": {
          this.startAsync(previous, generation);
          const promise = (this.build as (r: Ref<unknown>) => Promise<unknown>)(ref);
          this.followPromise(promise, generation);
          break;
        }
        case "stream": {
          this.startAsync(previous, generation);
          const stream = (this.build as (r: Ref<unknown>) => Stream<unknown>)(ref);
          this.followStream(stream, generation, ref);
          break;
        }
        case "notifier":
        case "asyncNotifier":
        case "streamNotifier":
          this.buildNotifier(previous, generation, ref);
          break;
      }
    } catch (error) {
      if (p.kind === "plain" || p.kind === "notifier") {
        this.buildError = { error };
      } else {
        this.state = AsyncValue.errorAfter(error, previous as AsyncValue<unknown> | undefined);
        this.hasState = true;
        this.future?.reject(error);
      }
    } finally {
      this.building = false;
    }
    if (first) {
      for (const o of this.container.observers) o.didAddProvider?.(p, this.state, this.container);
      return;
    }
    const async = p.kind !== "plain" && p.kind !== "notifier";
    const withNotifier = p.kind !== "plain" && p.kind !== "future" && p.kind !== "stream";
    const changed: Changed = {
      ...(this.buildError || !Object.is(previous, this.state) ? { state: true } : {}),
      ...(withNotifier ? { notifier: true } : {}),
      ...(async ? { future: true } : {}),
    };
    this.announce(previous, changed);
  }

  private buildNotifier(previous: unknown, generation: number, ref: Ref<unknown>): void {
    const notifier = (this.build as () => Record<string, unknown>)();
    this.notifier = notifier;
    const n = notifier as {
      ref: Ref<unknown>;
      _bind: unknown;
      build(): unknown;
    };
    n.ref = ref;
    n._bind = {
      get: () => {
        if (this.buildError) throw this.buildError.error;
        return this.state;
      },
      set: (value: unknown) => this.setState(value, generation),
      future: () => this.futureOf(),
    };
    if (this.provider.kind === "notifier") {
      this.state = n.build();
      this.hasState = true;
      return;
    }
    this.startAsync(previous, generation);
    const built = n.build();
    if (this.provider.kind === "streamNotifier") {
      this.followStream(built as Stream<unknown>, generation, ref);
    } else if (built instanceof Promise) {
      this.followPromise(built, generation);
    } else {
      this.state = AsyncValue.data(built);
      this.future?.resolve(built);
    }
  }

  private startAsync(previous: unknown, _generation: number): void {
    this.state = AsyncValue.reloading(previous as AsyncValue<unknown> | undefined);
    this.hasState = true;
    if (!this.future || this.future.settled) this.future = deferred();
  }

  private followPromise(promise: Promise<unknown>, generation: number): void {
    promise.then(
      (value) => {
        if (generation !== this.generation) return;
        this.setState(AsyncValue.data(value), generation);
        this.future?.resolve(value);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.setState(AsyncValue.errorAfter(error, this.state as AsyncValue<unknown>), generation);
        this.future?.reject(error);
      },
    );
  }

  private followStream(stream: Stream<unknown>, generation: number, ref: Ref<unknown>): void {
    const sub: Subscription = stream.listen(
      (value) => {
        if (generation !== this.generation) return;
        this.setState(AsyncValue.data(value), generation);
        if (this.future && !this.future.settled) this.future.resolve(value);
      },
      {
        onError: (error) => {
          if (generation !== this.generation) return;
          this.setState(
            AsyncValue.errorAfter(error, this.state as AsyncValue<unknown>),
            generation,
          );
          if (this.future && !this.future.settled) this.future.reject(error);
        },
      },
    );
    ref.onDispose(() => sub.cancel());
  }

  setState(next: unknown, generation = this.generation): void {
    if (generation !== this.generation || this.disposed) return;
    if (this.building) {
      this.state = next;
      this.hasState = true;
      return;
    }
    const previous = this.state;
    if (this.hasState && Object.is(previous, next)) return;
    this.state = next;
    this.hasState = true;
    this.buildError = undefined;
    this.announce(previous, { state: true });
  }

  private announce(previous: unknown, changed: Changed): void {
    const p = this.provider;
    if (changed.state) {
      for (const o of this.container.observers) {
        o.didUpdateProvider?.(p, previous, this.state, this.container);
      }
    }
    for (const [dependent, selections] of [...this.dependents]) {
      for (const s of selections) {
        if (changed[s]) {
          dependent.invalidate();
          break;
        }
      }
    }
    for (const sub of [...this.subscribers]) {
      if (!this.subscribers.has(sub) || !changed[sub.selection]) continue;
      if (sub.selection === "future") continue; // awaited, not listened to
      if (this.buildError) sub.onError?.(this.buildError.error);
      else if (sub.selection === "notifier") sub.listener(undefined, this.notifier);
      else sub.listener(previous, this.state);
    }
  }

  // Listener bookkeeping, auto-dispose and the cancel/resume hooks.

  addSubscriber(sub: Subscriber): void {
    const wasIdle = this.listenerCount === 0;
    this.subscribers.add(sub);
    if (wasIdle) this.resumed();
  }

  removeSubscriber(sub: Subscriber): void {
    if (this.subscribers.delete(sub)) this.afterListenerRemoved();
  }

  addDependent(dependent: Element, selection: Selection): void {
    const wasIdle = this.listenerCount === 0;
    let set = this.dependents.get(dependent);
    if (!set) {
      set = new Set();
      this.dependents.set(dependent, set);
    }
    set.add(selection);
    if (wasIdle) this.resumed();
  }

  private resumed(): void {
    if (!this.cancelled) return;
    this.cancelled = false;
    for (const cb of [...this.resumeCallbacks]) cb();
  }

  afterListenerRemoved(): void {
    if (this.listenerCount > 0) return;
    if (!this.cancelled) {
      this.cancelled = true;
      for (const cb of [...this.cancelCallbacks]) cb();
    }
    this.container.scheduleDisposeCheck(this);
  }

  canDispose(): boolean {
    return (
      !this.disposed &&
      !this.provider.keepAlive &&
      this.keepAliveLinks === 0 &&
      this.listenerCount === 0
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDown();
    this.disposed = true;
    for (const o of this.container.observers) o.didDisposeProvider?.(this.provider, this.container);
  }

  private makeRef(generation: number): Ref<unknown> {
    const alive = () => generation === this.generation && !this.disposed;
    const self = this;
    return {
      watch: <T>(l: ProviderListenable<T>): T => {
        const dep = this.container.elementFor(l.provider);
        const value = dep.read(l.selection) as T;
        if (alive()) {
          this.dependencies.add(dep);
          dep.addDependent(this, l.selection);
        }
        return value;
      },
      read: <T>(l: ProviderListenable<T>): T => this.container.read(l),
      listen: <T>(
        l: ProviderListenable<T>,
        listener: (previous: T | undefined, next: T) => void,
        options?: ListenOptions,
      ): ProviderSubscription<T> => {
        const sub = this.container.listen(l, listener, options);
        if (alive()) this.ownSubscriptions.push(sub);
        else sub.close();
        return sub;
      },
      invalidate: (target) => this.container.invalidate(target),
      invalidateSelf: () => {
        if (alive()) queueMicrotask(() => this.invalidate());
      },
      onDispose: (cb) => {
        if (alive()) this.disposeCallbacks.push(cb);
      },
      onCancel: (cb) => {
        if (alive()) this.cancelCallbacks.push(cb);
      },
      onResume: (cb) => {
        if (alive()) this.resumeCallbacks.push(cb);
      },
      keepAlive: (): KeepAliveLink => {
        if (!alive()) return { close: () => {} };
        this.keepAliveLinks += 1;
        let open = true;
        return {
          close: () => {
            if (!open || generation !== this.generation) return;
            open = false;
            this.keepAliveLinks -= 1;
            if (this.listenerCount === 0) this.container.scheduleDisposeCheck(this);
          },
        };
      },
      get mounted() {
        return alive();
      },
      get state() {
        return self.read("state");
      },
    };
  }
}

export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<unknown, unknown>();
  readonly observers: readonly ProviderObserver[];
  readonly parent: ProviderContainer | undefined;
  private readonly rebuildQueue = new Set<Element>();
  private readonly disposeQueue = new Set<Element>();
  private flushScheduled = false;
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    this.observers = options.observers ?? [];
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.build);
  }

  /** The element that holds `provider` for this container: its own, or its parent's. */
  elementFor(provider: AnyProvider): Element {
    const existing = this.elements.get(provider);
    if (existing && !existing.disposed) return existing;
    const own = this.overrideOf(provider);
    if (own === undefined && this.parent) return this.parent.elementFor(provider);
    if (this.disposed) throw new Error("the provider container was disposed");
    const element = new Element(provider, this, own ?? provider.build);
    this.elements.set(provider, element);
    return element;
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

  read<T>(listenable: ProviderListenable<T>): T {
    const element = this.elementFor(listenable.provider);
    const value = element.read(listenable.selection) as T;
    if (listenable.selection === "future")
      this.holdUntilSettled(element, value as Promise<unknown>);
    if (element.listenerCount === 0) element.container.scheduleDisposeCheck(element);
    return value;
  }

  /** Keeps an auto-dispose provider alive while someone awaits its future. */
  private holdUntilSettled(element: Element, promise: Promise<unknown>): void {
    const hold: Subscriber = { selection: "future", listener: () => {}, onError: undefined };
    element.addSubscriber(hold);
    const release = () => element.removeSubscriber(hold);
    promise.then(release, release);
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    const element = this.elementFor(listenable.provider);
    const sub: Subscriber = {
      selection: listenable.selection,
      listener: listener as (p: unknown, n: unknown) => void,
      onError: options.onError,
    };
    element.addSubscriber(sub);
    if (options.fireImmediately) {
      try {
        listener(undefined, element.read(listenable.selection) as T);
      } catch (error) {
        options.onError?.(error);
      }
    } else {
      try {
        element.ensureBuilt();
      } catch (error) {
        options.onError?.(error);
      }
    }
    let open = true;
    return {
      read: () => this.elementFor(listenable.provider).read(listenable.selection) as T,
      close: () => {
        if (!open) return;
        open = false;
        element.removeSubscriber(sub);
      },
    };
  }

  invalidate(target: AnyProvider | Family<unknown, AnyProvider>): void {
    const matches = (p: AnyProvider) => p === target || p.familyInfo?.family === target;
    for (const [p, element] of this.elements) if (matches(p)) element.invalidate();
    this.parent?.invalidateShared(target, this);
  }

  private invalidateShared(
    target: AnyProvider | Family<unknown, AnyProvider>,
    from: ProviderContainer,
  ): void {
    // A child's invalidation of a provider it shares reaches the element in this container.
    const matches = (p: AnyProvider) => p === target || p.familyInfo?.family === target;
    for (const [p, element] of this.elements) {
      if (matches(p) && from.overrideOf(p) === undefined) element.invalidate();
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
    const e = this.elements.get(provider);
    if (e && !e.disposed) return true;
    return this.overrideOf(provider) === undefined && (this.parent?.exists(provider) ?? false);
  }

  scheduleRebuild(element: Element): void {
    this.rebuildQueue.add(element);
    this.scheduleFlush();
  }

  scheduleDisposeCheck(element: Element): void {
    this.disposeQueue.add(element);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const element of [...this.rebuildQueue]) {
      this.rebuildQueue.delete(element);
      if (!element.disposed && element.listenerCount > 0) {
        try {
          element.ensureBuilt();
        } catch {
          // the failure is the element's state; its listeners learn it when they read
        }
      }
    }
    for (const element of [...this.disposeQueue]) {
      this.disposeQueue.delete(element);
      if (element.canDispose()) {
        element.dispose();
        if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    for (const element of [...this.elements.values()]) element.dispose();
    this.elements.clear();
    this.disposed = true;
  }
}
