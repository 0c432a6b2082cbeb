/** Single-flight guard: while one run is in progress, further runs are refused at once. */
export class SingleCall {
  #busy = false;

  get busy(): boolean {
    return this.#busy;
  }

  /**
   * Runs `action` unless a previous run is still in progress, in which case `busyResult` is
   * returned and `action` is not run. A failure of `action` is passed on after the flag clears.
   */
  async run<T>(action: () => Promise<T>, busyResult: T): Promise<T> {
    // The check and the set happen before any wait, so two callers cannot both get through.
    if (this.#busy) return busyResult;
    this.#busy = true;
    try {
      return await action();
    } finally {
      this.#busy = false;
    }
  }
}
