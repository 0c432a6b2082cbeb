/**
 * The two boundaries where thrown errors become failure values: one for one-shot operations,
 * one for streams. Repositories use them so that nothing they return ever throws.
 */
import { createStream, type Stream } from "#platform/stream.ts";
import { err, ok, type Result, type ResultTask } from "./result.ts";

/** Makes the failure value for an error that was thrown (or emitted by a stream). */
export type FailureMapper<F> = (error: unknown, stackTrace: string | undefined) => F;

/** The stack trace an error carries, when it is an `Error` with one. */
export function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
}

/**
 * A task that runs `operation` each time it is run; a throw (or rejection) becomes
 * `err(mapper(error, stackTrace))` instead of failing the task.
 */
export function exceptionHandler<T, F>(
  operation: () => Promise<Result<T, F>>,
  mapper: FailureMapper<F>,
): ResultTask<T, F> {
  return async () => {
    try {
      return await operation();
    } catch (error) {
      return err(mapper(error, stackTraceOf(error)));
    }
  };
}

/**
 * Each item of `source` becomes `ok(item)`, each error one `err(mapper(...))`. Errors do not
 * end the stream; it ends when the source ends.
 */
export function handleExceptions<T, F>(
  source: Stream<T>,
  mapper: FailureMapper<F>,
): Stream<Result<T, F>> {
  return createStream<Result<T, F>>((sink) => {
    const subscription = source.listen((item) => sink.next(ok(item)), {
      onError: (error) => {
        let failure: F;
        try {
          failure = mapper(error, stackTraceOf(error));
        } catch (mapperError) {
          sink.error(mapperError);
          return;
        }
        sink.next(err(failure));
      },
      onDone: () => sink.done(),
    });
    return () => subscription.cancel();
  });
}

export const ExceptionHandler = { exceptionHandler } as const;
export const StreamExceptionHandler = { handleExceptions } as const;
