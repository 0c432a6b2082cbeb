/** Small fixtures shared by the container's tests: settling, recording observers, controllable work. */
import type { ProviderContainer, ProviderObserver } from "./container.ts";

/** Lets every queued microtask and zero-delay timer run (the container schedules in microtasks). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export type ObservedEvent =
  | { readonly type: "add"; readonly name: string; readonly value: unknown }
  | {
      readonly type: "update";
      readonly name: string;
      readonly previous: unknown;
      readonly next: unknown;
    }
  | { readonly type: "dispose"; readonly name: string };

/** An observer that records what it is told, with the container it was told about. */
export function recordingObserver(): ProviderObserver & {
  readonly events: ObservedEvent[];
  readonly containers: ProviderContainer[];
} {
  const events: ObservedEvent[] = [];
  const containers: ProviderContainer[] = [];
  return {
    events,
    containers,
    didAddProvider(p, value, container) {
      events.push({ type: "add", name: String(p), value });
      containers.push(container);
    },
    didUpdateProvider(p, previous, next, container) {
      events.push({ type: "update", name: String(p), previous, next });
      containers.push(container);
    },
    didDisposeProvider(p, container) {
      events.push({ type: "dispose", name: String(p) });
      containers.push(container);
    },
  };
}

export interface Controlled<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles by hand. */
export function controlled<T>(): Controlled<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
