/**
 * The outcome of an operation that can fail: a value, or a failure of the caller's union.
 * Repositories return these instead of throwing.
 */
export type Result<T, F> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: F };

/** A task that does nothing until it is run, then yields a result. */
export type ResultTask<T, F> = () => Promise<Result<T, F>>;

export function ok<T>(value: T): Result<T, never> {
  return { ok: true, value };
}

export function err<F>(failure: F): Result<never, F> {
  return { ok: false, failure };
}

export function isOk<T, F>(
  result: Result<T, F>,
): result is { readonly ok: true; readonly value: T } {
  return result.ok;
}

export function isErr<T, F>(
  result: Result<T, F>,
): result is { readonly ok: false; readonly failure: F } {
  return !result.ok;
}

/** Applies `f` to the value; a failure passes through unchanged. */
export function mapResult<T, U, F>(result: Result<T, F>, f: (value: T) => U): Result<U, F> {
  return result.ok ? ok(f(result.value)) : result;
}

/** Applies `f` to the failure; a value passes through unchanged. */
export function mapFailure<T, F, G>(result: Result<T, F>, f: (failure: F) => G): Result<T, G> {
  return result.ok ? result : err(f(result.failure));
}

/** Chains an operation that can itself fail. */
export function flatMapResult<T, U, F>(
  result: Result<T, F>,
  f: (value: T) => Result<U, F>,
): Result<U, F> {
  return result.ok ? f(result.value) : result;
}

/** Runs the next task only when the previous one succeeded. */
export function thenTask<T, U, F>(
  task: ResultTask<T, F>,
  next: (value: T) => ResultTask<U, F>,
): ResultTask<U, F> {
  return async () => {
    const first = await task();
    return first.ok ? next(first.value)() : first;
  };
}

/** The value, or `fallback` for a failure. */
export function getOrElse<T, F>(result: Result<T, F>, fallback: (failure: F) => T): T {
  return result.ok ? result.value : fallback(result.failure);
}

/** The branch matching the result. */
export function foldResult<T, F, R>(
  result: Result<T, F>,
  onFailure: (failure: F) => R,
  onValue: (value: T) => R,
): R {
  return result.ok ? onValue(result.value) : onFailure(result.failure);
}
