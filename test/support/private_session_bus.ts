/**
 * A D-Bus session bus of the test's own (Debian's dbus-daemon, started here and ended with the
 * test), and a small StatusNotifierWatcher on it that records the items that register.
 */
import { type ChildProcess, spawn } from "node:child_process";
import dbus from "dbus-next";

export interface PrivateBus {
  readonly address: string;
  /** Bus names of the items that registered with the watcher. */
  readonly items: string[];
  readonly bus: dbus.MessageBus;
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
  const items: string[] = [];
  if (options.watcher) {
    await bus.requestName("org.kde.StatusNotifierWatcher", 0);
    bus.export("/StatusNotifierWatcher", new Watcher(items));
  }
  return {
    address,
    items,
    bus,
    async stop() {
      bus.disconnect();
      const exited = new Promise((r) => daemon.once("exit", r));
      daemon.kill("SIGTERM");
      await exited;
    },
  };
}
