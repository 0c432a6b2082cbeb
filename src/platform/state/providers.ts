/**
 * Provider definitions: what a provider builds and how it lives. A provider is only a recipe;
 * its state lives in a container's element (container.ts). Providers are auto-disposed when
 * nothing listens, unless declared `keepAlive`.
 */
import type { Stream } from "../stream.ts";
import type { AsyncValue } from "./async_value.ts";
import type { AnyRef, Ref } from "./ref.ts";

export type ProviderKind =
  "plain" | "future" | "stream" | "notifier" | "asyncNotifier" | "streamNotifier";
export type Selection = "state" | "notifier" | "future";

/** Anything that can be watched, read or listened to: a provider or one of its facets. */
export interface ProviderListenable<T> {
  readonly provider: AnyProvider;
  readonly selection: Selection;
  /** Phantom marker for the selected type. */
  readonly __type?: (value: T) => T;
}

export interface ProviderOptions {
  readonly name?: string;
  /** Keep the state when nothing listens any more. */
  readonly keepAlive?: boolean;
}

export interface FamilyInfo {
  readonly family: AnyFamily;
  readonly argument: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: the common supertype of every provider
export type AnyProvider = ProviderBase<any>;
// biome-ignore lint/suspicious/noExplicitAny: the common supertype of every family
export type AnyFamily = Family<any, AnyProvider>;

export type Override = {
  readonly provider: AnyProvider | AnyFamily;
  readonly build: unknown;
};

let nextProviderId = 1;

export abstract class ProviderBase<S> implements ProviderListenable<S> {
  readonly id = nextProviderId++;
  readonly name: string | undefined;
  readonly keepAlive: boolean;
  readonly selection = "state" as const;
  declare readonly __type?: (value: S) => S;
  abstract readonly kind: ProviderKind;
  /** Set when the provider belongs to a family. */
  familyInfo: FamilyInfo | undefined;

  constructor(
    readonly build: unknown,
    options: ProviderOptions = {},
  ) {
    this.name = options.name;
    this.keepAlive = options.keepAlive ?? false;
  }

  get provider(): AnyProvider {
    return this;
  }

  toString(): string {
    return this.name ?? `${this.constructor.name}#${this.id}`;
  }
}

function facet<T>(provider: AnyProvider, selection: Selection): ProviderListenable<T> {
  return { provider, selection };
}

/** A synchronously computed value. */
export class Provider<T> extends ProviderBase<T> {
  readonly kind = "plain" as const;
  declare readonly build: (ref: Ref<T>) => T;
  constructor(build: (ref: Ref<T>) => T, options?: ProviderOptions) {
    super(build, options);
  }
  overrideWithValue(value: T): Override {
    return { provider: this, build: () => value };
  }
  overrideWith(build: (ref: Ref<T>) => T): Override {
    return { provider: this, build };
  }
}

/** A value computed once by an asynchronous operation. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = "future" as const;
  declare readonly build: (ref: Ref<AsyncValue<T>>) => Promise<T>;
  readonly future: ProviderListenable<Promise<T>> = facet(this, "future");
  constructor(build: (ref: Ref<AsyncValue<T>>) => Promise<T>, options?: ProviderOptions) {
    super(build, options);
  }
  overrideWithValue(value: T): Override {
    return { provider: this, build: async () => value };
  }
  overrideWith(build: (ref: Ref<AsyncValue<T>>) => Promise<T>): Override {
    return { provider: this, build };
  }
}

/** The latest value of a stream. */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = "stream" as const;
  declare readonly build: (ref: Ref<AsyncValue<T>>) => Stream<T>;
  readonly future: ProviderListenable<Promise<T>> = facet(this, "future");
  constructor(build: (ref: Ref<AsyncValue<T>>) => Stream<T>, options?: ProviderOptions) {
    super(build, options);
  }
  overrideWith(build: (ref: Ref<AsyncValue<T>>) => Stream<T>): Override {
    return { provider: this, build };
  }
}

/** State owned by a class with methods; `build` makes the first state. */
export abstract class Notifier<S> {
  /** Set by the container before `build` runs. */
  ref!: Ref<S>;
  /** Set by the container: reads and writes the element's state. */
  _bind!: { get: () => S; set: (value: S) => void };
  abstract build(): S;
  get state(): S {
    return this._bind.get();
  }
  set state(value: S) {
    this._bind.set(value);
  }
}

/** What the two asynchronous notifiers share: their state is an `AsyncValue` of the build. */
abstract class AsyncStateNotifier<S> {
  ref!: Ref<AsyncValue<S>>;
  _bind!: {
    get: () => AsyncValue<S>;
    set: (value: AsyncValue<S>) => void;
    future: () => Promise<S>;
  };
  get state(): AsyncValue<S> {
    return this._bind.get();
  }
  set state(value: AsyncValue<S>) {
    this._bind.set(value);
  }
  /** Resolves with the value of the current build. */
  get future(): Promise<S> {
    return this._bind.future();
  }
}

/** State built by an asynchronous `build`, seen as an `AsyncValue`. */
export abstract class AsyncNotifier<S> extends AsyncStateNotifier<S> {
  abstract build(): Promise<S> | S;
}

/** State that follows the stream made by `build`. */
export abstract class StreamNotifier<S> extends AsyncStateNotifier<S> {
  abstract build(): Stream<S>;
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = "notifier" as const;
  declare readonly build: () => N;
  readonly notifier: ProviderListenable<N> = facet(this, "notifier");
  constructor(create: () => N, options?: ProviderOptions) {
    super(create, options);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, build: create };
  }
}

/** What the providers of the two asynchronous notifiers share. */
abstract class AsyncNotifierProviderBase<N, S> extends ProviderBase<AsyncValue<S>> {
  declare readonly build: () => N;
  readonly notifier: ProviderListenable<N> = facet(this, "notifier");
  readonly future: ProviderListenable<Promise<S>> = facet(this, "future");
  constructor(create: () => N, options?: ProviderOptions) {
    super(create, options);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, build: create };
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends AsyncNotifierProviderBase<
  N,
  S
> {
  readonly kind = "asyncNotifier" as const;
}

export class StreamNotifierProvider<
  N extends StreamNotifier<S>,
  S,
> extends AsyncNotifierProviderBase<N, S> {
  readonly kind = "streamNotifier" as const;
}

/**
 * Providers made from an argument. Two arguments that are equal by value (same JSON form with
 * keys in any order) give the same provider.
 */
export class Family<A, P extends AnyProvider> {
  private readonly members = new Map<string, P>();
  constructor(
    private readonly make: (arg: A) => P,
    readonly name?: string,
  ) {}

  get(arg: A): P {
    const key = familyKey(arg);
    let p = this.members.get(key);
    if (!p) {
      p = this.make(arg);
      const named = this.name ? `${this.name}(${argumentText(arg, key)})` : p.name;
      Object.defineProperty(p, "name", { value: named });
      p.familyInfo = { family: this, argument: arg };
      this.members.set(key, p);
    }
    return p;
  }

  /** Replaces every member's build: `make` gives the provider whose build is used instead. */
  overrideWith(make: (arg: A) => P): Override {
    return { provider: this, build: make };
  }
}

/**
 * A stable key for value equality of family arguments: the JSON form with object keys sorted.
 * Maps and sets have no such form (they would all look alike), so they are refused.
 */
export function familyKey(value: unknown): string {
  return (
    JSON.stringify(value, (_k, v: unknown) => {
      if (v instanceof Map || v instanceof Set) {
        throw new TypeError("A family argument must be plain data; got a Map or a Set");
      }
      if (v && typeof v === "object" && !Array.isArray(v)) {
        return Object.fromEntries(
          Object.keys(v as object)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        );
      }
      if (typeof v === "bigint") return `${v}n`;
      if (v === undefined) return null;
      return v;
    }) ?? "undefined"
  );
}

/** How a member's name shows its argument: primitives as they are, data by its key. */
function argumentText(arg: unknown, key: string): string {
  return arg !== null && typeof arg === "object" ? key : String(arg);
}

// Short constructors, so declarations read like the rest of the code.
export const provider = <T>(build: (ref: AnyRef) => T, options?: ProviderOptions) =>
  new Provider<T>(build as (ref: Ref<T>) => T, options);
export const futureProvider = <T>(build: (ref: AnyRef) => Promise<T>, options?: ProviderOptions) =>
  new FutureProvider<T>(build as (ref: Ref<AsyncValue<T>>) => Promise<T>, options);
export const streamProvider = <T>(build: (ref: AnyRef) => Stream<T>, options?: ProviderOptions) =>
  new StreamProvider<T>(build as (ref: Ref<AsyncValue<T>>) => Stream<T>, options);
export const notifierProvider = <
  N extends Notifier<S>,
  S = N extends Notifier<infer X> ? X : never,
>(
  create: () => N,
  options?: ProviderOptions,
) => new NotifierProvider<N, S>(create, options);
export const asyncNotifierProvider = <
  N extends AsyncNotifier<S>,
  S = N extends AsyncNotifier<infer X> ? X : never,
>(
  create: () => N,
  options?: ProviderOptions,
) => new AsyncNotifierProvider<N, S>(create, options);
export const streamNotifierProvider = <
  N extends StreamNotifier<S>,
  S = N extends StreamNotifier<infer X> ? X : never,
>(
  create: () => N,
  options?: ProviderOptions,
) => new StreamNotifierProvider<N, S>(create, options);
export const family = <A, P extends AnyProvider>(
  make: (arg: A) => P,
  options?: { name?: string },
) => new Family<A, P>(make, options?.name);
