/*
 * Checks a hook that follows a promise and shows its progress as a state, with callbacks for
 * success and failure. The tests hand it promises through setFuture inside act, so React has
 * applied the updates before the state is read. Callbacks are awaited with waitFor, because they
 * may come later than the state change.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useMutation } from "./use_mutation.ts";

/**
 * A promise the test settles by hand, which makes the in-progress state observable and lets two
 * promises settle in a chosen order.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("useMutation", () => {
  it("is idle, then in progress, then success, and calls the success callback once", async () => {
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useMutation({ onSuccess }));
    expect(result.current.mutation.type).toBe("idle");

    const action = deferred();
    act(() => result.current.setFuture(action.promise));
    expect(result.current.mutation.type).toBe("inProgress");

    // The async form of act also waits for the promise's reactions, so the new state is rendered
    // when it returns.
    await act(async () => action.resolve());
    expect(result.current.mutation.type).toBe("success");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The success callback gets no arguments, not even an undefined value.
    expect(onSuccess).toHaveBeenCalledWith();
  });

  it("reports a failure with its error to the failure callback, after the render", async () => {
    const onFailure = vi.fn();
    const { result } = renderHook(() => useMutation({ onFailure }));
    const error = new Error("refused");
    await act(async () => result.current.setFuture(Promise.reject(error)));
    expect(result.current.mutation).toMatchObject({ type: "fail", error });
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith(error));
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it("uses the replaced failure callback", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result } = renderHook(() => useMutation({ onFailure: first }));
    // Replaced before the future is set, so the failure must go to the second callback alone.
    act(() => result.current.setOnFailure(second));
    await act(async () => result.current.setFuture(Promise.reject(new Error("x"))));
    await waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
  });

  it("keeps the success callback of the first render", async () => {
    const first = vi.fn();
    const later = vi.fn();
    const { result, rerender } = renderHook(({ cb }) => useMutation({ onSuccess: cb }), {
      initialProps: { cb: first },
    });
    // A later render with another success callback has no effect, unlike setOnFailure, which does
    // replace the failure callback. A caller should not count on a fresh closure being used here.
    rerender({ cb: later });
    await act(async () => result.current.setFuture(Promise.resolve()));
    await waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    expect(later).not.toHaveBeenCalled();
  });

  it("drops a replaced future: only the followed one decides the state", async () => {
    const onFailure = vi.fn();
    const { result } = renderHook(() => useMutation({ onFailure }));
    const old = deferred();
    const current = deferred();
    act(() => result.current.setFuture(old.promise));
    act(() => result.current.setFuture(current.promise));
    // The replaced promise rejects while the current one is pending. The state must stay in
    // progress and the failure must not be reported.
    await act(async () => old.reject(new Error("old")));
    expect(result.current.mutation.type).toBe("inProgress");
    await act(async () => current.resolve());
    expect(result.current.mutation.type).toBe("success");

    // Setting undefined returns the hook to idle, even after a success.
    act(() => result.current.setFuture(undefined));
    expect(result.current.mutation.type).toBe("idle");
    // A short real wait gives a late callback time to arrive; without it the check below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(onFailure).not.toHaveBeenCalled();
  });
});
