/**
 * A data source whose code (the query layer, the table accessors) is fetched on its first use
 * rather than with the first screen. Each method is named with what it gives: a promise, which
 * waits for the code, or a stream, which starts its query once the code is there. A failed
 * fetch is the call's or the stream's error, and the next use fetches again.
 */
import { createStream, type Stream } from "#platform/stream.ts";

type Method = (...args: never[]) => unknown;

/** For each method of the source: "call" for a promise, "stream" for a stream. */
export type LazyMethods<T> = {
  readonly [K in keyof T]: T[K] extends Method ? "call" | "stream" : never;
};

export function lazySource<T extends object>(load: () => Promise<T>, methods: LazyMethods<T>): T {
  let loaded: Promise<T> | undefined;
  const source = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  const invoke = (s: T, name: keyof T, args: unknown[]) =>
    (s[name] as (...a: unknown[]) => unknown).apply(s, args);
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(methods) as [keyof T & string, string][]) {
    out[name] =
      kind === "stream"
        ? (...args: unknown[]) =>
            createStream<unknown>((sink) => {
              let listening = true;
              let cancel: (() => void) | undefined;
              source().then(
                (s) => {
                  if (!listening) return;
                  const sub = (invoke(s, name, args) as Stream<unknown>).listen(
                    (v) => sink.next(v),
                    { onError: (e) => sink.error(e), onDone: () => sink.done() },
                  );
                  cancel = () => sub.cancel();
                },
                (error: unknown) => sink.error(error),
              );
              return () => {
                listening = false;
                cancel?.();
              };
            })
        : (...args: unknown[]) => source().then((s) => invoke(s, name, args));
  }
  return out as T;
}
