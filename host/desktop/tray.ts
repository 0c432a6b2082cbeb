/**
 * The tray icon as the host offers it to the page: a menu the page sets (a tooltip and items
 * with keys and labels), and the icon's events. Where the desktop has no tray, `setMenu`
 * answers false and no event ever comes.
 */
import { z } from "zod";
import { HostError } from "../channels/router.ts";

export const trayMenuSchema = z.object({
  tooltip: z.string().max(200),
  items: z
    .array(
      z.object({
        key: z.string().min(1).max(64),
        label: z.string().max(200),
        checked: z.boolean().optional(),
      }),
    )
    .max(32),
});
export type TrayMenu = z.infer<typeof trayMenuSchema>;

export type TrayEvent =
  | { readonly type: "mouseDown" }
  | { readonly type: "mouseUp" }
  | { readonly type: "rightMouseDown" }
  | { readonly type: "menuItemClick"; readonly key: string };

export interface Tray {
  /** Shows the icon with the menu, or replaces the menu; false where there is no tray. */
  setMenu(raw: unknown): Promise<boolean>;
  destroy(): Promise<void>;
  onEvent(listener: (event: TrayEvent) => void): () => void;
}

export function parseTrayMenu(raw: unknown): TrayMenu {
  const parsed = trayMenuSchema.safeParse(raw);
  if (!parsed.success) throw new HostError("bad_args", "not a tray menu");
  return parsed.data;
}

export const noTray: Tray = {
  setMenu: async (raw) => {
    parseTrayMenu(raw);
    return false;
  },
  destroy: async () => {},
  onEvent: () => () => {},
};
