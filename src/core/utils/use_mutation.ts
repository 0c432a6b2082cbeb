/** A view hook that follows one user-started action and reports how it ended. */
import { useCallback, useEffect, useRef, useState } from "react";
import { AsyncMutation } from "./async_mutation.ts";
import { stackTraceOf } from "./exception_handler.ts";

export type MutationFailureCallback = (error: unknown) => void;

export interface UseMutationOptions {
  readonly onFailure?: MutationFailureCallback;
  /** Only the callback of the first render is used. */
  readonly onSuccess?: () => void;
}

export interface MutationHandle {
  readonly mutation: AsyncMutation;
  /** Follows `future` from now on (none goes back to idle); the previous one is dropped. */
  readonly setFuture: (future: Promise<unknown> | undefined) => void;
  readonly setOnFailure: (callback: MutationFailureCallback | undefined) => void;
}

type Followed = { readonly future: Promise<unknown> | undefined; readonly mutation: AsyncMutation };

const initial: Followed = { future: undefined, mutation: AsyncMutation.idle() };

export function useMutation(options: UseMutationOptions = {}): MutationHandle {
  const [followed, setFollowed] = useState<Followed>(initial);
  const [onFailure, setOnFailureState] = useState<MutationFailureCallback | undefined>(
    () => options.onFailure,
  );
  const onSuccess = useRef(options.onSuccess).current;

  const setFuture = useCallback((future: Promise<unknown> | undefined) => {
    setFollowed((current) =>
      current.future === future
        ? current
        : {
            future,
            mutation: future ? AsyncMutation.inProgress() : AsyncMutation.idle(),
          },
    );
  }, []);

  const setOnFailure = useCallback((callback: MutationFailureCallback | undefined) => {
    setOnFailureState(() => callback);
  }, []);

  const { future, mutation } = followed;

  useEffect(() => {
    if (!future) return;
    let followedStill = true;
    const settle = (next: AsyncMutation) => {
      if (!followedStill) return;
      setFollowed((current) => (current.future === future ? { future, mutation: next } : current));
    };
    future.then(
      () => settle(AsyncMutation.success()),
      (error: unknown) => settle(AsyncMutation.fail(error, stackTraceOf(error))),
    );
    // The future runs on; only its outcome is no longer followed.
    return () => {
      followedStill = false;
    };
  }, [future]);

  useEffect(() => {
    // Callbacks run after the frame that shows the new state, never during rendering.
    if (mutation.type === "fail" && onFailure) {
      const { error } = mutation;
      setTimeout(() => onFailure(error), 0);
    } else if (mutation.type === "success" && onSuccess) {
      setTimeout(onSuccess, 0);
    }
  }, [mutation, onFailure, onSuccess]);

  return { mutation, setFuture, setOnFailure };
}
