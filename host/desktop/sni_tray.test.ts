/*
 * Drives statusNotifierTray over a private session bus and plays the desktop's side: it reads the
 * item's properties, clicks menu entries, and starts or stops the watcher. Some tests put the
 * whole client behind the tray, so a click travels from the bus through the tray channel to the
 * connection and back into the menu; the others call the tray directly. The bus, the client host
 * and the tray sit in shared variables that the helpers read and afterEach clears, so a test has
 * to start the bus before it makes a tray on it.
 */
import dbus from "dbus-next";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "#features/connection/testing/connection_test_host.ts";
import { systemTrayNotifierProvider } from "#features/system_tray/system_tray_notifier.ts";
import { itemMenu, type PrivateBus, startPrivateBus } from "#test/support/private_session_bus.ts";
import { passiveWindow } from "./app_window.ts";
import { registerDesktopServices } from "./register_desktop.ts";
import { statusNotifierTray } from "./sni_tray.ts";

let bus: PrivateBus | undefined;
let t: ConnectionTestHost | undefined;
let tray: ReturnType<typeof statusNotifierTray> | undefined;
// Tears down from the tray inwards: the tray lets go of its connection while the bus still runs,
// and the bus stops last. Clearing the variables keeps a test that starts none of them from
// tearing down an earlier test's objects again.
afterEach(async () => {
  await tray?.destroy();
  await t?.dispose();
  await bus?.stop();
  tray = undefined;
  t = undefined;
  bus = undefined;
});

/** The client with its tray on the private bus, connected to nothing yet. */
async function clientWithTray(withWatcher: boolean) {
  bus = await startPrivateBus({ watcher: withWatcher });
  tray = statusNotifierTray(bus.address);
  const ended: string[] = [];
  t = await startConnectionTestHost();
  const host = t;
  registerDesktopServices(t.host.router, {
    currentWindow: () => passiveWindow,
    tray,
    // Looks through the core's calls at the moment quit runs, so the recorded text tells whether a
    // stopVpn call had been made by then.
    quit: () =>
      ended.push(
        host.core.calls().some((c) => c.method === "stopVpn") ? "ended, tunnel stopped" : "ended",
      ),
  });
  await t.activateProfile(testProfile("p1"));
  await t.until("disconnected");
  // The value is ignored; the subscription is what brings the provider to life. The test sets no
  // menu itself before it waits for the item to register.
  t.container.listen(systemTrayNotifierProvider, () => {});
  return { ended };
}

/** A property of the registered item, as a tray host reads it. */
async function itemProperty(name: string): Promise<unknown> {
  const item = bus?.items[0];
  if (!bus || !item) throw new Error("no item registered");
  const props = (await bus.bus.getProxyObject(item, "/StatusNotifierItem")).getInterface(
    "org.freedesktop.DBus.Properties",
  );
  const get = props.Get;
  if (!get) throw new Error("no Properties.Get");
  const value = (await get.call(props, "org.kde.StatusNotifierItem", name)) as dbus.Variant;
  // Get answers with a Variant. Its inner value is the bare property, and a struct such as ToolTip
  // comes out as an array.
  return value.value;
}

/** What a desktop's tray host does: read the item's menu and click an entry by its label. */
const clickMenuEntry = (label: string) => (bus ? itemMenu(bus).click(label) : Promise.reject());

describe("the tray on a session bus", () => {
  it("registers its item; Connect toggles the connection and Quit ends the host", async () => {
    const { ended } = await clientWithTray(true);
    await vi.waitFor(() => expect(bus?.items).toHaveLength(1));
    // What a tray host reads before it draws the item.
    await expect(itemProperty("IconPixmap")).resolves.toHaveLength(3);
    await expect(itemProperty("Menu")).resolves.toBe("/MenuBar");
    await expect(itemProperty("Title")).resolves.toBe("Ostrelle VPN");
    await expect(itemProperty("Status")).resolves.toBe("Active");
    // The page gives the words for the service mode in effect; the host's core picks one.
    tray?.setSystemProxy("set");
    // ToolTip has the signature (sa(iiay)ss): icon name, pixmaps, title, detail. Index 3 is
    // therefore the detail line, which is empty unless the menu has a text for the current state.
    await expect(itemProperty("ToolTip")).resolves.toMatchObject({ 3: "Proxy: system proxy set" });
    tray?.setSystemProxy("off");
    await expect(itemProperty("ToolTip")).resolves.toMatchObject({ 3: "Proxy only" });
    await clickMenuEntry("Connect");
    await t?.until("connected", 5000);
    // The menu follows the connection.
    await vi.waitFor(() => clickMenuEntry("Disconnect"), { timeout: 3000 });
    await t?.until("disconnected", 5000);
    await clickMenuEntry("Connect");
    await t?.until("connected", 5000);
    await vi.waitFor(() => expect(t?.state()).toMatchObject({ value: { type: "connected" } }));
    await clickMenuEntry("Quit");
    await vi.waitFor(() => expect(ended).toEqual(["ended, tunnel stopped"]));
    // Read once without waiting: the connection must already be disconnected when the host is told
    // to quit, not some time after.
    expect(t?.container.read(connectionNotifierProvider)).toMatchObject({
      value: { type: "disconnected" },
    });
  });

  it("registers again each time a tray host takes the watcher's name", async () => {
    bus = await startPrivateBus({ watcher: true });
    tray = statusNotifierTray(bus.address);
    expect(await tray.setMenu({ tooltip: "x", items: [] })).toBe(true);
    const name = bus.items[0];
    // setMenu made the first registration, so the two restarts bring the list to 2 and then 3
    // entries.
    for (const registrations of [2, 3]) {
      // The panel restarts: its tray host goes and a new one takes the name.
      bus.stopWatcher();
      await bus.startWatcher();
      await vi.waitFor(() => expect(bus?.items).toHaveLength(registrations));
    }
    // The tray makes its bus name once from the process id, so all three entries carry the same
    // name and the set shrinks to one.
    expect(new Set(bus.items)).toEqual(new Set([name]));
  });

  it("registers once a tray host starts after the client", async () => {
    bus = await startPrivateBus({ watcher: false });
    tray = statusNotifierTray(bus.address);
    // False only means that no watcher took the item. The tray keeps its bus connection open and
    // follows NameOwnerChanged, which lets it register below without another setMenu.
    expect(await tray.setMenu({ tooltip: "x", items: [] })).toBe(false);
    await bus.startWatcher();
    await vi.waitFor(() => expect(bus?.items).toHaveLength(1));
    // The bus lists the item a moment before the tray has heard back from its registration.
    await vi.waitFor(async () =>
      expect(await tray?.setMenu({ tooltip: "y", items: [] })).toBe(true),
    );
  });

  it("hands a storm of 50,000 clicks in one call on as one click", async () => {
    bus = await startPrivateBus({ watcher: true });
    tray = statusNotifierTray(bus.address);
    await tray.setMenu({
      tooltip: "x",
      items: [
        { key: "connection", label: "Connect" },
        { key: "quit", label: "Quit" },
      ],
    });
    const heard: unknown[] = [];
    tray.onEvent((event) => heard.push(event));
    const menu = itemMenu(bus);
    // Ids are positions in the menu starting at 1, as 0 is the root, so Connect has id 1 here.
    const id = await menu.entryId("Connect");
    // Every element has the same id and event name, so EventGroup builds the same key 50,000 times
    // and handles just the first.
    const storm = Array.from({ length: 50_000 }, () => [
      id,
      "clicked",
      new dbus.Variant("s", ""),
      0,
    ]);
    await menu.call("EventGroup", storm);
    // Listeners run inside EventGroup before it returns its answer, so the list is complete once
    // the call has resolved and needs no waiting.
    expect(heard).toEqual([{ type: "menuItemClick", key: "connection" }]);
  });

  it("says in its tooltip which service mode is in effect, in the page's words", async () => {
    bus = await startPrivateBus({ watcher: true });
    tray = statusNotifierTray(bus.address);
    await tray.setMenu({
      tooltip: "Ostrelle VPN",
      items: [],
      proxyTexts: {
        set: "Proxy: system proxy set",
        notSupported: "No system proxy",
        off: "Proxy only",
      },
    });
    await vi.waitFor(() => expect(bus?.items).toHaveLength(1));
    // Drops the icon name and the pixmaps, leaving the title and the detail line.
    const tooltip = async () => ((await itemProperty("ToolTip")) as unknown[]).slice(2);
    expect(await tooltip()).toEqual(["Ostrelle VPN", ""]);
    for (const [state, line] of [
      ["set", "Proxy: system proxy set"],
      ["off", "Proxy only"],
      ["notSupported", "No system proxy"],
      [undefined, ""],
    ] as const) {
      tray.setSystemProxy(state);
      // setSystemProxy updates the detail before it returns, so the next read must already show
      // it. The undefined state at the end clears the line again.
      expect(await tooltip()).toEqual(["Ostrelle VPN", line]);
    }
    // A menu set later (another language) keeps the state and gives its own words.
    tray.setSystemProxy("set");
    // No state is passed this time: setMenu looks up the remembered "set" in the new texts.
    await tray.setMenu({
      tooltip: "Ostrelle VPN",
      items: [],
      proxyTexts: { set: "代理：已设置系统代理", notSupported: "-", off: "仅代理" },
    });
    expect(await tooltip()).toEqual(["Ostrelle VPN", "代理：已设置系统代理"]);
  });

  it("is absent, not failing, on a bus without a watcher", async () => {
    await clientWithTray(false);
    // The failed registration is caught inside the tray and turned into false, so setMenu resolves
    // instead of rejecting.
    expect(await tray?.setMenu({ tooltip: "x", items: [] })).toBe(false);
  });

  it.each([
    { name: "without a session bus", address: undefined },
    { name: "where the session bus cannot be reached", address: "unix:path=/nonexistent" },
    { name: "with a session bus address it cannot read", address: "garbage" },
  ])("is absent $name", async ({ address }) => {
    expect(await statusNotifierTray(address).setMenu({ tooltip: "x", items: [] })).toBe(false);
  });
});
