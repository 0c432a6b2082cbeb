/*
 * Runs followWindowEvents against a stub window manager and checks that each of the four move and
 * resize events ends with the window's current bounds in the stored preferences. The host starts
 * first, then the container that holds the stub, then the listener. The event is pushed last, and
 * the test waits for both preferences to change.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { createStream, type StreamSink } from "#platform/stream.ts";
import type { WindowEvent, WindowManager } from "#platform/window_manager.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { windowManagerProvider } from "../notifier/window_notifier.ts";
import { followWindowEvents } from "./window_wrapper.tsx";

let host: InProcessHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

describe("the window's moves and resizes", () => {
  it.each<WindowEvent>(["moved", "resized", "maximized", "unmaximized"])(
    "are stored on %s, for the next start to restore",
    async (event) => {
      let sink: StreamSink<WindowEvent | undefined> | undefined;
      const bounds = { x: 40, y: 60, width: 900, height: 700 };
      const window = {
        isOwned: async () => true,
        isMaximized: async () => false,
        holdUnload: () => () => {},
        getSize: async () => ({ width: bounds.width, height: bounds.height }),
        getPosition: async () => ({ x: bounds.x, y: bounds.y }),
        events: () =>
          createStream<WindowEvent | undefined>((s) => {
            sink = s;
            return undefined;
          }),
      } as unknown as WindowManager;
      host = startInProcessHost();
      const container = new ProviderContainer({
        overrides: [windowManagerProvider.overrideWithValue(window)],
      });
      await container.read(sharedPreferencesProvider.future);
      const stop = followWindowEvents(container, () => {});
      // Changed after the listener started. The stub reads `bounds` on each call, so only a save
      // that asks the window again can store 300, 200 and 1000 by 800 instead of 40, 60 and 900 by
      // 700.
      Object.assign(bounds, { x: 300, y: 200, width: 1000, height: 800 });
      sink?.next(event);
      // The save runs as a promise that followWindowEvents does not hand back, so the assertion is
      // retried until it holds.
      await vi.waitFor(() =>
        expect([
          container.read(Preferences.windowPosition),
          container.read(Preferences.windowSize),
        ]).toEqual([
          { x: 300, y: 200 },
          { width: 1000, height: 800 },
        ]),
      );
      stop();
      container.dispose();
    },
  );
});
