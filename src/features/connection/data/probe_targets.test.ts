/*
 * Checks how setting text becomes probe targets and what a silent host leads to. The load test
 * goes through the process-wide channel client and the cached load, so both are cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import { DEFAULT_PROBE_TARGETS, ProbeTargets, parseProbeTargets } from "./probe_targets.ts";

afterEach(() => {
  setChannelClient(undefined);
  ProbeTargets.resetForTests();
});

describe("probe targets", () => {
  // Ports 1 and 65535 are the accepted ends of the range; 0 and 65536 lie just outside it.
  it.each([
    ["127.0.0.1:4431", [{ host: "127.0.0.1", port: 4431 }]],
    [
      " 127.0.0.1:1 , localhost:65535 ",
      [
        { host: "127.0.0.1", port: 1 },
        { host: "localhost", port: 65535 },
      ],
    ],
    ["127.0.0.1", undefined],
    ["127.0.0.1:0", undefined],
    ["127.0.0.1:65536", undefined],
    ["a b:443", undefined],
    ["", undefined],
  ])("reads %j", (text, targets) => {
    expect(parseProbeTargets(text)).toEqual(targets);
  });

  it("keeps the defaults when the host never answers for its settings", async () => {
    // A host that takes every call and answers none.
    const silent = createInMemoryTransport({
      openSession: () => ({ receive() {}, close() {} }),
    });
    setChannelClient(new ChannelClient(silent));
    // The 30 ms limit ends the wait; load catches the failed call and resolves with the defaults.
    await expect(ProbeTargets.load(30)).resolves.toEqual(DEFAULT_PROBE_TARGETS);
    silent.close();
  });
});
