/**
 * What the real-core end-to-end tests do in the page as a user would: move between pages,
 * point the client at loopback only, add a subscription from the clipboard and connect.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Goes to a location the way the history does (no reload), so the page keeps its session. */
export async function goTo(page: Page, path: string, testId: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

/** Sets a value row of an option page through its input dialog, as a user does. */
export async function setValue(page: Page, row: string, value: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${row}`) }).click();
  const dialog = page.getByRole("dialog");
  // A free value is a text box; one with suggestions is a combo box.
  await dialog.getByRole("textbox").or(dialog.getByRole("combobox")).fill(value);
  // Straight to the button: a suggestion list may lie over it.
  await dialog.getByRole("button", { name: "OK" }).dispatchEvent("click");
  await dialog.waitFor({ state: "detached" });
  await expect
    .poll(() => page.getByRole("button", { name: new RegExp(`^${row}`) }).textContent())
    .toContain(value);
}

/**
 * Points the client at loopback only: the mixed port off its default (tests run side by side)
 * and the delay test at the local target instead of the public default.
 */
export async function loopbackSettings(
  page: Page,
  mixedPort: number,
  testUrl: string,
): Promise<void> {
  await goTo(page, "/settings/inbound-options", "page-inboundOptions");
  await setValue(page, "Mixed port", String(mixedPort));
  await goTo(page, "/settings/general", "page-general");
  await setValue(page, "Connection test URL", testUrl);
}

/** Adds the subscription at `url` from the clipboard through the add-profile sheet. */
export async function addFromClipboard(page: Page, url: string): Promise<void> {
  await goTo(page, "/home", "page-home");
  await page.evaluate((text) => navigator.clipboard.writeText(text), url);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await page.getByTestId("add_from_clipboard_button").click();
  await page.getByText("Profile saved successfully").waitFor({ timeout: 15_000 });
  await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
}

/** Connect; once the tunnel is up, the first connect recommends always-on: declined. */
export async function connect(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  const guide = page.getByText("Enhanced protection (recommended)");
  await guide.waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: /cancel/i }).click();
  await guide.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Disconnect" }).waitFor();
}
