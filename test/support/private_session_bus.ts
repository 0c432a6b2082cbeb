/**
 * A D-Bus session bus of the test's own (Debian's dbus-daemon, started here and ended with the
 * test), and a small StatusNotifierWatcher on it that records the items that register. The
 * watcher has a connection of its own, so it can go and come back the way a panel's tray host
 * does when the panel restarts.
 */
import { type ChildProcess, spawn } from "node:child_process";
import dbus from "dbus-next";

export interface PrivateBus {
  readonly address: string;
  /** Bus names of the items that registered with the watcher. */
  readonly items: string[];
  readonly bus: dbus.MessageBus;
  /** The tray host goes: its connection closes and the watcher's name has no owner. */
  stopWatcher(): void;
  /** A tray host (again): the watcher's name gets an owner. */
  startWatcher(): Promise<void>;
  stop(): Promise<void>;
}

class Watcher extends dbus.interface.Interface {
  constructor(private readonly items: string[]) {
    super("org.kde.StatusNotifierWatcher");
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
  }
  RegisterStatusNotifierHost(_service: string) {}
  IsStatusNotifierHostRegistered() {
    return true;
  }
  ProtocolVersion() {
    return 0;
  }
}
Watcher.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: "s" },
    RegisterStatusNotifierHost: { inSignature: "s" },
  },
  properties: {
    IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
    ProtocolVersion: { signature: "i", access: "read" },
  },
});

export async function startPrivateBus(options: { watcher: boolean }): Promise<PrivateBus> {
  const daemon: ChildProcess = spawn(
    "dbus-daemon",
    ["--config-file=/usr/share/dbus-1/session.conf", "--nofork", "--print-address=1"],
    // Its notices (a refused fd limit in a container, for instance) are no test output.
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    daemon.once("error", reject);
    daemon.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) resolve(line.trim());
    });
  });
  const bus = dbus.sessionBus({ busAddress: address });
  // Connected before it is handed out: one closed mid-handshake throws past the test.
  await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus");
  const items: string[] = [];
  let watcherBus: dbus.MessageBus | undefined;
  const startWatcher = async () => {
    watcherBus = dbus.sessionBus({ busAddress: address });
    watcherBus.export("/StatusNotifierWatcher", new Watcher(items));
    await watcherBus.requestName("org.kde.StatusNotifierWatcher", 0);
  };
  const stopWatcher = () => {
    watcherBus?.disconnect();
    watcherBus = undefined;
  };
  if (options.watcher) await startWatcher();
  return {
    address,
    items,
    bus,
    stopWatcher,
    startWatcher,
    async stop() {
      stopWatcher();
      bus.disconnect();
      const exited = new Promise((r) => daemon.once("exit", r));
      daemon.kill("SIGTERM");
      await exited;
    },
  };
}

type Layout = [number, [number, Record<string, dbus.Variant>, dbus.Variant[]]];

/** What a desktop's tray host does with the menu of the item that registered first. */
export interface ItemMenu {
  call(method: string, ...args: unknown[]): Promise<unknown>;
  /** The entries' labels, in order. */
  labels(): Promise<string[]>;
  /** The id of the entry with this label. */
  entryId(label: string): Promise<number>;
  click(label: string): Promise<void>;
}

export function itemMenu(bus: PrivateBus): ItemMenu {
  const call = async (method: string, ...args: unknown[]) => {
    const name = bus.items[0];
    if (!name) throw new Error("no item registered");
    const menu = (await bus.bus.getProxyObject(name, "/MenuBar")).getInterface(
      "com.canonical.dbusmenu",
    );
    const fn = menu[method];
    if (!fn) throw new Error(`the menu has no ${method}`);
    return fn.apply(menu, args) as Promise<unknown>;
  };
  const entries = async () => {
    const [, [, , children]] = (await call("GetLayout", 0, -1, [])) as Layout;
    return children.map((c) => {
      const [id, props] = c.value as [number, Record<string, dbus.Variant>];
      return { id, label: String(props.label?.value) };
    });
  };
  const entryId = async (label: string) => {
    const all = await entries();
    const entry = all.find((e) => e.label === label);
    if (!entry) throw new Error(`no entry ${label} in ${all.map((e) => e.label)}`);
    return entry.id;
  };
  return {
    call,
    labels: async () => (await entries()).map((e) => e.label),
    entryId,
    click: async (label) => {
      await call("Event", await entryId(label), "clicked", new dbus.Variant("s", ""), 0);
    },
  };
}
