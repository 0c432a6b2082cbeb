/**
 * What the real-core end-to-end tests stand on, all on 127.0.0.1: the proxy core, a server core
 * to reach, an HTTP target, a subscription server, Chromium and the hosts they start; and what
 * they do in the page as a user would: move between pages, point the client at loopback only,
 * add a subscription from the clipboard and connect.
 */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { freeLoopbackPort, portIsFree } from "../../host/core/ports.ts";
import {
  type SubscriptionServer,
  startSubscriptionServer,
} from "../../test/fixtures/profiles/subscription_server.ts";
import {
  type FoundCore,
  requireRealCore,
  type ServerCore,
  startServerCore,
  startTargetServer,
  type TargetServer,
} from "../../test/support/real_core.ts";
import { launchBrowser } from "./browser.ts";
import { type ClientPage, openClient } from "./client_page.ts";
import { type HostProcess, startHostProcess } from "./host_process.ts";

export interface RealCoreWorld {
  readonly core: FoundCore;
  readonly serverCore: ServerCore;
  readonly target: TargetServer;
  readonly subs: SubscriptionServer;
  readonly browser: Browser;
  /** A host running the real core (or, with another QUORVEL_CORE, what that gives). */
  host(env?: Readonly<Record<string, string>>): Promise<HostProcess>;
  close(): Promise<void>;
}

export async function startRealCoreWorld(): Promise<RealCoreWorld> {
  const core = await requireRealCore();
  const [serverCore, target, subs, browser] = await Promise.all([
    startServerCore(core),
    startTargetServer(),
    startSubscriptionServer(),
    launchBrowser(),
  ]);
  const hosts: HostProcess[] = [];
  return {
    core,
    serverCore,
    target,
    subs,
    browser,
    async host(env = { QUORVEL_CORE: core.path }) {
      const started = await startHostProcess([], { realCore: true, env });
      hosts.push(started);
      return started;
    },
    async close() {
      for (const h of hosts.splice(0)) await h.stop();
      await browser.close();
      await Promise.all([serverCore.close(), target.close(), subs.close()]);
    },
  };
}

/**
 * A client on a fresh host with the real core, its settings on loopback only, and the
 * subscription that serves `outbounds` added: ready to connect.
 */
export async function clientWithSubscription(
  world: RealCoreWorld,
  viewport: { readonly width: number; readonly height: number },
  name: string,
  outbounds: readonly Record<string, unknown>[],
): Promise<ClientPage & { readonly host: HostProcess; readonly mixedPort: number }> {
  const mixedPort = await freeMixedPort();
  const sub = world.subs.serve(`/${name}`, {
    body: JSON.stringify({ outbounds }),
    headers: { "profile-title": name },
  });
  const host = await world.host();
  const client = await openClient(world.browser, host, viewport, {
    permissions: ["clipboard-read", "clipboard-write"],
  });
  await loopbackSettings(client.page, mixedPort, `${world.target.url}/`);
  await addFromClipboard(client.page, sub);
  return { ...client, host, mixedPort };
}

/**
 * A mixed port whose next port is free too: the core's HTTP inbound takes that one, and on a
 * machine running other tests a free port's neighbour is often some client's socket.
 */
async function freeMixedPort(): Promise<number> {
  for (;;) {
    const port = await freeLoopbackPort();
    if (port < 65535 && (await portIsFree(port + 1, "127.0.0.1"))) return port;
  }
}

/** Goes to a location the way the history does (no reload), so the page keeps its session. */
export async function goTo(page: Page, path: string, testId: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await page.getByTestId(testId).waitFor();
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
  // The header's add button: a tap on Connect without a profile also starts a connect, which
  // may still be running when the profile is added, and then takes it up or meets the next tap.
  await page.getByTestId("page-home").getByRole("button", { name: "Add profile" }).click();
  await page.getByTestId("add_from_clipboard_button").click();
  await page.getByText("Profile saved successfully").waitFor();
  await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
}

/**
 * Connect; once the tunnel is up, the first connect recommends always-on: declined. A failed
 * connect shows its alert instead, whose text (and the host's log) the error carries.
 */
export async function connect(page: Page, host?: HostProcess): Promise<void> {
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  const guide = page.getByText("Enhanced protection (recommended)");
  const dialog = page.getByRole("dialog");
  try {
    await dialog.first().waitFor();
  } catch (error) {
    throw new Error(`no dialog after Connect\n${host?.stderr().slice(-4000) ?? ""}`, {
      cause: error,
    });
  }
  if (!(await guide.isVisible())) {
    const shown = (await dialog.allTextContents()).join(" | ");
    throw new Error(`Connect failed: ${shown}\n${host?.stderr().slice(-4000) ?? ""}`);
  }
  await page.getByRole("button", { name: /cancel/i }).click();
  await guide.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Disconnect" }).waitFor();
}
