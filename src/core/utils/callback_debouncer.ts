/** Runs only the last callback of a burst: each call restarts a 200 ms timer. */
export class CallbackDebouncer {
  static readonly delayMs = 200;
  #timer: ReturnType<typeof setTimeout> | undefined;

  call(callback: () => void): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      callback();
    }, CallbackDebouncer.delayMs);
  }
}
