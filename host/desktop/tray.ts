/**
 * The tray icon as the host offers it to the page: a menu the page sets (a tooltip and items
 * with keys and labels), and the icon's events; the host's core tells it the service mode in
 * effect. Where the desktop has no tray, `setMenu`
 * answers false and no event ever comes.
 */
import { z } from "zod";
import { HostError } from "../channels/router.ts";
import type { SystemProxyState } from "./system_proxy.ts";

const text = z.string().max(200);

export const trayMenuSchema = z.object({
  tooltip: text,
  items: z
    .array(
      z.object({
        key: z.string().min(1).max(64),
        label: z.string().max(200),
        checked: z.boolean().optional(),
      }),
    )
    .max(32),
  /** The tooltip's line for each state of the system proxy while the client is connected. */
  proxyTexts: z.object({ set: text, notSupported: text, off: text }).optional(),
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
  /**
   * The service mode in effect, for the tooltip (in the page's words, `proxyTexts`): "set" the
   * system proxy points at the core, "off" a proxy service only, "notSupported" the system
   * proxy cannot be set here; undefined while the core is not running.
   */
  setSystemProxy(state: SystemProxyState | undefined): void;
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
  setSystemProxy: () => {},
};

/** A repeat of one kind of event within this time is the same press. */
const REPEAT_MS = 300;
/** No person presses faster than this; anything beyond comes from a program. */
const MAX_PER_SECOND = 8;

/**
 * Tray events at a person's pace: a repeat of the same event within `REPEAT_MS` is the same
 * press, unless the menu changed in between (a click on "Connect", then on the "Disconnect" it
 * became), and nothing past `MAX_PER_SECOND` in a second passes. A storm of presses from a
 * program on the session bus then reaches the page and the host as one or a few.
 */
export class TrayEventPace {
  private readonly lastPassed = new Map<string, number>();
  private secondStart = Number.NEGATIVE_INFINITY;
  private passedThisSecond = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether `event` goes on. */
  pass(event: TrayEvent): boolean {
    const t = this.now();
    const kind = event.type === "menuItemClick" ? `${event.type}:${event.key}` : event.type;
    const last = this.lastPassed.get(kind);
    if (last !== undefined && t - last < REPEAT_MS) return false;
    if (t - this.secondStart >= 1000) {
      this.secondStart = t;
      this.passedThisSecond = 0;
    }
    if (this.passedThisSecond >= MAX_PER_SECOND) return false;
    this.passedThisSecond += 1;
    this.lastPassed.set(kind, t);
    return true;
  }

  /** The user now sees other entries: a click on one is a new press. */
  menuChanged(): void {
    this.lastPassed.clear();
  }
}
