/**
 * The native core's channels answered by a real proxy core. The page's road is the one the
 * stand-in serves: "startVpn" is accepted at once and reports "Starting"; "Started" follows
 * only once the core's SOCKS port accepts connections; a core that ends on its own, a busy port
 * or a profile the translator refuses end in "Stopped" with an alert and a message. Traffic
 * goes from the user's programs to the core directly; the host only starts, watches and stops
 * it, reads its counters and log, and runs delay tests in a short-lived core of their own.
 */
import { randomUUID } from "node:crypto";
import type { CoreInfo } from "../../src/platform/protocol.ts";
import { type EventSink, HostError } from "../channels/router.ts";
import { hostLog } from "../log.ts";
import type { NativeSide, StartVpnArgs } from "../native/native_channels.ts";
import type { StandInPhase, StopDetails } from "../native/stand_in_scripts.ts";
import { statusEvent } from "../native/status_event.ts";
import { CoreGroup } from "./core_group.ts";
import { exitMessage, prepareRun } from "./core_launch.ts";
import { CoreLog } from "./core_log.ts";
import { connectionTestUrl, serviceMode } from "./core_options.ts";
import { type CoreExit, CoreProcess, waitForPort } from "./core_process.ts";
import { addTotals, emptyTotals, RunCounters, type Totals } from "./core_totals.ts";
import type { CoreChoice } from "./find_core.ts";
import {
  SessionSystemProxy,
  type SystemProxyHook,
  type SystemProxyState,
} from "./session_system_proxy.ts";
import {
  type CorePorts,
  type Translate,
  type Translation,
  translateForCore,
} from "./translator.ts";
import { DelayTests, URL_TEST_TIMEOUT_MS } from "./url_test.ts";

export interface CoreHostOptions {
  readonly core: Extract<CoreChoice, { kind: "core" }>;
  readonly workingDir: string;
  readonly translate?: Translate;
  readonly systemProxy?: SystemProxyHook;
  /** The state in effect while the core runs, undefined when it stops (the tray tells it). */
  readonly onSystemProxy?: (state: SystemProxyState | undefined) => void;
  /** Where the proxy line goes once the core is up (the host's standard output by default). */
  readonly announce?: (line: string) => void;
  /** From spawn to the SOCKS port accepting. */
  readonly startTimeoutMs?: number;
  readonly statsIntervalMs?: number;
  readonly urlTestTimeoutMs?: number;
}

interface Run {
  readonly process: CoreProcess;
  readonly ports: CorePorts;
  readonly counters: RunCounters;
  readonly translated: Translation;
  ready: boolean;
  /** The host ends it on purpose (stop, restart): its exit is no failure. */
  ending: boolean;
}

interface Session {
  readonly id: string;
  readonly config: string;
  /** The options in force when the session began; a restart keeps them. */
  readonly options: Readonly<Record<string, unknown>>;
  seq: number;
  phase: StandInPhase;
  stop: StopDetails;
  selected?: string;
  run?: Run;
  /** Counters of the session's earlier runs (an outbound change restarts the core). */
  base: Totals;
  readonly systemProxy: SessionSystemProxy;
}

export class CoreHost implements NativeSide {
  readonly log: CoreLog;
  private readonly group = new CoreGroup();
  private session: Session | undefined;
  private options: Readonly<Record<string, unknown>> = {};
  /** The outbound last chosen, tried again when the same profile starts next. */
  private lastChoice: { config: string; tag: string } | undefined;
  private readonly statusSinks = new Set<EventSink>();
  private readonly statsSinks = new Set<EventSink>();
  private ops: Promise<unknown> = Promise.resolve();
  private readonly delayTests = new DelayTests();
  private readonly translate: Translate;
  private readonly startTimeoutMs: number;
  private readonly statsIntervalMs: number;

  constructor(private readonly o: CoreHostOptions) {
    this.log = new CoreLog(o.workingDir);
    this.translate = o.translate ?? translateForCore;
    this.startTimeoutMs = o.startTimeoutMs ?? 5000;
    this.statsIntervalMs = o.statsIntervalMs ?? 1000;
  }

  // ---- the channels ------------------------------------------------------------------------

  startVpn(args: StartVpnArgs): Promise<unknown> {
    return this.serial(async () => {
      await this.stopSession();
      const session: Session = {
        id: randomUUID(),
        config: args.config,
        options: this.options,
        seq: 0,
        phase: "Starting",
        stop: {},
        base: emptyTotals(),
        systemProxy: new SessionSystemProxy(this.o.systemProxy, (text) =>
          this.log.note("WARN", text),
        ),
        ...(this.lastChoice?.config === args.config ? { selected: this.lastChoice.tag } : {}),
      };
      this.session = session;
      this.log.startSession();
      this.change(session, "Starting");
      void this.launch(session, false).catch((error: unknown) => this.broke(session, error));
      return { accepted: true, permissionRequired: false, sessionId: session.id };
    });
  }

  stopVpn(): Promise<unknown> {
    return this.serial(async () => {
      await this.stopSession();
      return null;
    });
  }

  async statusSnapshot(): Promise<unknown> {
    return statusEvent(this.session, true);
  }

  /** The desktop runs the core as a proxy: there is no VPN permission to ask for. */
  async requestVpnPermission(): Promise<boolean> {
    return true;
  }

  coreInfo(): CoreInfo {
    const s = this.session;
    const up = s?.phase === "Started" && s.run?.ready ? s.run : undefined;
    return {
      kind: "core",
      version: this.o.core.version,
      serviceMode: serviceMode(s && s.phase !== "Stopped" ? s.options : this.options),
      systemProxy: s && s.phase !== "Stopped" ? s.systemProxy.state : "off",
      ...(up
        ? {
            socksAddress: `socks5://127.0.0.1:${up.ports.socks}`,
            httpAddress: `http://127.0.0.1:${up.ports.http}`,
          }
        : {}),
    };
  }

  changeOptions(options: Readonly<Record<string, unknown>>): null {
    this.options = options;
    return null;
  }

  /** Restarts the running core with `tag` as its final outbound, keeping the session Started. */
  selectOutbound(tag: string): Promise<null> {
    return this.serial(async () => {
      const session = this.session;
      if (session?.phase !== "Started" || !session.run) {
        if (session) this.lastChoice = { config: session.config, tag };
        return null;
      }
      if (!this.group.tags.includes(tag)) {
        throw new HostError("unknown_outbound", `The running profile has no outbound "${tag}"`);
      }
      this.lastChoice = { config: session.config, tag };
      if (session.run.translated.selected === tag) return null;
      session.selected = tag;
      await this.endRun(session);
      await this.launch(session, true).catch((error: unknown) => this.broke(session, error));
      return null;
    });
  }

  /**
   * Starts a delay test of every outbound; the figures arrive on the group channel. It holds
   * while the session runs, an outbound change included (the outbounds stay the same).
   */
  urlTest(): null {
    const session = this.session;
    const run = session?.run;
    if (!session || !run?.ready) return null;
    this.delayTests.start(
      {
        binary: this.o.core.path,
        coreJson: run.translated.json,
        tags: this.group.tags,
        url: connectionTestUrl(session.options),
        timeoutMs: this.o.urlTestTimeoutMs ?? URL_TEST_TIMEOUT_MS,
        startTimeoutMs: this.startTimeoutMs,
        onResult: (tag, result) => this.group.setDelay(tag, result),
      },
      (message) => this.log.note("WARN", message),
    );
    return null;
  }

  clearLogs(): null {
    this.log.clear();
    return null;
  }

  listenStatus(sink: EventSink): () => void {
    this.statusSinks.add(sink);
    return () => this.statusSinks.delete(sink);
  }

  listenStats(sink: EventSink): () => void {
    this.statsSinks.add(sink);
    return () => this.statsSinks.delete(sink);
  }

  listenGroup(sink: EventSink): () => void {
    return this.group.listen(sink);
  }

  listenLogs(sink: EventSink): () => void {
    return this.log.listen(sink);
  }

  /** The core's process id while one runs (tests). */
  corePid(): number | undefined {
    return this.session?.run?.process.pid;
  }

  /** Stops the core and puts the system proxy back (host shutdown). */
  async close(): Promise<void> {
    await this.serial(() => this.stopSession());
    this.group.close();
    this.log.close();
    await this.log.flush();
  }

  // ---- one run of the core -----------------------------------------------------------------

  /** Stopping, then Stopped once the core is gone, its system proxy put back. */
  private async stopSession(): Promise<void> {
    const session = this.session;
    if (!session || (session.phase !== "Starting" && session.phase !== "Started")) return;
    this.change(session, "Stopping");
    await this.end(session);
    this.change(session, "Stopped", {});
  }

  private async launch(session: Session, restart: boolean): Promise<void> {
    const live = () =>
      this.session === session && (session.phase === "Starting" || session.phase === "Started");
    const prepared = await prepareRun({
      config: session.config,
      options: session.options,
      selected: session.selected,
      translate: this.translate,
      versionLine: this.o.core.versionLine,
    });
    if (!live()) return;
    if (!prepared.ok) {
      if (prepared.alert === "emptyConfiguration") {
        this.log.note("ERROR", `the profile was not started: ${prepared.message}`);
      }
      this.fail(session, prepared.message, prepared.alert);
      return;
    }
    const { ports, translated } = prepared;
    const { socks, http } = ports;
    for (const notice of translated.notices) this.log.note("WARN", notice);
    const process = new CoreProcess({
      binary: this.o.core.path,
      json: translated.json,
      onLine: (line) => this.log.add(line),
    });
    const run: Run = {
      process,
      ports,
      counters: new RunCounters({
        apiPort: ports.api,
        coreJson: translated.json,
        userPorts: [socks, http],
        onRead: (totals) => {
          if (session.run === run) this.showTraffic(session, totals);
        },
      }),
      translated,
      ready: false,
      ending: false,
    };
    session.run = run;
    void process.exited.then((exit) => this.exited(session, run, exit));
    const up = await waitForPort(socks, this.startTimeoutMs, process.exited);
    if (!live() || session.run !== run) return;
    if (!up) {
      const message = process.running
        ? `The proxy core did not open port ${socks} within ${this.startTimeoutMs / 1000} s`
        : exitMessage(process, await process.exited, "could not start");
      await this.endRun(session);
      this.fail(session, message);
      return;
    }
    run.ready = true;
    session.selected = translated.selected;
    this.group.show(translated.outbounds, translated.selected);
    run.counters.poll(this.statsIntervalMs);
    if (restart) return;
    this.change(session, "Started");
    (this.o.announce ?? ((line) => globalThis.process.stdout.write(`${line}\n`)))(
      `Proxy: socks5://127.0.0.1:${socks} http://127.0.0.1:${http}`,
    );
    const vpn = serviceMode(session.options) === "vpn";
    const state = await session.systemProxy.apply(vpn, { socksPort: socks, httpPort: http });
    if (this.session === session && session.phase === "Started") this.o.onSystemProxy?.(state);
  }

  /** The core ended; only an end the host did not ask for is a failure. */
  private exited(session: Session, run: Run, exit: CoreExit): void {
    if (run.ending || !run.ready || session.run !== run) return;
    this.finishRun(session, run);
    if (this.session !== session || session.phase !== "Started") return;
    const message = exitMessage(run.process, exit, "stopped on its own");
    this.log.note("ERROR", message);
    void this.afterCore(session);
    this.change(session, "Stopped", { alert: "unknown", message });
  }

  /** Ends the session's core, system proxy and group (a stop, or before a new start). */
  private async end(session: Session): Promise<void> {
    await this.endRun(session);
    await this.afterCore(session);
  }

  private async afterCore(session: Session): Promise<void> {
    const tested = this.delayTests.stop();
    this.group.hide();
    await tested;
    await session.systemProxy.settled();
    this.o.onSystemProxy?.(undefined);
    await session.systemProxy.restore();
  }

  /** Stops the current run of the core, keeping its counters in the session's totals. */
  private async endRun(session: Session): Promise<void> {
    const run = session.run;
    if (!run) return;
    run.ending = true;
    if (run.ready) await run.counters.read().catch(() => {});
    await run.process.stop();
    this.finishRun(session, run);
  }

  private finishRun(session: Session, run: Run): void {
    session.base = addTotals(session.base, run.counters.close());
    if (session.run === run) session.run = undefined;
  }

  /** A start that failed in the host itself: the session ends with the plain error, the core with it. */
  private broke(session: Session, error: unknown): void {
    hostLog.error("starting the proxy core failed", error);
    void this.endRun(session);
    this.fail(
      session,
      `The proxy core could not be started: ${(error as Error)?.message ?? error}`,
    );
  }

  private fail(session: Session, message: string, alert = "unknown"): void {
    if (this.session !== session) return;
    if (session.phase !== "Starting" && session.phase !== "Started") return;
    void this.afterCore(session);
    this.change(session, "Stopped", { alert, message });
  }

  // ---- live data ---------------------------------------------------------------------------

  /** The session's traffic: its earlier runs' totals and the running one's. */
  private showTraffic(session: Session, totals: Totals): void {
    const all = addTotals(session.base, totals);
    const sample = { txBytes: all.tx, rxBytes: all.rx, tsMs: Date.now() };
    for (const sink of [...this.statsSinks]) sink.next(sample);
    this.group.setTraffic(all.outbounds);
  }

  // ---- status ------------------------------------------------------------------------------

  private change(session: Session, phase: StandInPhase, stop?: StopDetails): void {
    session.phase = phase;
    session.seq += 1;
    if (stop) session.stop = stop;
    const event = statusEvent(session, false);
    for (const sink of [...this.statusSinks]) sink.next(event);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.ops.then(op, op);
    this.ops = next.catch(() => {});
    return next;
  }
}
