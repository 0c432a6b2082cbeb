/*
 * Runs the page's channels against a real host router, joined by the in-memory transport. Each
 * test gets a fresh router, transport and installed client, so calls travel from `MethodChannel`
 * or `EventChannel` through the client to the handlers registered in `beforeEach` and back.
 * Delivery is asynchronous, so event tests flush before they look at what arrived. Some tests skip
 * the client and feed raw messages to a router session to see its exact answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelRouter, HostError } from "../../../host/channels/router.ts";
import { RawJson } from "../protocol.ts";
import { BroadcastController } from "../stream.ts";
import { ChannelClient, setChannelClient } from "./channel_client.ts";
import { EventChannel, MethodChannel } from "./channels.ts";
import { createInMemoryTransport, type InMemoryTransport } from "./in_memory_transport.ts";
import { PlatformException } from "./platform_exception.ts";

let router: ChannelRouter;
let transport: InMemoryTransport;
/**
 * The source behind "test/e"; its `hasListeners` shows whether the host stream is still running.
 */
let ticks: BroadcastController<number>;
/**
 * How often the host stream was started, which tells sharing from restarting.
 */
let listens = 0;
/**
 * A promise that does not settle, for calls that must stay in flight.
 */
const never = () => new Promise(() => {});

beforeEach(() => {
  router = new ChannelRouter();
  listens = 0;
  ticks = new BroadcastController<number>();
  router.registerMethods("test/m", {
    echo: (args) => args,
    fail: () => {
      throw new HostError("nope", "refused", { why: 1 });
    },
    crash: () => {
      throw new Error("internal");
    },
    hang: never,
    raw: () => new RawJson('{"rows":[[1,"a"]]}'),
  });
  // Greets with the arguments it was given, then forwards ticks; a negative tick ends the stream.
  // The returned function runs when the stream is stopped and releases the tick subscription.
  router.registerEvents("test/e", (args, sink) => {
    listens++;
    sink.next({ hello: args });
    const sub = ticks.stream.listen((v) => (v < 0 ? sink.end() : sink.next(v)));
    return () => sub.cancel();
  });
  transport = createInMemoryTransport(router);
  // `MethodChannel` and `EventChannel` find their client through this global, so it must be set
  // before a test uses them.
  setChannelClient(new ChannelClient(transport));
});

afterEach(() => setChannelClient(undefined));

/**
 * Turns an expected rejection into a value. Any other kind of error is thrown on, and a call that
 * succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlatformException) return e;
    throw e;
  }
  throw new Error("expected a failure");
}

/**
 * A zero timer fires after the queued microtasks, and the in-memory transport delivers its
 * messages in microtasks, so both directions have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("method channels", () => {
  // Created before any client is installed; that works because the client is looked up on each
  // call.
  const m = new MethodChannel("test/m");

  it("round-trips JSON values", async () => {
    expect(await m.invokeMethod("echo", { a: [1, "x", null], b: true })).toEqual({
      a: [1, "x", null],
      b: true,
    });
  });

  it("passes a result that is already JSON text through as its value", async () => {
    expect(await m.invokeMethod("raw")).toEqual({ rows: [[1, "a"]] });
    // Asked directly, without a transport, the router must also give the parsed value, not the
    // text wrapper.
    expect(await router.invoke("test/m", "raw")).toEqual({ rows: [[1, "a"]] });
  });

  // A `HostError` keeps its own code, while a plain error gets the code "error" with its message.
  // "constructor" is a name that plain objects inherit, so it checks that only registered methods
  // are found.
  it.each([
    ["fail", "nope", "refused"],
    ["crash", "error", "internal"],
    ["missing", "not_implemented", "No implementation found for method missing on channel test/m"],
    [
      "constructor",
      "not_implemented",
      "No implementation found for method constructor on channel test/m",
    ],
  ])("turns %s into a platform exception", async (method, code, message) => {
    const e = await failure(m.invokeMethod(method));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it("fails a call that never answers after its time-out", async () => {
    const e = await failure(m.invokeMethod("hang", undefined, 20));
    expect(e.code).toBe("timeout");
  });

  it("fails calls in flight when the transport drops, and works again after it returns", async () => {
    // Must be sent before the drop: this call is rejected by the status change, whereas the echo
    // made while down is rejected because `send` returns false.
    const pending = m.invokeMethod("hang");
    transport.drop();
    expect((await failure(pending)).code).toBe("disconnected");
    expect((await failure(m.invokeMethod("echo", 1))).code).toBe("disconnected");
    transport.restore();
    expect(await m.invokeMethod("echo", 2)).toBe(2);
  });

  it("hands the client to a newer page and fails the older one's calls", async () => {
    const pending = m.invokeMethod("hang");
    // Opening a second session on the same router is what takes the client over from the first
    // transport.
    const newer = new ChannelClient(createInMemoryTransport(router));
    expect((await failure(pending)).code).toBe("taken_over");
    expect(transport.status).toBe("takenOver");
    expect(await newer.invoke("test/m", "echo", 3)).toBe(3);
  });

  // Any numeric id is enough for an answer, even a fractional or negative one, and it is returned
  // unchanged so the sender can match it.
  it.each([
    ["an empty channel and a numeric method", { type: "invoke", id: 7, channel: "", method: 3 }],
    ["no method", { type: "invoke", id: 7, channel: "test/m" }],
    ["an empty method", { type: "invoke", id: 7, channel: "test/m", method: "" }],
    ["an unknown type", { type: "call", id: 7, channel: "test/m", method: "echo" }],
    ["no type", { id: 7, channel: "test/m", method: "echo" }],
    ["a fractional id", { type: "invoke", id: 7.5, channel: "test/m", method: "echo" }],
    ["a negative id", { type: "invoke", id: -7, channel: "test/m", method: "echo" }],
  ])("refuses a message with %s, answering when it has a numeric id", (_, raw) => {
    const answers: unknown[] = [];
    const session = router.openSession((msg) => answers.push(msg));
    session.receive(raw);
    // No flush is needed, since the refusal is sent while `receive` is still running.
    expect(answers).toEqual([
      {
        type: "result",
        id: raw.id,
        ok: false,
        error: { code: "bad_message", message: "malformed message" },
      },
    ]);
  });

  // Without a numeric id at the top level an answer could not be matched to a call, so none is
  // sent.
  it.each([
    ["a string id", { type: "invoke", id: "7", channel: "test/m", method: "echo" }],
    ["an array", [{ type: "invoke", id: 7, channel: "test/m", method: "echo" }]],
    ["null", null],
    ["a number", 7],
  ])("ignores %s, which has no id to answer", (_, raw) => {
    const answers: unknown[] = [];
    router.openSession((msg) => answers.push(msg)).receive(raw);
    expect(answers).toEqual([]);
  });

  it("answers well-formed messages whatever else they carry", async () => {
    const answers: unknown[] = [];
    const session = router.openSession((msg) => answers.push(msg));
    // Id 0 is valid and must not be taken for a missing one. This call is received first, yet its
    // result is expected after the event, because the stream's greeting is sent sooner than the
    // result.
    session.receive({ type: "invoke", id: 0, channel: "test/m", method: "echo", args: 5, x: 1 });
    session.receive({ type: "listen", channel: "test/e", args: "b", id: "ignored" });
    await flush();
    expect(answers).toEqual([
      { type: "event", channel: "test/e", value: { hello: "b" } },
      { type: "result", id: 0, ok: true, value: 5 },
    ]);
  });
});

describe("event channels", () => {
  it("shares one host stream between listeners and stops it with the last one", async () => {
    const stream = new EventChannel("test/e").receiveBroadcastStream("a");
    const seen1: unknown[] = [];
    const seen2: unknown[] = [];
    const s1 = stream.listen((v) => seen1.push(v));
    await flush();
    // Joins after the greeting was delivered. It is not replayed, so this listener sees only the
    // tick.
    const s2 = stream.listen((v) => seen2.push(v));
    ticks.next(1);
    await flush();
    expect(seen1).toEqual([{ hello: "a" }, 1]);
    expect(seen2).toEqual([1]);
    s1.cancel();
    s2.cancel();
    // The cancel is a message too, and reaches the host only after a flush.
    await flush();
    expect(ticks.hasListeners).toBe(false);
    expect(listens).toBe(1);
  });

  it("ends the stream when the host ends it", async () => {
    let done = false;
    new EventChannel("test/e")
      .receiveBroadcastStream()
      .listen(() => {}, { onDone: () => (done = true) });
    await flush();
    // Makes the handler end its stream; the end travels to the client's `onEnd`, which completes
    // the page's stream.
    ticks.next(-1);
    await flush();
    expect(done).toBe(true);
  });

  it("listens again after a reconnect", async () => {
    const seen: unknown[] = [];
    new EventChannel("test/e").receiveBroadcastStream("r").listen((v) => seen.push(v));
    await flush();
    transport.drop();
    transport.restore();
    await flush();
    ticks.next(5);
    await flush();
    // One start before the drop and one after the restore, without the page listening again. The
    // greeting therefore arrives twice, and the tick once, as the first subscription is gone.
    expect(listens).toBe(2);
    expect(seen).toEqual([{ hello: "r" }, { hello: "r" }, 5]);
  });

  it("reports a channel without a handler as an error of the stream", async () => {
    const errors: unknown[] = [];
    new EventChannel("test/none")
      .receiveBroadcastStream()
      .listen(() => {}, { onError: (e) => errors.push(e) });
    await flush();
    expect((errors[0] as PlatformException).code).toBe("not_implemented");
  });
});

describe("several streams of one channel", () => {
  // Unlike the sharing test above, each `receiveBroadcastStream` call has its own controller, so
  // here the two streams meet in `ChannelClient`, which joins them because their arguments are
  // equal.
  it("share the host stream; cancelling one keeps the other", async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const sa = new EventChannel("test/e").receiveBroadcastStream().listen((v) => a.push(v));
    const sb = new EventChannel("test/e").receiveBroadcastStream().listen((v) => b.push(v));
    await flush();
    sa.cancel();
    ticks.next(7);
    await flush();
    expect(listens).toBe(1);
    // The greeting's `hello` is undefined without arguments, and JSON leaves such a key out. Both
    // streams get it, as the second joined before it was delivered.
    expect(a).toEqual([{}]);
    expect(b).toEqual([{}, 7]);
    sb.cancel();
    await flush();
    expect(ticks.hasListeners).toBe(false);
  });
});
