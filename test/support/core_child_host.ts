/**
 * A host process of its own for the test that kills a host outright: the in-process host with
 * the real core, connected through a direct outbound, printing the core's pid once it is up.
 * Run with `node --import tsx`.
 */

import { Channels } from "../../src/platform/protocol.ts";
import { invokeVpn, record, type StatusItem } from "./core_channels.ts";
import { startInProcessHost } from "./in_process_host.ts";
import { freeMixedPort, handProfile, handTranslate, requireRealCore } from "./real_core.ts";

const core = await requireRealCore();
const host = startInProcessHost({
  core,
  coreHost: { translate: handTranslate, announce: () => {} },
});
await invokeVpn("changeOptions", { options: { "mixed-port": await freeMixedPort() } });
const status = record<StatusItem>(Channels.vpnStatus);
await invokeVpn("startVpn", {
  config: handProfile({ direct: { protocol: "freedom" } }),
  perAppMode: "off",
  perAppPackages: [],
});
await status.waitFor((s) => s.status === "Started");
process.stdout.write(`core ${host.coreHost().corePid()}\n`);
setInterval(() => {}, 60_000);
