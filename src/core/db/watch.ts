/**
 * Watched queries: a stream that runs its query when listened to and again after every
 * committed change of the tables it names. A change that arrives while the query runs makes
 * it run once more afterwards, so the last value always reflects the last commit. With
 * `distinct`, a result equal to the previous one is not emitted again.
 */
import { createStream, type Stream } from "#platform/stream.ts";
import { deepEqual } from "./deep_equal.ts";

/** Where committed changes come from: calls `onChange` after a commit touching `tables`. */
export interface ChangeSource {
  subscribe(tables: readonly string[], onChange: () => void): () => void;
}

export interface WatchOptions<T> {
  /** Skip results equal to the previous one (structural equality, or the given function). */
  readonly distinct?: boolean | ((previous: T, next: T) => boolean);
}

export type WatchedQuery<T> = (() => Promise<T>) | { execute(): Promise<T> };

export function watchQuery<T>(
  changes: ChangeSource,
  query: WatchedQuery<T>,
  tables: readonly string[],
  options: WatchOptions<T> = {},
): Stream<T> {
  const run = typeof query === "function" ? query : () => query.execute();
  const distinct = options.distinct;
  const same =
    distinct === true ? deepEqual : typeof distinct === "function" ? distinct : undefined;

  return createStream<T>((sink) => {
    let stopped = false;
    let running = false;
    let again = false;
    let last: { value: T } | undefined;

    const refresh = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        try {
          const value = await run();
          if (stopped) break;
          if (!(same && last && same(last.value, value))) {
            last = { value };
            sink.next(value);
          }
        } catch (error) {
          if (stopped) break;
          last = undefined; // after an error, the next result is news even if unchanged
          sink.error(error);
        }
      } while (again && !stopped);
      running = false;
    };

    const unsubscribe = changes.subscribe(tables, () => void refresh());
    void refresh();
    return () => {
      stopped = true;
      unsubscribe();
    };
  });
}

/** Fans the host's change events out to the watched queries of the named tables. */
export class TableChanges implements ChangeSource {
  private readonly listeners = new Set<{ tables: ReadonlySet<string>; onChange: () => void }>();

  subscribe(tables: readonly string[], onChange: () => void): () => void {
    const entry = { tables: new Set(tables.map((t) => t.toLowerCase())), onChange };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notify(tables: readonly string[]): void {
    const changed = tables.map((t) => t.toLowerCase());
    for (const l of [...this.listeners]) {
      if (changed.some((t) => l.tables.has(t))) l.onChange();
    }
  }
}
