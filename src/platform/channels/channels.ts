/**
 * `MethodChannel` and `EventChannel`: the page's named channels to the native side, shaped
 * like the platform's own.
 */
import { BroadcastController, type Stream } from "../stream.ts";
import { channelClient } from "./channel_client.ts";
import type { PlatformException } from "./platform_exception.ts";

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls a method; fails with a `PlatformException`. With `timeoutMs`, a call that never
   * answers fails with the "timeout" code instead of hanging.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown, timeoutMs?: number): Promise<T> {
    return (await channelClient().invoke(this.name, method, args, timeoutMs)) as T;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * The channel's events. All listeners of the returned stream share one host stream, which
   * starts with the first listener and stops with the last.
   */
  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    let stop: (() => void) | undefined;
    const controller: BroadcastController<unknown> = new BroadcastController<unknown>(
      () => {
        stop = channelClient().listen(this.name, args, {
          onEvent: (v) => controller.next(v),
          onError: (e: PlatformException) => controller.error(e),
          onEnd: () => {
            stop = undefined;
            controller.done();
          },
        });
      },
      () => {
        stop?.();
        stop = undefined;
      },
    );
    return controller.stream;
  }
}
