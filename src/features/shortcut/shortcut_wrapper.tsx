/**
 * The client's keyboard shortcuts around every screen. Ctrl+V (Cmd+V) outside a text field
 * opens the add-profile sheet with the clipboard's text; inside a text field it pastes as
 * usual. The select key already activates the focused control in a browser.
 */
import { type ReactNode, useEffect } from "react";
import { appLogger } from "#core/logger/index.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { rootNavKey } from "#core/router/root_navigator.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { type ProviderContainer, useContainer } from "#platform/state/index.ts";

const logger = appLogger("ShortcutWrapper");

export type Intent = "paste";

/** The intent a key press stands for, if any. */
export function intentOf(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey" | "target">,
): Intent | undefined {
  if (event.altKey || event.shiftKey || event.key.toLowerCase() !== "v") return undefined;
  if (!event.ctrlKey && !event.metaKey) return undefined;
  return isTextField(event.target) ? undefined : "paste";
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  const type = (target as HTMLInputElement).type;
  return !["button", "checkbox", "radio", "range", "submit", "reset", "color", "file"].includes(
    type,
  );
}

/** Opens the add-profile sheet with the clipboard's text (empty when it has none). */
export async function paste(container: ProviderContainer): Promise<void> {
  if (!rootNavKey.currentContext) return;
  let text = "";
  try {
    text = await browserFeatures().clipboard.readText();
  } catch (error) {
    // The sheet still opens: the user can paste into its field.
    logger.warning("reading the clipboard failed", error);
  }
  // The user's own keystroke: the sheet adds the text by itself.
  await container
    .read(bottomSheetsNotifierProvider.notifier)
    .showAddProfile({ url: text, source: "user" });
}

export function ShortcutWrapper({ children }: { readonly children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (intentOf(event) !== "paste") return;
      event.preventDefault();
      void paste(container);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [container]);
  return children;
}
