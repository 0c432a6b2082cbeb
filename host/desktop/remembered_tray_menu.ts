/**
 * The tray's menu from the host's start until the page sets its own. The page's texts are in
 * its catalogue, which the host does not carry: so the host keeps the page's last menu and
 * shows, at the next start, the entries it answers itself while no page listens (the window
 * and Quit), in the page's own words and language. Before any page has ever set a menu the
 * icon stands without entries; a press on it opens the window.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { hostLog } from "../log.ts";
import { writeFileAtomic } from "../services/atomic_write.ts";
import { parseTrayMenu, type Tray, type TrayMenu, trayMenuSchema } from "./tray.ts";

export const TRAY_MENU_FILE = "tray_menu.json";
const HOST_ANSWERED_KEYS = new Set(["dashboard", "quit"]);

/** The menu to show at start: the kept one cut to the host's entries, or an empty one. */
export function startTrayMenu(supportDir: string): TrayMenu {
  let kept: TrayMenu = { tooltip: "", items: [] };
  try {
    const parsed = trayMenuSchema.safeParse(
      JSON.parse(readFileSync(join(supportDir, TRAY_MENU_FILE), "utf8")),
    );
    if (parsed.success) kept = parsed.data;
  } catch {
    // none kept yet, or damaged: the page sets the menu once it loads
  }
  return { ...kept, items: kept.items.filter((item) => HOST_ANSWERED_KEYS.has(item.key)) };
}

/** `tray`, keeping each menu the page sets for the next start. */
export function rememberingTray(tray: Tray, supportDir: string): Tray {
  let written = "";
  let writing = Promise.resolve();
  return {
    ...tray,
    setMenu(raw) {
      const text = JSON.stringify(parseTrayMenu(raw));
      if (text !== written) {
        written = text;
        // One write after the other, so the last menu set is the one kept.
        writing = writing
          .then(() => writeFileAtomic(join(supportDir, TRAY_MENU_FILE), text))
          .catch((error: unknown) =>
            hostLog.warn(`keeping the tray menu failed: ${String(error)}`),
          );
      }
      return tray.setMenu(raw);
    },
  };
}
