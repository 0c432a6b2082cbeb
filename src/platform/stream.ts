/**
 * A small push stream: what the channels deliver and what stream providers consume. Listening
 * starts the source; cancelling the last subscription stops it. Errors do not end a stream;
 * only `done` does.
 */
export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

/** A cold stream: each listener runs `start` of its own. */
export function createStream<T>(
  start: (sink: StreamSink<T>) => (() => void) | undefined,
): Stream<T> {
  return {
    listen(onData, handlers) {
      let open = true;
      let stop: (() => void) | undefined;
      const sink: StreamSink<T> = {
        next: (value) => {
          if (open) onData(value);
        },
        error: (error) => {
          if (open) handlers?.onError?.(error);
        },
        done: () => {
          if (!open) return;
          open = false;
          stop?.();
          handlers?.onDone?.();
        },
      };
      stop = start(sink);
      if (!open) stop?.();
      return {
        cancel: () => {
          if (!open) return;
          open = false;
          stop?.();
        },
      };
    },
  };
}

/** A hot stream with many listeners: the source runs while at least one listens. */
export class BroadcastController<T> implements StreamSink<T> {
  private readonly listeners = new Set<{ data: (v: T) => void; handlers?: StreamHandlers }>();

  constructor(
    private readonly onFirstListen?: () => void,
    private readonly onLastCancel?: () => void,
  ) {}

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  readonly stream: Stream<T> = {
    listen: (onData, handlers) => {
      const entry = handlers ? { data: onData, handlers } : { data: onData };
      const first = this.listeners.size === 0;
      this.listeners.add(entry);
      if (first) this.onFirstListen?.();
      return {
        cancel: () => {
          if (!this.listeners.delete(entry)) return;
          if (this.listeners.size === 0) this.onLastCancel?.();
        },
      };
    },
  };

  next(value: T): void {
    for (const l of [...this.listeners]) l.data(value);
  }

  error(error: unknown): void {
    for (const l of [...this.listeners]) l.handlers?.onError?.(error);
  }

  done(): void {
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.handlers?.onDone?.();
  }
}

export function mapStream<T, R>(source: Stream<T>, f: (value: T) => R): Stream<R> {
  return createStream<R>((sink) => {
    const sub = source.listen(
      (v) => {
        let mapped: R;
        try {
          mapped = f(v);
        } catch (error) {
          sink.error(error);
          return;
        }
        sink.next(mapped);
      },
      { onError: (e) => sink.error(e), onDone: () => sink.done() },
    );
    return () => sub.cancel();
  });
}

export function filterStream<T>(source: Stream<T>, test: (value: T) => boolean): Stream<T> {
  return createStream<T>((sink) => {
    const sub = source.listen((v) => test(v) && sink.next(v), {
      onError: (e) => sink.error(e),
      onDone: () => sink.done(),
    });
    return () => sub.cancel();
  });
}

/**
 * The stream `then` makes once `ready` has settled (a rejection gives `undefined`), listened
 * to only if the listener is still there by then.
 */
export function streamAfter<A, T>(
  ready: () => Promise<A>,
  then: (value: A | undefined) => Stream<T>,
): Stream<T> {
  return createStream<T>((sink) => {
    let open = true;
    let inner: Subscription | undefined;
    void ready()
      .catch(() => undefined)
      .then((value) => {
        if (!open) return;
        inner = then(value).listen((v) => sink.next(v), {
          onError: (e) => sink.error(e),
          onDone: () => sink.done(),
        });
      });
    return () => {
      open = false;
      inner?.cancel();
    };
  });
}

/** A stream of the given values, then done. */
export function streamOf<T>(...values: readonly T[]): Stream<T> {
  return createStream<T>((sink) => {
    queueMicrotask(() => {
      for (const v of values) sink.next(v);
      sink.done();
    });
    return undefined;
  });
}

/** Collects every value until the stream ends (tests and one-shot reads). */
export function streamToArray<T>(stream: Stream<T>): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const out: T[] = [];
    stream.listen((v) => out.push(v), { onError: reject, onDone: () => resolve(out) });
  });
}
