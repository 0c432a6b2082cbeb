/**
 * The tray icon as a StatusNotifierItem on the session D-Bus, with its menu exported over the
 * dbusmenu interface. The item registers with the desktop's StatusNotifierWatcher; without a
 * session bus or a watcher the desktop has no tray, and `setMenu` says so.
 */
import dbus from "dbus-next";
import { hostLog } from "../log.ts";
import type { SystemProxyState } from "./system_proxy.ts";
import { parseTrayMenu, type Tray, type TrayEvent, TrayEventPace, type TrayMenu } from "./tray.ts";
import { type Pixmap, trayIconPixmaps } from "./tray_icon.ts";

const { Interface } = dbus.interface;
const { Variant } = dbus;

const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
const WATCHER = "org.kde.StatusNotifierWatcher";
const CONNECT_MS = 5000;

type Emit = (event: TrayEvent) => void;

class StatusNotifierItem extends Interface {
  title = "";
  /** The tooltip's second line: the service mode in effect. */
  detail = "";
  private pixmaps: readonly Pixmap[] | undefined;
  constructor(private readonly emitEvent: Emit) {
    super("org.kde.StatusNotifierItem");
  }
  get Category() {
    return "ApplicationStatus";
  }
  get Id() {
    return "quorvel";
  }
  get Title() {
    return this.title;
  }
  get Status() {
    return "Active";
  }
  get IconName() {
    return "network-vpn";
  }
  /** The app's own picture; trays without it fall back to the theme's icon above. */
  get IconPixmap() {
    this.pixmaps ??= trayIconPixmaps();
    return this.pixmaps.map((p) => [p.width, p.height, p.data]);
  }
  get ToolTip() {
    return ["network-vpn", [], this.title, this.detail];
  }
  get Menu() {
    return MENU_PATH;
  }
  get ItemIsMenu() {
    return false;
  }
  Activate(_x: number, _y: number) {
    this.emitEvent({ type: "mouseDown" });
  }
  SecondaryActivate(_x: number, _y: number) {}
  ContextMenu(_x: number, _y: number) {
    this.emitEvent({ type: "rightMouseDown" });
  }
  Scroll(_delta: number, _orientation: string) {}
  NewTitle() {}
  NewToolTip() {}
}
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: "s", access: "read" },
    Id: { signature: "s", access: "read" },
    Title: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    IconName: { signature: "s", access: "read" },
    IconPixmap: { signature: "a(iiay)", access: "read" },
    ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
    Menu: { signature: "o", access: "read" },
    ItemIsMenu: { signature: "b", access: "read" },
  },
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: { NewTitle: { signature: "" }, NewToolTip: { signature: "" } },
});

/** dbusmenu's layout: item 0 is the root, items 1..n the menu's entries in order. */
class DbusMenu extends Interface {
  menu: TrayMenu = { tooltip: "", items: [] };
  revision = 1;
  constructor(private readonly emitEvent: Emit) {
    super("com.canonical.dbusmenu");
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return "ltr";
  }
  get Status() {
    return "normal";
  }
  get IconThemePath() {
    return [];
  }
  private props(id: number): Record<string, InstanceType<typeof Variant>> {
    if (id === 0) return { "children-display": new Variant("s", "submenu") };
    const item = this.menu.items[id - 1];
    if (!item) return {};
    const props: Record<string, InstanceType<typeof Variant>> = {
      label: new Variant("s", item.label),
      enabled: new Variant("b", true),
      visible: new Variant("b", true),
    };
    if (item.checked !== undefined) {
      props["toggle-type"] = new Variant("s", "radio");
      props["toggle-state"] = new Variant("i", item.checked ? 1 : 0);
    }
    return props;
  }
  GetLayout(parentId: number, _depth: number, _names: string[]) {
    const children =
      parentId === 0
        ? this.menu.items.map(
            (_item, i) => new Variant("(ia{sv}av)", [i + 1, this.props(i + 1), []]),
          )
        : [];
    return [this.revision, [parentId, this.props(parentId), children]];
  }
  GetGroupProperties(ids: number[], _names: string[]) {
    const wanted = ids.length > 0 ? ids : this.menu.items.map((_item, i) => i + 1);
    return wanted.map((id) => [id, this.props(id)]);
  }
  GetProperty(id: number, name: string) {
    return this.props(id)[name] ?? new Variant("s", "");
  }
  Event(id: number, eventId: string, _data: unknown, _time: number) {
    const item = this.menu.items[id - 1];
    if (eventId === "clicked" && item) this.emitEvent({ type: "menuItemClick", key: item.key });
  }
  EventGroup(events: [number, string, unknown, number][]) {
    // One group is one delivery: the same event on the same entry twice in it is one press,
    // however long a busy host takes to read the rest of the group.
    const seen = new Set<string>();
    for (const [id, eventId, data, time] of events) {
      const key = `${id}:${eventId}`;
      if (seen.has(key)) continue;
      seen.add(key);
      this.Event(id, eventId, data, time);
    }
    return [];
  }
  AboutToShow(_id: number) {
    return false;
  }
  AboutToShowGroup(_ids: number[]) {
    return [[], []];
  }
  LayoutUpdated() {
    return [this.revision, 0];
  }
}
DbusMenu.configureMembers({
  properties: {
    Version: { signature: "u", access: "read" },
    TextDirection: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    IconThemePath: { signature: "as", access: "read" },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: { LayoutUpdated: { signature: "ui" } },
});

/** The tray on the session bus at `busAddress` (the session's own by default). */
export function statusNotifierTray(
  busAddress: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS,
): Tray {
  const listeners = new Set<Emit>();
  // Every event passes the pace first, so a storm reaches neither the page nor the host.
  const pace = new TrayEventPace();
  const emit: Emit = (event) => {
    if (!pace.pass(event)) return;
    for (const l of [...listeners]) l(event);
  };
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  let bus: dbus.MessageBus | undefined;
  let connecting: Promise<void> | undefined;
  let registered = false;
  let lastRefusal = "";
  let proxyState: SystemProxyState | undefined;
  const showDetail = () => {
    item.detail = (proxyState && menu.menu.proxyTexts?.[proxyState]) ?? "";
  };
  /** Counts the destroys, so a connection that was still opening at one is dropped. */
  let destroyed = 0;
  const item = new StatusNotifierItem(emit);
  const menu = new DbusMenu(emit);

  /** Tells the watcher of the item; true once it took it. */
  async function registerWithWatcher(from: dbus.MessageBus): Promise<boolean> {
    try {
      const watcher = await from.getProxyObject(WATCHER, "/StatusNotifierWatcher");
      await watcher.getInterface(WATCHER).RegisterStatusNotifierItem?.(name);
      if (!registered) hostLog.info("the tray icon is shown");
      registered = true;
    } catch (error) {
      registered = false;
      lastRefusal = errorText(error);
    }
    return registered;
  }

  /** A tray host that starts, or starts again, owns the watcher's name: register with it. */
  async function followWatcher(from: dbus.MessageBus): Promise<void> {
    const daemon = (
      await from.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus")
    ).getInterface("org.freedesktop.DBus");
    daemon.on("NameOwnerChanged", (changed: string, _old: string, owner: string) => {
      if (changed !== WATCHER || bus !== from) return;
      registered = false;
      if (owner) void registerSoon(from);
    });
  }

  /** A new watcher may take its name a moment before its object answers: try a few times. */
  async function registerSoon(from: dbus.MessageBus): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (bus !== from || (await registerWithWatcher(from))) return;
      await new Promise((r) => setTimeout(r, 500));
    }
    hostLog.info(`the new tray host did not take the icon (${lastRefusal})`);
  }

  async function connect(generation: number): Promise<void> {
    if (!busAddress) return;
    let opened: dbus.MessageBus | undefined;
    try {
      opened = dbus.sessionBus({ busAddress });
      // A bus that cannot be reached reports it as an error event, and its calls never end.
      const unreachable = new Promise<never>((_, reject) => {
        opened?.once("error", reject);
        setTimeout(() => reject(new Error("the session bus does not answer")), CONNECT_MS).unref();
      });
      opened.on("error", (error: unknown) => hostLog.warn(`tray bus: ${String(error)}`));
      await Promise.race([opened.requestName(name, 0), unreachable]);
      opened.export(ITEM_PATH, item);
      opened.export(MENU_PATH, menu);
      await followWatcher(opened);
      if (generation !== destroyed) {
        opened.disconnect();
        return;
      }
      bus = opened;
      // Without a tray host yet the bus stays open: the item registers once one starts.
      if (!(await registerWithWatcher(opened))) {
        hostLog.info(`no tray host on this desktop yet (${lastRefusal})`);
      }
    } catch (error) {
      hostLog.info(`no tray on this desktop (${errorText(error)})`);
      opened?.disconnect();
    }
  }

  return {
    async setMenu(raw) {
      const next = parseTrayMenu(raw);
      menu.menu = next;
      menu.revision += 1;
      pace.menuChanged();
      item.title = next.tooltip;
      showDetail();
      connecting ??= connect(destroyed);
      await connecting;
      if (bus) {
        menu.LayoutUpdated();
        item.NewTitle();
        item.NewToolTip();
      }
      return registered;
    },
    async destroy() {
      destroyed += 1;
      bus?.disconnect();
      bus = undefined;
      registered = false;
      connecting = undefined;
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setSystemProxy(state) {
      proxyState = state;
      showDetail();
      if (bus) item.NewToolTip();
    },
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
