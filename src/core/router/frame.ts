/**
 * "After the next frame": work that must wait until the frame in which it was asked for has
 * been drawn (navigation after a configuration change, opening a sheet after a redirect).
 * Tests replace the scheduler to step frames by hand.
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
