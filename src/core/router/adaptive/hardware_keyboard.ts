/**
 * Global key handlers that observe every key event after the page has handled it. A handler's
 * answer ("handled") is for the caller's bookkeeping; it does not stop the page's own handling.
 */
export type KeyPhase = "down" | "repeat" | "up";

export interface KeyEventInfo {
  readonly key: string;
  readonly phase: KeyPhase;
}

export type KeyHandler = (event: KeyEventInfo) => boolean;

export class HardwareKeyboard {
  private readonly handlers = new Set<KeyHandler>();
  private installed = false;

  get handlerCount(): number {
    return this.handlers.size;
  }

  addHandler(handler: KeyHandler): void {
    this.handlers.add(handler);
    this.install();
  }

  removeHandler(handler: KeyHandler): void {
    this.handlers.delete(handler);
  }

  /** Feeds one event to every handler (the window listener, and tests). */
  dispatch(event: KeyEventInfo): void {
    for (const h of [...this.handlers]) h(event);
  }

  private install(): void {
    if (this.installed || typeof window === "undefined") return;
    this.installed = true;
    window.addEventListener("keydown", (e) =>
      this.dispatch({ key: e.key, phase: e.repeat ? "repeat" : "down" }),
    );
    window.addEventListener("keyup", (e) => this.dispatch({ key: e.key, phase: "up" }));
  }
}

export const hardwareKeyboard = new HardwareKeyboard();
