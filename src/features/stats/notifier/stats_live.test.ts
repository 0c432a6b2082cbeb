/*
 * Follows the statistics notifier through a full connect and disconnect on the connection test
 * host. A listener collects each data state in `seen`, and the test waits for the connection
 * status first and then for the matching sample, since the two arrive separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "#features/connection/testing/connection_test_host.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { statsNotifierProvider, zeroStats } from "./stats_notifier.ts";

let t: ConnectionTestHost;

afterEach(async () => {
  // `t` is still unset if the host failed to start.
  await t?.dispose();
});

describe("traffic against the stand-in core", () => {
  it("follows the live rates while connected and falls back to zeros after the stop", async () => {
    t = await startConnectionTestHost();
    await t.activateProfile(testProfile("p1"));
    const seen: StatsInfo[] = [];
    t.container.listen(statsNotifierProvider, (_p, next) => {
      if (next.status === "data") seen.push(next.value);
    });
    await t.until("disconnected");
    // Exactly one zero sample must have come before the connection is toggled.
    await vi.waitFor(() => expect(seen).toEqual([zeroStats]));
    const connection = t.container.read(connectionNotifierProvider.notifier);
    await connection.toggleConnection();
    await t.until("connected");
    await vi.waitFor(() => expect(seen.at(-1)?.downloadRate ?? 0).toBeGreaterThan(0));
    // 64 / 16 gives a ratio of 4, and precision 0 accepts measured ratios less than 0.5 away from
    // it.
    const live = seen.at(-1) as StatsInfo;
    // The stand-in sends 16 KiB/s up and 64 KiB/s down.
    expect(live.downloadRate / live.uploadRate).toBeCloseTo(4, 0);
    expect(live.downloadTotal).toBeGreaterThan(0);
    await connection.toggleConnection();
    await t.until("disconnected");
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(zeroStats));
  });
});
