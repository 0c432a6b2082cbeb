/*
 * Checks the probe configuration derived from a translated profile of two servers and a direct
 * outbound. The translator's result is serialised, handed to buildProbeConfig with the accounts,
 * and parsed back once; the tests only read those two shared objects. Both are built while the
 * suite is being collected, so a failure there surfaces before any test runs.
 */
import { describe, expect, it } from "vitest";
import { buildProbeConfig } from "./probe.ts";
import { inputFor, ok, trojan, vmess } from "./testing/fixtures.ts";
import { Tags, translateForCore } from "./translate.ts";

type Json = Record<string, unknown>;

describe("the delay test's probe core", () => {
  const running = ok(
    translateForCore(
      inputFor({
        outbounds: [
          { ...vmess(), tag: "a" },
          { ...trojan({ security: "tls" }), tag: "b" },
          { protocol: "freedom", tag: "direct" },
        ],
      }),
    ),
  );
  // No outbound is tagged "gone", so neither its account nor a rule for it may appear. The direct
  // outbound has no account, yet must still be carried over.
  const accounts = [
    { tag: "a", user: "user-a", pass: "pass-a" },
    { tag: "b", user: "user-b", pass: "pass-b" },
    { tag: "gone", user: "user-gone", pass: "pass-gone" },
  ];
  const probe = JSON.parse(buildProbeConfig(JSON.stringify(running.json), 20804, accounts)) as Json;

  it("listens only on its loopback port, with an account per server it times", () => {
    expect(probe.inbounds).toEqual([
      {
        tag: Tags.probe,
        protocol: "http",
        listen: "127.0.0.1",
        port: 20804,
        settings: {
          allowTransparent: false,
          accounts: [
            { user: "user-a", pass: "pass-a" },
            { user: "user-b", pass: "pass-b" },
          ],
        },
      },
    ]);
    expect(probe).not.toHaveProperty("api");
    expect(probe).not.toHaveProperty("dns");
  });

  it("routes each account to its own server and whatever else to the block", () => {
    expect((probe.routing as Json).rules).toEqual([
      { type: "field", inboundTag: [Tags.probe], user: ["user-a"], outboundTag: "a" },
      { type: "field", inboundTag: [Tags.probe], user: ["user-b"], outboundTag: "b" },
    ]);
    const outbounds = probe.outbounds as Json[];
    // The first outbound is the core's default.
    expect(outbounds[0]).toEqual({ tag: Tags.block, protocol: "blackhole", settings: {} });
    // A block outbound in the running configuration is filtered out before the probe's own goes
    // first, which keeps the tag unique.
    expect(outbounds.filter((o) => o.tag === Tags.block)).toHaveLength(1);
  });

  it("runs the servers exactly as the running configuration has them", () => {
    const servers = (running.json.outbounds as Json[]).filter((o) => o.tag !== Tags.block);
    // Skipping the prepended block leaves the kept outbounds, compared in order and field by
    // field.
    expect((probe.outbounds as Json[]).slice(1)).toEqual(servers);
  });
});
