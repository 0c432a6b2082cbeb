/**
 * A native side in memory that answers like the desktop host with a real core: a scripted
 * "coreInfo", a record of the commands it was sent, and group and log channels the test
 * feeds. Start, stop and the status and traffic channels are not used by the tests that take it.
 */
import { PlatformException } from "#platform/channels/platform_exception.ts";
import { BroadcastController, createStream } from "#platform/stream.ts";
import {
  type CoreGroupEvent,
  type CoreInfo,
  type CoreLogEvent,
  TransportErrorCodes,
} from "#protocol";
import type { NativeCore } from "../native/native_core.ts";

export type FakeCall = { readonly method: string; readonly args?: unknown };

/** What "coreInfo" does: answer this value, or fail with this platform error code. */
export type FakeCoreInfo = { readonly answer: unknown } | { readonly fail: string };

export class FakeNativeCore implements NativeCore {
  readonly calls: FakeCall[] = [];
  /** Methods other than "coreInfo" that fail, by name, with their error code. */
  readonly failing = new Map<string, string>();
  /** Sent to each new listener of the group channel, as the host sends its current group. */
  currentGroup: CoreGroupEvent = null;
  /** Sent to each new listener of the log channel, as the host sends the lines it keeps. */
  keptLines: readonly string[] = [];
  readonly group = new BroadcastController<unknown>(() =>
    queueMicrotask(() => this.group.next(this.currentGroup)),
  );
  readonly logs = new BroadcastController<unknown>(() =>
    queueMicrotask(() => this.logs.next({ lines: [...this.keptLines] } satisfies CoreLogEvent)),
  );

  constructor(public info: FakeCoreInfo = { answer: { kind: "core", version: "4.34.0" } }) {}

  static real(info: Partial<CoreInfo> = {}): FakeNativeCore {
    return new FakeNativeCore({ answer: { kind: "core", version: "4.34.0", ...info } });
  }

  /** Names of the calls made, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private async call(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const code = this.failing.get(method);
    if (code !== undefined) throw new PlatformException(code, `${method} failed`);
    return null;
  }

  async coreInfo(): Promise<unknown> {
    this.calls.push({ method: "coreInfo" });
    if ("fail" in this.info) {
      throw new PlatformException(this.info.fail, "coreInfo failed");
    }
    return this.info.answer;
  }

  changeOptions = (options: unknown) => this.call("changeOptions", { options });
  selectOutbound = (groupTag: string, outboundTag: string) =>
    this.call("selectOutbound", { groupTag, outboundTag });
  urlTest = (groupTag: string) => this.call("urlTest", { groupTag });
  clearLogs = () => this.call("clearLogs");
  startVpn = () => this.call("startVpn");
  stopVpn = () => this.call("stopVpn");
  statusSnapshot = () => this.call("statusSnapshot");
  statusEvents = () => createStream<unknown>(() => undefined);
  statsEvents = () => createStream<unknown>(() => undefined);
  groupEvents = () => this.group.stream;
  logEvents = () => this.logs.stream;
}

/** An older host: it knows none of the core's newer methods. */
export const olderHost = (): FakeNativeCore =>
  new FakeNativeCore({ fail: TransportErrorCodes.notImplemented });
