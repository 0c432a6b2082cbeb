/**
 * The router's own record of the history entries this session made, so that a pop can step
 * back to the page below (a real history back) instead of stacking the parent on top.
 */
export type HistoryAction = "PUSH" | "REPLACE" | "POP";

export class HistoryTrail {
  private entries: { key: string; path: string }[] = [];
  private index = -1;

  /** Records the location a navigation ended on. */
  record(action: HistoryAction, key: string, path: string): void {
    if (action === "POP") {
      // Keys are not unique: entries made outside the router share the key "default".
      const known = this.entries.findIndex((e) => e.key === key && e.path === path);
      if (known >= 0) {
        this.index = known;
        return;
      }
      // An entry from before this session: start the trail again from it.
      this.entries = [{ key, path }];
      this.index = 0;
      return;
    }
    if (action === "REPLACE" && this.index >= 0) {
      this.entries[this.index] = { key, path };
      return;
    }
    this.entries = [...this.entries.slice(0, this.index + 1), { key, path }];
    this.index = this.entries.length - 1;
  }

  /** The path of the entry below the current one, if this session made it. */
  get previousPath(): string | undefined {
    return this.index > 0 ? this.entries[this.index - 1]?.path : undefined;
  }
}
