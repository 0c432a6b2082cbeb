/*
 * Checks both ways a thrown error becomes a failure value: around a one-shot operation and around
 * a stream. Both use the same mapper, whose result records whether a stack trace was handed over
 * instead of the trace itself, because the text of a trace differs between runs and could not be
 * compared with toEqual.
 */
import { describe, expect, it } from "vitest";
import { createStream, streamToArray } from "#platform/stream.ts";
import { exceptionHandler, handleExceptions } from "./exception_handler.ts";
import { err, ok, type Result } from "./result.ts";

type Failure = { readonly type: "unexpected"; readonly error: unknown; readonly hasStack: boolean };
const toFailure = (error: unknown, stackTrace: string | undefined): Failure => ({
  type: "unexpected",
  error,
  hasStack: stackTrace !== undefined,
});

describe("exceptionHandler", () => {
  it("does nothing until run, and runs the operation again on each run", async () => {
    let runs = 0;
    const task = exceptionHandler(
      async (): Promise<Result<number, Failure>> => ok(++runs),
      toFailure,
    );
    // Building the task must not call the operation. The counter then gives 1 and 2, so a cached
    // first result would fail the second check.
    expect(runs).toBe(0);
    expect(await task()).toEqual(ok(1));
    expect(await task()).toEqual(ok(2));
  });

  it("passes the operation's own failure through", async () => {
    const failure: Failure = { type: "unexpected", error: "own", hasStack: false };
    const task = exceptionHandler(
      async (): Promise<Result<number, Failure>> => err(failure),
      toFailure,
    );
    expect(await task()).toEqual(err(failure));
  });

  it.each([
    ["a rejection", async () => Promise.reject(new Error("boom"))],
    [
      "a synchronous throw",
      () => {
        // Throws before any promise exists. It is still caught because the handler calls the
        // operation inside its own try block.
        throw new Error("boom");
      },
    ],
  ])("turns %s into the mapped failure with the stack trace", async (_, operation) => {
    const result = await exceptionHandler<number, Failure>(operation, toFailure)();
    expect(result.ok).toBe(false);
    // Narrows the union so that `failure` can be read; the expect above does not do that for the
    // type checker.
    if (result.ok) return;
    expect(result.failure.error).toEqual(new Error("boom"));
    expect(result.failure.hasStack).toBe(true);
  });

  it("gives no stack trace for a thrown value that is no Error", async () => {
    const result = await exceptionHandler<number, Failure>(
      () => Promise.reject("text"),
      toFailure,
    )();
    expect(result).toEqual(err({ type: "unexpected", error: "text", hasStack: false }));
  });
});

describe("handleExceptions", () => {
  it("gives right, left, right for item, error, item and ends with the source", async () => {
    const source = createStream<number>((sink) => {
      // The events go out in a microtask, after this callback has returned, so the source is set
      // up before its first item.
      queueMicrotask(() => {
        sink.next(1);
        sink.error(new Error("lost"));
        // An item after the error shows that the mapped stream goes on.
        sink.next(2);
        sink.done();
      });
      return undefined;
    });
    const results = await streamToArray(handleExceptions(source, toFailure));
    expect(results).toEqual([
      ok(1),
      err({ type: "unexpected", error: new Error("lost"), hasStack: true }),
      ok(2),
    ]);
  });

  it("stops the source when the listener cancels", () => {
    let stopped = false;
    // The inner function is the source's teardown. Cancelling the outer subscription must reach it
    // through the teardown that handleExceptions returns.
    const source = createStream<number>(() => () => {
      stopped = true;
    });
    handleExceptions(source, toFailure)
      .listen(() => {})
      .cancel();
    expect(stopped).toBe(true);
  });
});
