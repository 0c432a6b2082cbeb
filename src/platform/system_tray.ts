/**
 * The desktop's tray icon, shown by the host where the desktop has a tray. Without one the
 * host says the tray is absent and no tray event ever arrives.
 */
import { z } from "zod";
import { EventChannel, MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";
import { mapStream, type Stream } from "./stream.ts";

const channel = () => new MethodChannel(Channels.tray);

export interface TrayMenuItem {
  /** What a click reports back. */
  readonly key: string;
  readonly label: string;
  readonly checked?: boolean;
}

/** The tooltip's line for each state of the desktop's system proxy while connected. */
export interface TrayProxyTexts {
  readonly set: string;
  readonly notSupported: string;
  readonly off: string;
}

export const trayEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("mouseDown") }),
  z.object({ type: z.literal("mouseUp") }),
  z.object({ type: z.literal("rightMouseDown") }),
  z.object({ type: z.literal("menuItemClick"), key: z.string() }),
]);
export type TrayEvent = z.infer<typeof trayEventSchema>;

export interface SystemTray {
  /**
   * Shows the icon with this menu, or replaces the menu; false where there is no tray. The host
   * picks the line of `proxyTexts` for the service mode in effect.
   */
  setMenu(
    tooltip: string,
    items: readonly TrayMenuItem[],
    proxyTexts?: TrayProxyTexts,
  ): Promise<boolean>;
  popUpContextMenu(): Promise<void>;
  destroy(): Promise<void>;
  /** The tray's events; an unknown one is skipped. */
  events(): Stream<TrayEvent | undefined>;
}

export const systemTray: SystemTray = {
  setMenu: async (tooltip, items, proxyTexts) =>
    z.boolean().parse(await channel().invokeMethod("setMenu", { tooltip, items, proxyTexts })),
  popUpContextMenu: async () => void (await channel().invokeMethod("popUpContextMenu")),
  destroy: async () => void (await channel().invokeMethod("destroy")),
  events: () =>
    mapStream(new EventChannel(Channels.trayEvents).receiveBroadcastStream(), (v) => {
      const parsed = trayEventSchema.safeParse(v);
      return parsed.success ? parsed.data : undefined;
    }),
};
