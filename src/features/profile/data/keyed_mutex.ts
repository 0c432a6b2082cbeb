/**
 * Runs the operations of one key one after another (in call order) while operations of other
 * keys run freely. The profile repository keys its operations by profile id, so an update, a
 * rotation, a save and a delete of the same profile never share its staging file.
 */
export class KeyedMutex {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const current = previous.then(work, work);
    const tail = current.catch(() => undefined);
    this.tails.set(key, tail);
    try {
      return await current;
    } finally {
      // The last one out clears its key, so the map holds only keys that are busy.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  /** True while an operation of the key runs or waits. */
  isBusy(key: string): boolean {
    return this.tails.has(key);
  }
}
