/**
 * The value of an asynchronous provider: loading, data or error. While a provider reloads it
 * stays "loading" but keeps the previous value (and error), so screens can keep showing it.
 */
export type AsyncValue<T> =
  | {
      readonly status: "loading";
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error?: unknown;
    }
  | { readonly status: "data"; readonly hasValue: true; readonly value: T }
  | {
      readonly status: "error";
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error: unknown;
    };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { status: "loading", hasValue: false, value: undefined };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: "data", hasValue: true, value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: "error", hasValue: false, value: undefined, error };
  },
  /** Loading again, keeping what the previous state knew (its value and its error). */
  reloading<T>(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (!previous) return AsyncValue.loading();
    const known = previous.hasValue
      ? { hasValue: true, value: previous.value }
      : { hasValue: false, value: undefined };
    return previous.status !== "data" && "error" in previous
      ? { status: "loading", ...known, error: previous.error }
      : { status: "loading", ...known };
  },
  /** An error that keeps the last value, if there was one. */
  errorAfter<T>(error: unknown, previous: AsyncValue<T> | undefined): AsyncValue<T> {
    return previous?.hasValue
      ? { status: "error", hasValue: true, value: previous.value, error }
      : AsyncValue.error(error);
  },
};

export function isLoading<T>(v: AsyncValue<T>): boolean {
  return v.status === "loading";
}

/** The value, or undefined while there is none. */
export function valueOrUndefined<T>(v: AsyncValue<T>): T | undefined {
  return v.hasValue ? v.value : undefined;
}

/** The value; throws the error, or a "not loaded" error while loading without a value. */
export function requireValue<T>(v: AsyncValue<T>): T {
  if (v.status === "error") throw v.error;
  if (v.hasValue) return v.value as T;
  throw new StateNotReadyError();
}

export class StateNotReadyError extends Error {
  constructor() {
    super("Tried to read the value of a provider that is still loading");
    this.name = "StateNotReadyError";
  }
}

export function whenAsync<T, R>(
  v: AsyncValue<T>,
  cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
): R {
  switch (v.status) {
    case "data":
      return cases.data(v.value);
    case "loading":
      return cases.loading();
    case "error":
      return cases.error(v.error);
  }
}
