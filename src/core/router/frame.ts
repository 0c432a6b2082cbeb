/**
 * "After the next frame": work that must wait until the frame in which it was asked for has
 * been drawn (navigation after a configuration change, opening a sheet after a redirect), and
 * "when idle": work that must not hold up the first screen. Tests replace the frame scheduler
 * to step frames by hand.
 */
export type FrameScheduler = (callback: () => void) => void;

const browserScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
};

let scheduler: FrameScheduler = browserScheduler;

export function afterNextFrame(callback: () => void): void {
  scheduler(callback);
}

/** Replaces the scheduler; undefined goes back to the browser's frames. */
export function setFrameScheduler(next: FrameScheduler | undefined): void {
  scheduler = next ?? browserScheduler;
}

/**
 * Runs `task` once the page is idle (at the latest after 2 s): work that must not hold up the
 * first screen. Gives what cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/** Resolves once the page is idle (see `whenIdle`). */
export function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

/** A scheduler for tests: callbacks wait until `flush` runs them, in scheduling order. */
export function manualFrames(): { readonly scheduler: FrameScheduler; flush(): number } {
  let queue: (() => void)[] = [];
  return {
    scheduler: (callback) => {
      queue.push(callback);
    },
    flush() {
      const due = queue;
      queue = [];
      for (const callback of due) callback();
      return due.length;
    },
  };
}
