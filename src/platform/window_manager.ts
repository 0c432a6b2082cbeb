/**
 * The desktop window the host opened for the client. Where the user opened the address in a
 * browser of their own, the host owns no window: calls answer so and change nothing, and no
 * window event ever arrives.
 */
import { z } from "zod";
import { EventChannel, MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";
import { mapStream, type Stream } from "./stream.ts";

const channel = () => new MethodChannel(Channels.window);

const pointSchema = z.object({ x: z.number(), y: z.number() });
const sizeSchema = z.object({ width: z.number().positive(), height: z.number().positive() });

export const windowEventSchema = z.enum([
  "moved",
  "resized",
  "maximized",
  "unmaximized",
  "focus",
  "close",
]);
export type WindowEvent = z.infer<typeof windowEventSchema>;

export interface WindowManager {
  /** Whether the host opened the window and drives it. */
  isOwned(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  getSize(): Promise<{ width: number; height: number }>;
  getPosition(): Promise<{ x: number; y: number }>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Closes the window the host opened; false when there is none to close. */
  close(): Promise<boolean>;
  /** The window's events; an unknown one is skipped. */
  events(): Stream<WindowEvent | undefined>;
  /**
   * Holds the page's unload, so that the close button of a window the host drives becomes a
   * close request the page answers; gives what lets go.
   */
  holdUnload(): () => void;
}

const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();

export const windowManager: WindowManager = {
  isOwned: async () => z.boolean().parse(await channel().invokeMethod("isOwned")),
  isMaximized: async () => z.boolean().parse(await channel().invokeMethod("isMaximized")),
  isVisible: async () => z.boolean().parse(await channel().invokeMethod("isVisible")),
  getSize: async () => sizeSchema.parse(await channel().invokeMethod("getSize")),
  getPosition: async () => pointSchema.parse(await channel().invokeMethod("getPosition")),
  show: async () => void (await channel().invokeMethod("show")),
  hide: async () => void (await channel().invokeMethod("hide")),
  focus: async () => void (await channel().invokeMethod("focus")),
  close: async () => z.boolean().parse(await channel().invokeMethod("close")),
  events: () =>
    mapStream(new EventChannel(Channels.windowEvents).receiveBroadcastStream(), (v) => {
      const parsed = windowEventSchema.safeParse(v);
      return parsed.success ? parsed.data : undefined;
    }),
  holdUnload: () => {
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  },
};
