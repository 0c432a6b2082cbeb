/**
 * Our stand-in for the native proxy core and the system VPN service. It moves no traffic; it
 * answers "startVpn", "stopVpn" and "statusSnapshot", feeds the status and traffic event
 * channels and answers the VPN permission request, with the shapes the client reads:
 * - a start is accepted with a fresh session id, reports "Starting" at once and, shortly after,
 *   "Started" (or "Stopped" with the empty-configuration alert when the configuration is not
 *   JSON or has no usable outbound);
 * - "stopVpn" reports "Stopping" and "Stopped" before it answers;
 * - sequence numbers start at 1 in every session and rise by one per status change;
 * - "statusSnapshot" always answers: the session's current state marked as a replay, or a
 *   session-less "Stopped" before any start;
 * - the traffic counters rise while a session is started.
 * The control methods (permission, scripted replies, runtime stops, raw items, recorded calls)
 * are for tests only.
 */
import { randomUUID } from "node:crypto";
import { Channels, type CoreInfo } from "../../src/platform/protocol.ts";
import { type EventSink, HostError } from "../channels/router.ts";
import type { BoxLog } from "./box_log.ts";
import type { NativeSide, StartVpnArgs } from "./native_channels.ts";
import {
  NETWORK_LOSS_MESSAGES,
  type RecordedCall,
  type ScriptedReply,
  type ScriptedStartReply,
  type StandInPhase,
  type StandInTiming,
  type StopDetails,
} from "./stand_in_scripts.ts";
import { statusEvent } from "./status_event.ts";

export * from "./stand_in_scripts.ts";

/** The calls kept for tests: enough for any one test, never the whole life of a host. */
export const RECORD_LIMIT = 64;

/** Simulated traffic while started, in bytes per second. */
const UPLOAD_PER_SECOND = 16 * 1024;
const DOWNLOAD_PER_SECOND = 64 * 1024;

interface Session {
  readonly id: string;
  seq: number;
  phase: StandInPhase;
  /** Stop details of the last "Stopped", repeated by snapshots. */
  stop: StopDetails;
  txBytes: number;
  rxBytes: number;
  startedTimer?: ReturnType<typeof setTimeout>;
  statsTimer?: ReturnType<typeof setInterval>;
}

export type { StartVpnArgs };

function failure(script: { code?: string; message?: string }): HostError {
  return new HostError(script.code ?? "core_error", script.message ?? "the core failed the call");
}

/** Why the core cannot run a configuration, or undefined when it can. */
function unusableReason(config: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(config);
  } catch {
    return "configuration is not valid JSON";
  }
  const outbounds =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as { outbounds?: unknown }).outbounds
      : undefined;
  const usable =
    Array.isArray(outbounds) &&
    outbounds.some(
      (o) =>
        typeof o === "object" &&
        o !== null &&
        typeof (o as { protocol?: unknown }).protocol === "string" &&
        (o as { protocol: string }).protocol !== "",
    );
  return usable ? undefined : "configuration has no usable outbounds";
}

export class NativeStandIn implements NativeSide {
  private session: Session | undefined;
  private permissionGranted = true;
  /** The next permission request is answered only when released (a user who never decides). */
  private holdPermission = false;
  private readonly startScripts: ScriptedStartReply[] = [];
  private readonly stopScripts: ScriptedReply[] = [];
  private readonly snapshotScripts: ScriptedReply[] = [];
  private readonly held = new Set<() => void>();
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  private readonly statusSinks = new Set<EventSink>();
  private readonly statsSinks = new Set<EventSink>();
  private readonly recorded: RecordedCall[] = [];
  private startedDelayMs: number;
  private statsIntervalMs: number;
  private readonly now: () => number;

  /**
   * @param recordLimit how many of the latest calls are kept for the control interface; the
   *   arguments hold whole configurations with their credentials, so a normal run keeps none.
   */
  constructor(
    private readonly log: BoxLog,
    timing: StandInTiming = {},
    private readonly recordLimit = RECORD_LIMIT,
    /** Why no real core answers (told to the page); absent when the stand-in was asked for. */
    private readonly reason?: string,
  ) {
    this.startedDelayMs = timing.startedDelayMs ?? 150;
    this.statsIntervalMs = timing.statsIntervalMs ?? 1000;
    this.now = timing.now ?? Date.now;
  }

  // ---- the channels ------------------------------------------------------------------------

  async startVpn(args: StartVpnArgs): Promise<unknown> {
    this.record(Channels.vpn, "startVpn", args);
    const script = this.startScripts.shift();
    switch (script?.kind) {
      case "notMap":
        return script.value ?? "accepted";
      case "notAccepted":
        return { accepted: false, permissionRequired: false };
      case "noSessionId":
        return {
          accepted: true,
          permissionRequired: false,
          ...(script.empty ? { sessionId: "" } : {}),
        };
      case "permissionRequired":
        return {
          accepted: false,
          permissionRequired: true,
          ...(script.sessionId === undefined ? {} : { sessionId: script.sessionId }),
        };
      case "fail":
        throw failure(script);
      case "delayed":
      case undefined:
        break;
    }
    if (!this.permissionGranted) {
      this.log.write("WARN", "startVpn refused: VPN permission not granted");
      return { accepted: false, permissionRequired: true };
    }
    const session = this.begin(args);
    if (script?.kind === "delayed") await this.wait(script.delayMs);
    return { accepted: true, permissionRequired: false, sessionId: session.id };
  }

  async stopVpn(): Promise<unknown> {
    this.record(Channels.vpn, "stopVpn", undefined);
    const script = this.stopScripts.shift();
    if (script?.kind === "fail") throw failure(script);
    const session = this.session;
    if (session && session.phase !== "Stopped") {
      this.clearTimers(session);
      this.change(session, "Stopping");
      if (script?.kind === "delayed") await this.wait(script.delayMs);
      // A newer start may have replaced the session while this stop waited.
      if (this.session === session && session.phase === "Stopping") {
        this.change(session, "Stopped", {});
        this.log.write("INFO", `session ${session.id} stopped`);
      }
    } else if (script?.kind === "delayed") {
      await this.wait(script.delayMs);
    }
    return script?.kind === "value" ? script.value : null;
  }

  async statusSnapshot(): Promise<unknown> {
    this.record(Channels.vpn, "statusSnapshot", undefined);
    const script = this.snapshotScripts.shift();
    if (script?.kind === "fail") throw failure(script);
    if (script?.kind === "delayed") await this.wait(script.delayMs);
    // Taken after any wait: the snapshot tells the state at the moment it answers.
    const snapshot = this.snapshot();
    return script?.kind === "value" ? script.value : snapshot;
  }

  async requestVpnPermission(): Promise<boolean> {
    this.record(Channels.appMethod, "requestVpnPermission", undefined);
    if (this.holdPermission) {
      this.holdPermission = false;
      await this.wait(undefined);
    }
    return this.permissionGranted;
  }

  coreInfo(): CoreInfo {
    return { kind: "standIn", ...(this.reason === undefined ? {} : { reason: this.reason }) };
  }

  // The stand-in has no options, outbounds, delays or log to act on: it takes these calls and
  // changes nothing.

  changeOptions(options: Readonly<Record<string, unknown>>): null {
    this.record(Channels.vpn, "changeOptions", { options });
    return null;
  }

  selectOutbound(outboundTag: string): null {
    this.record(Channels.vpn, "selectOutbound", { outboundTag });
    return null;
  }

  urlTest(): null {
    this.record(Channels.vpn, "urlTest", undefined);
    return null;
  }

  clearLogs(): null {
    this.record(Channels.vpn, "clearLogs", undefined);
    return null;
  }

  /** No core runs: the group is null. */
  listenGroup(sink: EventSink): () => void {
    sink.next(null);
    return () => {};
  }

  /** The stand-in's core writes no log lines. */
  listenLogs(sink: EventSink): () => void {
    sink.next({ lines: [] });
    return () => {};
  }

  listenStatus(sink: EventSink): () => void {
    this.statusSinks.add(sink);
    return () => this.statusSinks.delete(sink);
  }

  listenStats(sink: EventSink): () => void {
    this.statsSinks.add(sink);
    return () => this.statsSinks.delete(sink);
  }

  // ---- the control interface for tests -----------------------------------------------------

  /** Changes the pace of later sessions (tests run it faster). */
  setTiming(timing: Omit<StandInTiming, "now">): void {
    if (timing.startedDelayMs !== undefined) this.startedDelayMs = timing.startedDelayMs;
    if (timing.statsIntervalMs !== undefined) this.statsIntervalMs = timing.statsIntervalMs;
  }

  grantVpnPermission(): void {
    this.permissionGranted = true;
  }

  refuseVpnPermission(): void {
    this.permissionGranted = false;
  }

  /** The next VPN permission request answers only on `releaseHeld` (or `close`). */
  holdNextVpnPermission(): void {
    this.holdPermission = true;
  }

  scriptNextStart(reply: ScriptedStartReply): void {
    this.startScripts.push(reply);
  }

  scriptNextStop(reply: ScriptedReply): void {
    this.stopScripts.push(reply);
  }

  scriptNextSnapshot(reply: ScriptedReply): void {
    this.snapshotScripts.push(reply);
  }

  /** Answers every reply held by a "delayed" script without a delay. */
  releaseHeld(): void {
    const all = [...this.held];
    this.held.clear();
    for (const release of all) release();
  }

  /** The core stops on its own with these details; false when no session was running. */
  stopWithAlert(details: StopDetails): boolean {
    const session = this.session;
    if (!session || session.phase === "Stopped") return false;
    this.clearTimers(session);
    this.change(session, "Stopped", details);
    this.log.write(
      "WARN",
      `session ${session.id} stopped by the core: alert=${details.alert ?? "none"} message=${details.message ?? ""}`,
    );
    return true;
  }

  /** The core stops because the device lost its network (an alert of no known kind). */
  loseNetwork(message: string = NETWORK_LOSS_MESSAGES[0]): boolean {
    return this.stopWithAlert({ alert: "unknown", message });
  }

  /** Sends a raw item on the status channel, as it is. */
  injectStatus(item: unknown): void {
    for (const sink of [...this.statusSinks]) sink.next(item);
  }

  /** Sends a raw item on the traffic channel, as it is. */
  injectStats(item: unknown): void {
    for (const sink of [...this.statsSinks]) sink.next(item);
  }

  calls(): readonly RecordedCall[] {
    return [...this.recorded];
  }

  clearCalls(): void {
    this.recorded.length = 0;
  }

  /** The current state as a snapshot would report it, without recording a call. */
  snapshot(): Record<string, unknown> {
    return statusEvent(this.session, true);
  }

  /** Stops every timer and answers every held reply (host shutdown, end of a test). */
  close(): void {
    if (this.session) this.clearTimers(this.session);
    for (const timer of this.waits) clearTimeout(timer);
    this.waits.clear();
    this.releaseHeld();
  }

  // ---- internals ---------------------------------------------------------------------------

  private record(channel: string, method: string, args: unknown): void {
    if (this.recordLimit === 0) return;
    this.recorded.push({ channel, method, args, atMs: this.now() });
    if (this.recorded.length > this.recordLimit) this.recorded.shift();
  }

  private begin(args: StartVpnArgs): Session {
    const previous = this.session;
    if (previous && previous.phase !== "Stopped") {
      this.clearTimers(previous);
      this.change(previous, "Stopping");
      this.change(previous, "Stopped", {});
    }
    const session: Session = {
      id: randomUUID(),
      seq: 0,
      phase: "Starting",
      stop: {},
      txBytes: 0,
      rxBytes: 0,
    };
    this.session = session;
    this.log.write(
      "INFO",
      `startVpn accepted: session ${session.id}, ${args.config.length} characters of configuration, ` +
        `per-app mode ${args.perAppMode} with ${args.perAppPackages.length} packages`,
    );
    this.change(session, "Starting");
    const reason = unusableReason(args.config);
    session.startedTimer = setTimeout(() => {
      session.startedTimer = undefined;
      if (this.session !== session || session.phase !== "Starting") return;
      if (reason !== undefined) {
        this.change(session, "Stopped", { alert: "emptyConfiguration", message: reason });
        this.log.write("ERROR", `session ${session.id} cannot start: ${reason}`);
        return;
      }
      this.change(session, "Started");
      this.log.write("INFO", `session ${session.id} started`);
      session.statsTimer = setInterval(() => this.tick(session), this.statsIntervalMs);
    }, this.startedDelayMs);
    return session;
  }

  private tick(session: Session): void {
    session.txBytes += Math.round((UPLOAD_PER_SECOND * this.statsIntervalMs) / 1000);
    session.rxBytes += Math.round((DOWNLOAD_PER_SECOND * this.statsIntervalMs) / 1000);
    this.injectStats({ txBytes: session.txBytes, rxBytes: session.rxBytes, tsMs: this.now() });
  }

  /** Moves the session to a phase and reports it with the session's next sequence number. */
  private change(session: Session, phase: StandInPhase, stop?: StopDetails): void {
    session.phase = phase;
    session.seq += 1;
    if (stop) session.stop = stop;
    this.injectStatus(statusEvent(session, false));
  }

  private clearTimers(session: Session): void {
    if (session.startedTimer) clearTimeout(session.startedTimer);
    if (session.statsTimer) clearInterval(session.statsTimer);
    session.startedTimer = undefined;
    session.statsTimer = undefined;
  }

  private wait(delayMs: number | undefined): Promise<void> {
    return new Promise<void>((resolve) => {
      if (delayMs === undefined) {
        this.held.add(resolve);
        return;
      }
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, delayMs);
      this.waits.add(timer);
    });
  }
}
