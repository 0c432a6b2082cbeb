/**
 * One provider's life inside a container: its state, the build that made it, who listens to it
 * and what it depends on. A build is identified by its generation; whatever an older build
 * still does (a late promise, a stream value, a notifier write) is ignored.
 */
import type { Stream } from "../stream.ts";
import { AsyncValue } from "./async_value.ts";
import type { ProviderContainer } from "./container.ts";
import { makeRef } from "./element_ref.ts";
import type { AnyProvider, Selection } from "./providers.ts";
import type { Ref } from "./ref.ts";
import { guarded } from "./scheduler.ts";

/**
 * One registered listener. Its selection decides which kind of change wakes it, and the object
 * itself is the key for removal, so the same reference must be passed to add and remove.
 */
export interface Subscriber {
  readonly selection: Selection;
  readonly listener: (previous: unknown, next: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** What a build registered through its ref; dropped when the build is discarded. */
export interface BuildHooks {
  readonly onDispose: (() => void)[];
  readonly onCancel: (() => void)[];
  readonly onResume: (() => void)[];
  readonly subscriptions: { close(): void }[];
}

const noHooks = (): BuildHooks => ({
  onDispose: [],
  onCancel: [],
  onResume: [],
  subscriptions: [],
});

/**
 * A promise with its resolvers exposed, plus a settled flag, because a native promise cannot be
 * asked synchronously whether it is finished.
 */
interface Deferred {
  readonly promise: Promise<unknown>;
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {}); // a failure nobody awaited is already in the provider's state
  const d: Deferred = {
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

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

type Changed = Readonly<Record<Selection, boolean>>;
/**
 * The values as they were before a change, kept so that announce can pass listeners the previous
 * one.
 */
interface Before {
  readonly state: unknown;
  readonly notifier: unknown;
  readonly future: Promise<unknown> | undefined;
}

/**
 * The part of a notifier that buildNotifier fills in: ref and _bind have to be set before build()
 * is called.
 */
interface BoundNotifier {
  ref: Ref<unknown>;
  _bind: unknown;
  build(): unknown;
}

/**
 * Changes are pushed as marks and pulled as values. If label watches doubled and doubled watches
 * counter, a write to counter makes doubled dirty and label only stale. Reading label then
 * rebuilds doubled first, and label turns dirty only if doubled's value really changed.
 */
export class Element {
  state: unknown = undefined;
  hasState = false;
  buildError: { readonly error: unknown } | undefined;
  notifier: unknown;
  private future: Deferred | undefined;
  /**
   * Raised by each tearDown. Callbacks keep the number of their build, so a mismatch marks them as
   * outdated.
   */
  generation = 0;
  /** The state must be rebuilt before it is read. */
  dirty = true;
  /** A dependency (maybe indirect) was invalidated: check it before trusting the state. */
  private stale = false;
  disposed = false;
  private building = false;

  readonly subscribers = new Set<Subscriber>();
  /**
   * Maps each watching element to the parts it watches. An element counts once in listenerCount,
   * however many parts it uses.
   */
  readonly dependents = new Map<Element, Set<Selection>>();
  /**
   * The other end of the dependents links. It is emptied by tearDown, so after a rebuild it holds
   * only what the newest build watched.
   */
  private dependencies = new Set<Element>();
  hooks: BuildHooks = noHooks();
  /**
   * While this is above zero the element cannot be disposed for being idle. tearDown resets it, so
   * each build has to ask again.
   */
  keepAliveLinks = 0;
  /**
   * True from the onCancel callbacks until a listener returns or the build is discarded, so
   * onCancel and onResume take turns.
   */
  private cancelled = false;

  constructor(
    readonly provider: AnyProvider,
    readonly container: ProviderContainer,
    private readonly build: unknown,
  ) {}

  get listenerCount(): number {
    return this.subscribers.size + this.dependents.size;
  }

  private get isAsync(): boolean {
    const kind = this.provider.kind;
    return kind !== "plain" && kind !== "notifier";
  }

  ensureBuilt(): void {
    if (this.stale && !this.dirty) {
      this.stale = false;
      // Rebuilding a changed dependency invalidates this element through `announce`.
      for (const dep of [...this.dependencies]) {
        // Works down to the deepest outdated dependency first. One that rebuilds to an equal state
        // does not invalidate this element, so its own build is skipped.
        dep.ensureBuilt();
        // Once this element is dirty, its old dependencies no longer matter; the new build may not
        // even watch them.
        if (this.dirty) break;
      }
    }
    if (this.dirty && !this.building) this.rebuild();
  }

  read(selection: Selection): unknown {
    this.ensureBuilt();
    switch (selection) {
      case "notifier":
        // buildNotifier stores the instance before calling its build(), so a notifier whose
        // build() threw is still handed out. The error is thrown only when there is no instance at
        // all.
        if (this.notifier === undefined && this.buildError) throw this.buildError.error;
        return this.notifier;
      case "future":
        return this.futureOf();
      case "state":
        if (this.buildError) throw this.buildError.error;
        // With neither an error nor a state after ensureBuilt, the first build must still be
        // running, for example because a provider watches itself.
        if (!this.hasState) throw new Error(`${this.provider} was read during its own build`);
        return this.state;
    }
  }

  /**
   * Creates the promise on first demand. If the outcome is already known it is settled at once;
   * otherwise the caller waits for settleFuture.
   */
  private futureOf(): Promise<unknown> {
    if (!this.future) {
      this.future = deferred();
      if (this.buildError) this.future.reject(this.buildError.error);
      else if (this.hasState) this.settleFuture(this.state as AsyncValue<unknown>);
    }
    return this.future.promise;
  }

  /** Keeps `future` in step with an async state: pending while loading, settled otherwise. */
  private settleFuture(value: AsyncValue<unknown>): void {
    // A settled promise cannot be reopened, so the next state gets a new one, while a pending
    // promise is kept for those already awaiting it. After data 1 and then data 2, the first
    // promise still gives 1 and a second one gives 2.
    if (!this.future || this.future.settled) this.future = deferred();
    if (value.status === "data") this.future.resolve(value.value);
    else if (value.status === "error") this.future.reject(value.error);
  }

  // Building.

  private rebuild(): void {
    const first = !this.hasState && !this.buildError;
    const before = this.snapshot();
    // Has to be read before buildError is cleared below. It makes a recovery count as a change
    // even when the state equals the last good one.
    const hadError = this.buildError !== undefined;
    // Cleared before the build, not after it: invalidate ignores a dirty element, so a change
    // arriving during the build would otherwise be lost instead of queued.
    this.dirty = false;
    this.stale = false;
    this.building = true;
    this.buildError = undefined;
    const ref = makeRef(this, this.generation);
    try {
      this.runBuild(ref, before.state);
    } catch (error) {
      // An async provider carries its failure inside its state. The other kinds keep it in
      // buildError and leave the last good state in place, to serve as the previous value later.
      if (this.isAsync)
        this.assignAsync(
          AsyncValue.errorAfter(error, before.state as AsyncValue<unknown> | undefined),
        );
      else this.buildError = { error };
    } finally {
      this.building = false;
    }
    // A first build has no earlier value to compare with, so observers hear of an addition and
    // listeners are not called.
    if (first) {
      for (const o of this.container.observers) {
        guarded(() => o.didAddProvider?.(this.provider, this.state, this.container));
      }
      return;
    }
    const kind = this.provider.kind;
    this.announce(
      before,
      {
        state: hadError || this.buildError !== undefined || !Object.is(before.state, this.state),
        notifier: kind === "notifier" || kind === "asyncNotifier" || kind === "streamNotifier",
        future: before.future !== this.future?.promise,
      },
      true,
    );
  }

  private runBuild(ref: Ref<unknown>, previous: unknown): void {
    const generation = this.generation;
    switch (this.provider.kind) {
      case "plain":
        this.state = (this.build as (r: Ref<unknown>) => unknown)(ref);
        this.hasState = true;
        return;
      case "future":
        // The loading state is in place before the provider's own code runs. If that code returns
        // a plain value, follow replaces it within the same build and nobody is told about the
        // loading step.
        this.assignAsync(AsyncValue.reloading(previous as AsyncValue<unknown> | undefined));
        this.follow((this.build as (r: Ref<unknown>) => unknown)(ref), generation);
        return;
      case "stream":
        this.assignAsync(AsyncValue.reloading(previous as AsyncValue<unknown> | undefined));
        this.followStream((this.build as (r: Ref<unknown>) => Stream<unknown>)(ref), ref);
        return;
      case "notifier":
      case "asyncNotifier":
      case "streamNotifier":
        this.buildNotifier(ref, previous);
        return;
    }
  }

  private buildNotifier(ref: Ref<unknown>, previous: unknown): void {
    const generation = this.generation;
    // Cleared first, so that a create function that throws does not leave the instance of the
    // previous build behind.
    this.notifier = undefined;
    const n = (this.build as () => BoundNotifier)();
    this.notifier = n;
    n.ref = ref;
    n._bind = {
      get: () => {
        if (this.buildError) throw this.buildError.error;
        return this.state;
      },
      // Bound to this build's generation, so an instance somebody still holds after a rebuild can
      // no longer change the state.
      set: (value: unknown) => this.setState(value, generation),
      future: () => this.futureOf(),
    };
    if (this.provider.kind === "notifier") {
      // The returned value wins over anything build() wrote to the state while it ran.
      this.state = n.build();
      this.hasState = true;
      return;
    }
    this.assignAsync(AsyncValue.reloading(previous as AsyncValue<unknown> | undefined));
    const built = n.build();
    if (this.provider.kind === "streamNotifier") this.followStream(built as Stream<unknown>, ref);
    else this.follow(built, generation);
  }

  /** Sets an async state during a build, where nobody is told yet. */
  private assignAsync(value: AsyncValue<unknown>): void {
    this.state = value;
    this.hasState = true;
    this.settleFuture(value);
  }

  private follow(result: unknown, generation: number): void {
    if (!isThenable(result)) {
      this.setState(AsyncValue.data(result), generation);
      return;
    }
    result.then(
      (value) => this.setState(AsyncValue.data(value), generation),
      (error: unknown) =>
        this.setState(AsyncValue.errorAfter(error, this.state as AsyncValue<unknown>), generation),
    );
  }

  private followStream(stream: Stream<unknown>, ref: Ref<unknown>): void {
    const generation = this.generation;
    const sub = stream.listen((value) => this.setState(AsyncValue.data(value), generation), {
      onError: (error) =>
        this.setState(AsyncValue.errorAfter(error, this.state as AsyncValue<unknown>), generation),
    });
    // Tied to the build rather than to the element, so an invalidation cancels the old stream
    // before a new one is followed.
    ref.onDispose(() => sub.cancel());
  }

  /** A write of the build `generation`; a write of an older build or after disposal is dropped. */
  setState(next: unknown, generation: number): void {
    // tearDown has already raised the generation, so writes from the old build are also dropped
    // between an invalidation and the rebuild.
    if (generation !== this.generation || this.disposed) return;
    // During a build the value is only stored. The rebuild compares before and after once it has
    // finished and announces the result once.
    if (this.building) {
      if (this.isAsync) this.assignAsync(next as AsyncValue<unknown>);
      else {
        this.state = next;
        this.hasState = true;
      }
      return;
    }
    // An equal value is dropped, unless the last build failed: then the write also clears the
    // error, and that is a change in itself.
    if (this.hasState && !this.buildError && Object.is(this.state, next)) return;
    const before = this.snapshot();
    this.state = next;
    this.hasState = true;
    this.buildError = undefined;
    if (this.isAsync) this.settleFuture(next as AsyncValue<unknown>);
    this.announce(before, {
      state: true,
      notifier: false,
      future: before.future !== this.future?.promise,
    });
  }

  private snapshot(): Before {
    return { state: this.state, notifier: this.notifier, future: this.future?.promise };
  }

  /**
   * Dependents are invalidated before any listener runs, so a listener that reads one of them gets
   * the new value and not an outdated one.
   */
  private announce(before: Before, changed: Changed, fromRebuild = false): void {
    const p = this.provider;
    if (changed.state) {
      for (const o of this.container.observers) {
        guarded(() => o.didUpdateProvider?.(p, before.state, this.state, this.container));
      }
    }
    // Iterates over a copy, because invalidating a dependent removes it from this map.
    for (const [dependent, selections] of [...this.dependents]) {
      if ([...selections].some((s) => changed[s])) dependent.invalidate();
    }
    // Taken once for the whole round, so a listener that writes again does not alter the values
    // the remaining listeners receive.
    const after = { ...this.snapshot(), error: this.buildError };
    const calls: (() => void)[] = [];
    for (const sub of this.subscribers) {
      if (!changed[sub.selection]) continue;
      calls.push(() => {
        // An earlier listener may have closed this one, or it was closed while the calls were
        // waiting in the scheduler.
        if (!this.subscribers.has(sub)) return;
        if (sub.selection === "notifier") sub.listener(before.notifier, after.notifier);
        else if (sub.selection === "future") sub.listener(before.future, after.future);
        else if (after.error) sub.onError?.(after.error.error);
        else sub.listener(before.state, after.state);
      });
    }
    const scheduler = this.container.scheduler;
    // A rebuild outside a flush was pulled in by a read, perhaps from within another build, so its
    // calls are handed to the scheduler. After a direct write or during a flush they run right
    // here.
    if (fromRebuild && !scheduler.flushing) scheduler.notifyLater(calls);
    else for (const call of calls) guarded(call);
  }

  // Invalidation and disposal.

  invalidate(): void {
    if (this.disposed || this.dirty) return;
    if (this.building) {
      // Discarding a build from inside itself would pull the ground from under it.
      const generation = this.generation;
      queueMicrotask(() => {
        // If the generation has moved on, that build is already discarded and the request is
        // settled.
        if (generation === this.generation) this.invalidate();
      });
      return;
    }
    // Disposers run now, not when the next build starts, so resources are released even if nobody
    // reads the provider again.
    this.tearDown();
    this.dirty = true;
    this.markDependentsStale();
    // Without listeners or dependents the element just stays dirty until somebody reads it.
    if (this.listenerCount > 0) this.container.scheduler.scheduleRebuild(this);
  }

  private markDependentsStale(): void {
    for (const dependent of this.dependents.keys()) {
      // Skips elements already marked, so one reached along two paths is handled only once.
      if (dependent.stale || dependent.dirty) continue;
      dependent.stale = true;
      dependent.markDependentsStale();
    }
  }

  /** Discards the current build: drops what it registered and runs its disposers. */
  private tearDown(): void {
    // Raised before any callback runs, so whatever the disposers still write on behalf of the old
    // build is ignored.
    this.generation += 1;
    const hooks = this.hooks;
    this.hooks = noHooks();
    this.keepAliveLinks = 0;
    this.cancelled = false;
    for (const sub of hooks.subscriptions) sub.close();
    const dependencies = this.dependencies;
    this.dependencies = new Set();
    // This may leave the dependency idle, but that only schedules a check. If the next build
    // watches it again before the check, it survives.
    for (const dep of dependencies) dep.removeDependent(this);
    for (const cb of hooks.onDispose) guarded(cb);
  }

  /**
   * The conditions for disposal through idleness. dispose itself does not ask for them, so a
   * direct call also ends a provider that is listened to or marked keepAlive.
   */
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
    // Releases the dependencies as well, which may leave them idle in turn; that is how a whole
    // chain goes down one after another.
    this.tearDown();
    this.disposed = true;
    // Nothing can settle a pending promise after this point, so it is rejected to keep those
    // awaiting it from hanging.
    if (this.future && !this.future.settled) {
      this.future.reject(new Error(`${this.provider} was disposed before its value was ready`));
    }
    this.container.forget(this);
    for (const o of this.container.observers) {
      guarded(() => o.didDisposeProvider?.(this.provider, this.container));
    }
  }

  // Listeners, dependents and the cancel/resume hooks.

  watchDependency(dep: Element, selection: Selection): void {
    // A link to itself would count as a listener, and the element could never become idle.
    if (dep === this) return;
    this.dependencies.add(dep);
    dep.addDependent(this, selection);
  }

  addSubscriber(sub: Subscriber): void {
    const wasIdle = this.listenerCount === 0;
    this.subscribers.add(sub);
    if (wasIdle) this.resumed();
  }

  removeSubscriber(sub: Subscriber): void {
    // delete returns false for a subscriber already gone, so closing twice does not trigger the
    // idle handling again.
    if (this.subscribers.delete(sub)) this.becameIdleMaybe();
  }

  private addDependent(dependent: Element, selection: Selection): void {
    const wasIdle = this.listenerCount === 0;
    const selections = this.dependents.get(dependent) ?? new Set();
    selections.add(selection);
    this.dependents.set(dependent, selections);
    if (wasIdle) this.resumed();
  }

  private removeDependent(dependent: Element): void {
    if (this.dependents.delete(dependent)) this.becameIdleMaybe();
  }

  private resumed(): void {
    // The first listener ever finds nothing cancelled, so onResume runs only after an onCancel.
    if (!this.cancelled) return;
    this.cancelled = false;
    for (const cb of [...this.hooks.onResume]) guarded(cb);
  }

  /** Runs `onCancel` (once) and checks for disposal when nothing listens any more. */
  becameIdleMaybe(): void {
    if (this.listenerCount > 0) return;
    if (!this.cancelled) {
      this.cancelled = true;
      for (const cb of [...this.hooks.onCancel]) guarded(cb);
    }
    // Scheduled on each idle call, even when onCancel has run before, so that a keep-alive link
    // given up later can still lead to disposal.
    this.container.scheduler.scheduleDisposeCheck(this);
  }
}
