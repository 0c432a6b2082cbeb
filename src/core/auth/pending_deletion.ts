/**
 * When the account is scheduled to be deleted (seconds since the epoch), as the service last
 * said; undefined until it says so. Listeners hear each change.
 */
type Listener = (epoch: number | undefined) => void;

let value: number | undefined;
const listeners = new Set<Listener>();

export const pendingDeletionEpoch = {
  get value(): number | undefined {
    return value;
  },
  set(next: number | undefined): void {
    if (next === value) return;
    value = next;
    for (const l of [...listeners]) l(next);
  },
  /** Gives what stops listening. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Tests: back to the start-up state, without telling anyone. */
  resetForTests(): void {
    value = undefined;
    listeners.clear();
  },
} as const;
