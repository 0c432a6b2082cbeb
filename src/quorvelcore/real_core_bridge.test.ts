import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import type { Stream } from "#platform/stream.ts";
import type { CoreGroupEvent } from "#protocol";
import { startInProcessHost } from "#test/support/in_process_host.ts";
import { KEPT_LOG_LINES } from "./feeds/core_feeds.ts";
import { ConfigOptions } from "./options/config_options.ts";
import { QuorvelCoreService } from "./quorvel_core_service.ts";
import { FakeNativeCore, olderHost } from "./testing/fake_native_core.ts";

/**
 * A zero-delay timer fires after the promise callbacks already queued, so one turn lets a fresh
 * listener get through the kind query and onto the host's stream.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function bridge(native: FakeNativeCore) {
  return new QuorvelCoreService({ native, print: () => {} });
}

/** The options record as the settings give it with nothing stored. */
async function options() {
  // The preferences provider needs a host to answer it, so one runs just for this read. The
  // `finally` disposes of it even when the read throws.
  const host = startInProcessHost();
  try {
    const container = new ProviderContainer();
    // The options are read synchronously on the next line, so the preferences must have finished
    // loading before that.
    await container.read(sharedPreferencesProvider.future);
    return container.read(ConfigOptions.singboxConfigOptions);
  } finally {
    await host.dispose();
  }
}

/** Every value the stream gave so far. */
function collect<T>(stream: Stream<T>) {
  // The arrays are returned live and keep filling after `collect` returns, so a test can push more
  // events and look again. The caller has to call `cancel`, or the subscription stays open.
  const seen: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
  return { seen, errors, cancel: () => sub.cancel() };
}

/**
 * `extra` is spread last, so it overrides the defaults as well as adding keys: `member("b", {
 * urlTestDelay: 87 })` replaces the delay of 0.
 */
const member = (tag: string, extra: Record<string, unknown> = {}) => ({
  tag,
  type: "vmess",
  urlTestDelay: 0,
  upload: 0,
  download: 0,
  isSecure: true,
  host: "127.0.0.1",
  port: 10_000,
  ...extra,
});

/**
 * `selected` is a plain tag and is not checked against `items`; the tests pass a tag that one of
 * the members has.
 */
const group = (selected: string, ...items: ReturnType<typeof member>[]): CoreGroupEvent => ({
  tag: "proxy",
  selected,
  items,
});

describe("which core answers", () => {
  it.each([
    {
      name: "a real core's answer is taken as it is",
      native: FakeNativeCore.real({ socksAddress: "socks5://127.0.0.1:20808" }),
      info: { kind: "core", version: "4.34.0", socksAddress: "socks5://127.0.0.1:20808" },
    },
    {
      name: "an older host without the method is the stand-in",
      native: olderHost(),
      info: { kind: "standIn" },
    },
    {
      name: "an answer not understood is the stand-in",
      native: new FakeNativeCore({ answer: { kind: "turbo" } }),
      info: { kind: "standIn" },
    },
  ])("$name", async ({ native, info }) => {
    expect(await bridge(native).coreInfo()).toEqual(info);
  });

  it("is asked once per page load, and afresh only when asked for the present", async () => {
    const native = FakeNativeCore.real();
    const service = bridge(native);
    // The three calls start together, before any answer is in, and must share one `coreInfo`
    // request. The command asks for the kind too, so without sharing the host would see three.
    await Promise.all([service.coreInfo(), service.coreInfo(), service.urlTest("proxy")()]);
    // Changing the fake's answer now shows which calls reach the host: the plain call still
    // returns the remembered answer without an address, while `coreInfo(true)` fetches the new
    // one.
    native.info = { answer: { kind: "core", socksAddress: "socks5://127.0.0.1:20808" } };
    expect(await service.coreInfo()).not.toHaveProperty("socksAddress");
    expect(await service.coreInfo(true)).toHaveProperty("socksAddress");
    expect(native.methods()).toEqual(["coreInfo", "urlTest", "coreInfo"]);
  });

  it("a host that fails otherwise is asked again at the next command", async () => {
    const native = new FakeNativeCore({ fail: "timeout" });
    const service = bridge(native);
    await expect(service.coreInfo()).rejects.toThrow("coreInfo failed");
    // Taken as the stand-in for this command: nothing is sent.
    expect(await service.clearLogs()()).toEqual({ ok: true, value: undefined });
    native.info = { answer: { kind: "core" } };
    expect(await service.clearLogs()()).toEqual({ ok: true, value: undefined });
    // A failed answer is not remembered. The first `coreInfo` is the rejected call, the second
    // belongs to the command that sent nothing, and the third succeeds, so `clearLogs` follows it.
    expect(native.methods()).toEqual(["coreInfo", "coreInfo", "coreInfo", "clearLogs"]);
  });
});

describe("commands", () => {
  it("reach a real core with their arguments, asking for its kind once", async () => {
    const native = FakeNativeCore.real();
    const service = bridge(native);
    const record = await options();
    // A command method returns a task that is run by calling it. Awaiting one before running the
    // next makes the recorded order predictable.
    for (const task of [
      service.changeOptions(record),
      service.selectOutbound("proxy", "node-b"),
      service.urlTest("proxy"),
      service.clearLogs(),
    ]) {
      expect(await task()).toEqual({ ok: true, value: undefined });
    }
    expect(native.methods()).toEqual([
      "coreInfo",
      "changeOptions",
      "selectOutbound",
      "urlTest",
      "clearLogs",
    ]);
    // Index 0 is the `coreInfo` query, so the first command's arguments sit at index 1, and
    // `slice(2, 4)` below picks `selectOutbound` and `urlTest`.
    const sent = native.calls[1]?.args as { options: Record<string, unknown> };
    // The record's JSON form, with the keys as the host reads them.
    expect(sent.options["mixed-port"]).toBe(record.mixedPort);
    expect(sent.options["log-level"]).toBe(record.logLevel);
    expect(native.calls.slice(2, 4).map((c) => c.args)).toEqual([
      { groupTag: "proxy", outboundTag: "node-b" },
      { groupTag: "proxy" },
    ]);
  });

  // The rows hold factories, not instances, so `olderHost` is passed uncalled and the test builds
  // its own fake with an empty call record.
  it.each([
    { name: "the stand-in", native: () => new FakeNativeCore({ answer: { kind: "standIn" } }) },
    { name: "an older host", native: olderHost },
  ])("send nothing to $name and succeed", async ({ native: make }) => {
    const native = make();
    const service = bridge(native);
    for (const task of [
      service.changeOptions(await options()),
      service.selectOutbound("proxy", "a"),
      service.urlTest("proxy"),
      service.clearLogs(),
    ]) {
      expect(await task()).toEqual({ ok: true, value: undefined });
    }
    expect(native.methods()).toEqual(["coreInfo"]);
  });

  it("a real core's refusal is a failure with the host's words; a missing method is none", async () => {
    const native = FakeNativeCore.real();
    // The two failure codes part ways: `bad_args` comes back as a failure carrying the host's
    // message, while `not_implemented` is treated as success, so a core lacking the method does
    // not break the caller.
    native.failing.set("selectOutbound", "bad_args");
    native.failing.set("urlTest", "not_implemented");
    const service = bridge(native);
    expect(await service.selectOutbound("proxy", "gone")()).toEqual({
      ok: false,
      failure: "selectOutbound failed",
    });
    expect(await service.urlTest("proxy")()).toEqual({ ok: true, value: undefined });
  });
});

describe("the group of a real core", () => {
  it("follows the host live, marks the selected member and gives none while stopped", async () => {
    const native = FakeNativeCore.real();
    // Set before anyone listens, since this is the group the host gives a new listener as its
    // first value.
    native.currentGroup = group("a", member("a"), member("b"));
    const service = bridge(native);
    const first = collect(service.watchGroup());
    await tick();
    expect(first.seen).toHaveLength(1);
    expect(first.seen[0]?.items.map((i) => [i.tag, i.isSelected, i.isGroup])).toEqual([
      ["a", true, false],
      ["b", false, false],
    ]);

    // No `tick` is needed from here on: once subscribed, a pushed group reaches the listener
    // synchronously. The selected tag moves from `a` to `b`, so both members' `isSelected` flags
    // must flip.
    native.group.next(
      group(
        "b",
        member("a", { urlTestDelay: 0, urlTestError: "timeout" }),
        member("b", {
          urlTestDelay: 87,
          urlTestTime: 1_000,
        }),
      ),
    );
    expect(first.seen[1]).toMatchObject({
      selected: "b",
      items: [
        { tag: "a", isSelected: false, urlTestError: "timeout" },
        { tag: "b", isSelected: true, urlTestDelay: 87, urlTestTime: 1_000 },
      ],
    });

    // A second page part joining later sees the current group at once, not the host's first.
    const second = collect(service.watchGroup());
    await tick();
    // The fake's `currentGroup` still selects `a`, so a single value of `b` proves the newcomer
    // was served the latest group already received.
    expect(second.seen.map((g) => g?.selected)).toEqual(["b"]);

    // The host's null for a stopped core reaches both watchers as `undefined`.
    native.group.next(null);
    expect(first.seen.at(-1)).toBeUndefined();
    expect(second.seen.at(-1)).toBeUndefined();
    first.cancel();
    second.cancel();
    // The host subscription is shared, and it must be released once the last watcher has
    // cancelled.
    expect(native.group.hasListeners).toBe(false);
  });

  it("drops an item it cannot read and keeps the last group", async () => {
    const native = FakeNativeCore.real();
    native.currentGroup = group("a", member("a"));
    const watched = collect(bridge(native).watchGroup());
    await tick();
    // This item has a tag but none of the other fields. The push must produce neither a new value
    // nor a stream error, leaving the first group as the last one seen.
    native.group.next({ tag: "proxy", selected: "a", items: [{ tag: "a" }] });
    expect(watched.seen).toHaveLength(1);
    expect(watched.errors).toEqual([]);
    watched.cancel();
  });

  it("is not listened to on the stand-in", async () => {
    const native = olderHost();
    const watched = collect(bridge(native).watchGroup());
    await tick();
    // The watcher gets one explicit `undefined`, so it learns there is no group instead of waiting
    // for a first value.
    expect(watched.seen).toEqual([undefined]);
    expect(native.group.hasListeners).toBe(false);
  });
});

describe("the log of a real core", () => {
  it("gives the kept lines, then the whole list at each batch, afresh after a reset", async () => {
    const native = FakeNativeCore.real();
    native.keptLines = ["t1 INFO kept"];
    const service = bridge(native);
    const watched = collect(service.watchLogs());
    await tick();
    native.logs.next({ lines: ["t2 WARN two", "t3 ERROR three"] });
    native.logs.next({ lines: ["t4 INFO new core"], reset: true });
    // A value is the whole text joined by newlines, not just the new batch. The reset batch
    // discards the three lines held so far before adding its own.
    expect(watched.seen).toEqual([
      "t1 INFO kept",
      "t1 INFO kept\nt2 WARN two\nt3 ERROR three",
      "t4 INFO new core",
    ]);
    watched.cancel();
  });

  it("is empty after clearing even when the host sends no reset", async () => {
    const native = FakeNativeCore.real();
    native.keptLines = ["t1 INFO old"];
    const service = bridge(native);
    const watched = collect(service.watchLogs());
    await tick();
    expect(await service.clearLogs()()).toMatchObject({ ok: true });
    native.logs.next({ lines: ["t2 INFO after"] });
    // The empty string comes from the clearing itself, as the fake pushes nothing at that point.
    // The next batch then starts from an empty list, without the `t1` line.
    expect(watched.seen).toEqual(["t1 INFO old", "", "t2 INFO after"]);
    watched.cancel();
  });

  it("keeps only the newest lines", async () => {
    const native = FakeNativeCore.real();
    const watched = collect(bridge(native).watchLogs());
    await tick();
    // Lines are numbered from 0 and exceed the limit by five, so 0 to 4 fall off the front and `t
    // INFO 5` becomes the oldest one kept.
    const lines = Array.from({ length: KEPT_LOG_LINES + 5 }, (_, i) => `t INFO ${i}`);
    native.logs.next({ lines });
    const kept = watched.seen.at(-1)?.split("\n") ?? [];
    expect(kept).toHaveLength(KEPT_LOG_LINES);
    expect(kept[0]).toBe("t INFO 5");
    watched.cancel();
  });

  it("ends at once on the stand-in", async () => {
    const native = olderHost();
    let ended = false;
    // Values are ignored here; what counts is that `onDone` arrives within the two timer turns
    // below and that the host's log stream was never left with a listener.
    bridge(native)
      .watchLogs()
      .listen(() => {}, { onDone: () => (ended = true) });
    await tick();
    await tick();
    expect(ended).toBe(true);
    expect(native.logs.hasListeners).toBe(false);
  });
});
