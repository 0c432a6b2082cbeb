/**
 * The work a container tree defers to a microtask: rebuilding invalidated elements that are
 * listened to, and disposing elements nobody uses any more. One scheduler serves a root
 * container and all its children, so that every pending rebuild (in any of them) runs before
 * any disposal check: a dependency must not be disposed while its dependent is about to rebuild
 * and watch it again.
 *
 * A rebuild outside the flush happens inside a read (often a React render); its listeners are
 * told from the flush, not from inside that read, so no component updates while another renders.
 */
import type { Element } from "./element.ts";

export class Scheduler {
  private readonly rebuilds = new Set<Element>();
  private readonly disposals = new Set<Element>();
  private readonly notifications: (() => void)[] = [];
  private scheduled = false;
  /** True while the deferred work runs. */
  flushing = false;

  scheduleRebuild(element: Element): void {
    this.rebuilds.add(element);
    this.schedule();
  }

  scheduleDisposeCheck(element: Element): void {
    this.disposals.add(element);
    this.schedule();
  }

  notifyLater(calls: readonly (() => void)[]): void {
    if (calls.length === 0) return;
    this.notifications.push(...calls);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushing = true;
    try {
      for (;;) {
        const notify = this.notifications.shift();
        if (notify) {
          guarded(notify);
          continue;
        }
        const rebuild = first(this.rebuilds);
        if (rebuild) {
          this.rebuilds.delete(rebuild);
          if (!rebuild.disposed && rebuild.listenerCount > 0) rebuild.ensureBuilt();
          continue;
        }
        const disposal = first(this.disposals);
        if (!disposal) break;
        this.disposals.delete(disposal);
        if (disposal.canDispose()) disposal.dispose();
      }
    } finally {
      this.flushing = false;
      this.scheduled = false;
      if (this.rebuilds.size + this.disposals.size + this.notifications.length > 0) this.schedule();
    }
  }
}

function first<T>(set: Set<T>): T | undefined {
  for (const item of set) return item;
  return undefined;
}

/**
 * Reports a failure of a listener, observer or disposer without stopping the others: the page's
 * global error hooks receive it like any uncaught error.
 */
export function reportError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

/** Runs a callback supplied by user code; a failure is reported, never thrown at the caller. */
export function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    reportError(error);
  }
}
