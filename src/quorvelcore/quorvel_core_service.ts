/**
 * The core bridge: starts, restarts and stops the native core, follows its status and traffic,
 * and reads, checks and commits profile configurations for it. Commands are numbered by a
 * generation counter; a native answer that arrives after a newer command began is discarded,
 * so a command started later always wins.
 */
import { infraLogger } from "#core/logger/index.ts";
import { err, ok, type Result, type ResultTask } from "#core/utils/result.ts";
import { files } from "#platform/files.ts";
import { createStream, mapStream, type Stream, streamAfter, streamOf } from "#platform/stream.ts";
import { type ConfigFiles, ProfileConfigs } from "#quorvelcore/config/profile_configs.ts";
import { validateXrayConfigContent } from "#quorvelcore/config/xray_config_check.ts";
import { FoldedFeed, foldLogLines, groupFromCore } from "#quorvelcore/feeds/core_feeds.ts";
import { fromXrayConfig } from "#quorvelcore/groups/node_group_builder.ts";
import {
  type ConnectionFailure,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import type { CoreEvent } from "#quorvelcore/model/core_status.ts";
import type { JsonObject } from "#quorvelcore/model/json.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";
import {
  type SingboxConfigOption,
  singboxConfigOptionToJson,
} from "#quorvelcore/model/singbox_config_option.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { channelNativeCore, type NativeCore } from "#quorvelcore/native/native_core.ts";
import { StatsRateCalculator } from "#quorvelcore/stats/stats_rate_calculator.ts";
import { readStatsSample } from "#quorvelcore/stats/stats_sample.ts";
import { CoreStatusStream } from "#quorvelcore/status/core_status_stream.ts";
import type { CoreBackend, Unit } from "./core_backend.ts";
import { type CoreInfo, isNotImplemented, readCoreInfo } from "./core_info.ts";
import { type ConsoleLine, CoreSessionState, consoleLine } from "./core_state.ts";
import { readStartReceipt, type StartReceipt, typeNameOf } from "./start_receipt.ts";

export interface QuorvelCoreServiceOptions {
  readonly native?: NativeCore;
  readonly files?: ConfigFiles;
  readonly print?: ConsoleLine;
}

const done = (): Promise<Result<Unit, never>> => Promise.resolve(ok(undefined));

/** A native failure's own message (a platform exception's text without its code). */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class QuorvelCoreService implements CoreBackend {
  private readonly state = new CoreSessionState();
  private readonly native: NativeCore;
  private readonly print: ConsoleLine;
  private readonly status: CoreStatusStream;
  private readonly configs: ProfileConfigs;
  private readonly logger = infraLogger("QuorvelCoreService");
  /** The configuration last committed by `validateConfigByPath`; read by `watchGroup`. */
  lastConfigMap: JsonObject | undefined;
  private infoAsked: Promise<CoreInfo> | undefined;
  private readonly dropped = (feed: string) => (error: unknown) =>
    this.logger.warning(`[${feed}] item dropped: ${errorText(error)}`);
  private readonly group: FoldedFeed<OutboundGroupInfo | undefined>;
  private readonly logs: FoldedFeed<readonly string[]>;

  constructor(options: QuorvelCoreServiceOptions = {}) {
    this.native = options.native ?? channelNativeCore();
    this.print = options.print ?? consoleLine;
    this.status = new CoreStatusStream(this.state, this.native, this.print);
    this.configs = new ProfileConfigs(options.files ?? files, this.print);
    const native = this.native;
    this.group = new FoldedFeed(
      () => native.groupEvents(),
      (_previous, item) => groupFromCore(item),
      this.dropped("group"),
    );
    this.logs = new FoldedFeed(() => native.logEvents(), foldLogLines, this.dropped("logs"));
  }

  get generation(): number {
    return this.state.generation;
  }

  get anchoredSessionId(): string | undefined {
    return this.state.anchoredSessionId;
  }

  setup(): ResultTask<Unit, string> {
    return done;
  }

  /**
   * Which core answers: the first answer of this page load, or (`fresh`) the host's answer of
   * now, for the proxy addresses and the mode that change with each start. A failed question
   * is asked again next time.
   */
  coreInfo(fresh = false): Promise<CoreInfo> {
    if (fresh) return readCoreInfo(() => this.native.coreInfo());
    this.infoAsked ??= readCoreInfo(() => this.native.coreInfo()).catch((error: unknown) => {
      this.infoAsked = undefined;
      throw error;
    });
    return this.infoAsked;
  }

  private async kind(): Promise<CoreInfo["kind"]> {
    try {
      return (await this.coreInfo()).kind;
    } catch (error) {
      this.logger.warning(`coreInfo failed, the stand-in assumed for now: ${errorText(error)}`);
      return "standIn";
    }
  }

  /** A real core builds its inbounds, DNS and routing from the record at its next start. */
  changeOptions(options: SingboxConfigOption): ResultTask<Unit, string> {
    return this.realCoreCommand(() =>
      this.native.changeOptions(singboxConfigOptionToJson(options)),
    );
  }

  clearLogs(): ResultTask<Unit, string> {
    return this.realCoreCommand(
      () => this.native.clearLogs(),
      () => this.logs.replace([]),
    );
  }

  selectOutbound(groupTag: string, outboundTag: string): ResultTask<Unit, string> {
    return this.realCoreCommand(() => this.native.selectOutbound(groupTag, outboundTag));
  }

  urlTest(groupTag: string): ResultTask<Unit, string> {
    return this.realCoreCommand(() => this.native.urlTest(groupTag));
  }

  /**
   * Sent only to a real core; with the stand-in, or a host without the method, the command
   * succeeds and changes nothing.
   */
  private realCoreCommand(
    send: () => Promise<unknown>,
    sent?: () => void,
  ): ResultTask<Unit, string> {
    return async () => {
      if ((await this.kind()) !== "core") return ok(undefined);
      try {
        await send();
      } catch (error) {
        return isNotImplemented(error) ? ok(undefined) : err(errorText(error));
      }
      sent?.();
      return ok(undefined);
    };
  }

  async onAppResume(): Promise<void> {}

  async onAppPause(): Promise<void> {}

  /** The generation is taken now, when the task is built, not when it runs. */
  start(
    path: string,
    perAppMode: string,
    perAppPackages: readonly string[],
  ): ResultTask<Unit, ConnectionFailure> {
    const g = this.state.nextGeneration();
    return async () => {
      const config = await this.configs.readDeliveredConfig(path);
      if (!config.ok) return config;
      if (this.state.generation !== g) {
        return err(
          new UnexpectedConnectionFailure(
            `start superseded while reading the delivered config (generation ${g})`,
          ),
        );
      }
      try {
        const reply = await this.native.startVpn({
          config: config.value,
          perAppMode,
          perAppPackages,
        });
        const receipt = readStartReceipt(reply);
        switch (receipt.kind) {
          case "notAMap":
            return err(
              new UnexpectedConnectionFailure(
                `startVpn returned unexpected type: ${receipt.typeName}`,
              ),
            );
          case "permissionRequired":
            return err(
              new MissingVpnPermission(`VPN permission required (session ${receipt.sessionText})`),
            );
          case "notAccepted":
            return err(new UnexpectedConnectionFailure("startVpn not accepted"));
          case "noSessionId":
            return err(
              new UnexpectedConnectionFailure("startVpn accepted without a valid sessionId"),
            );
          case "accepted":
            await this.anchor("start", g, receipt);
            return ok(undefined);
        }
      } catch (error) {
        return err(new UnexpectedConnectionFailure(error));
      }
    };
  }

  restart(
    path: string,
    perAppMode: string,
    perAppPackages: readonly string[],
  ): ResultTask<Unit, string> {
    const g = this.state.nextGeneration();
    return async () => {
      const config = await this.configs.readDeliveredConfig(path);
      if (!config.ok) return err(`restart: ${config.failure.toString()}`);
      if (this.state.generation !== g) {
        return err(`restart superseded while reading the delivered config (generation ${g})`);
      }
      try {
        await this.native.stopVpn();
        if (this.state.generation !== g) {
          this.print(
            `[restart] start suppressed: generation ${g} superseded by ${this.state.generation} after stop`,
          );
          return err(`restart superseded while stopping (generation ${g})`);
        }
        const reply = await this.native.startVpn({
          config: config.value,
          perAppMode,
          perAppPackages,
        });
        const receipt = readStartReceipt(reply);
        switch (receipt.kind) {
          case "notAMap":
            return err(`restart: startVpn returned unexpected type: ${receipt.typeName}`);
          case "permissionRequired":
            return err("VPN permission required");
          case "notAccepted":
            return err("restart not accepted");
          case "noSessionId":
            return err("restart accepted without a valid sessionId");
          case "accepted":
            await this.anchor("restart", g, receipt);
            return ok(undefined);
        }
      } catch (error) {
        return err(String(error));
      }
    };
  }

  /** The generation is raised when the task runs. */
  stop(): ResultTask<Unit, string> {
    return async () => {
      this.state.nextGeneration();
      try {
        const reply = await this.native.stopVpn();
        if (reply !== null && reply !== undefined && typeof reply !== "string") {
          throw new TypeError(`stopVpn returned unexpected type: ${typeNameOf(reply)}`);
        }
        return ok(undefined);
      } catch (error) {
        return err(String(error));
      }
    };
  }

  /** Anchors to the receipt's session and pulls a snapshot, unless a newer command began. */
  private async anchor(
    command: "start" | "restart",
    g: number,
    receipt: Extract<StartReceipt, { kind: "accepted" }>,
  ): Promise<void> {
    if (this.state.generation === g) {
      this.state.anchoredSessionId = receipt.sessionId;
      await this.status.refreshSnapshot();
      return;
    }
    this.print(
      `[${command}] receipt discarded: generation ${g} superseded by ${this.state.generation}`,
    );
  }

  watchStatus(): Stream<CoreEvent> {
    return this.status.watch();
  }

  refreshSnapshot(): Promise<void> {
    return this.status.refreshSnapshot();
  }

  watchStats(): Stream<StatsInfo> {
    return createStream<StatsInfo>((sink) => {
      const calculator = new StatsRateCalculator();
      const dropped = (error: unknown) =>
        this.logger.warning(
          `[stats] channel error (ignored, UI keeps last value): ${error instanceof Error ? error.message : String(error)}`,
        );
      const sub = this.native.statsEvents().listen(
        (item) => {
          let info: StatsInfo;
          try {
            const sample = readStatsSample(item);
            info = calculator.next(sample.txBytes, sample.rxBytes, sample.tsMs);
          } catch (error) {
            dropped(error);
            return;
          }
          sink.next(info);
        },
        { onError: dropped, onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }

  /**
   * The running core's group, live, from a real core. With the stand-in, the group derived from
   * the configuration committed in this tab, else from the committed file at `committedPath`
   * (a reloaded page has committed nothing yet), as one value and the end.
   */
  watchGroup(committedPath?: string): Stream<OutboundGroupInfo | undefined> {
    return this.byKind(
      () => this.group.stream,
      () =>
        createStream((sink) => {
          void this.standInGroup(committedPath).then((group) => {
            sink.next(group);
            sink.done();
          });
          return undefined;
        }),
    );
  }

  private async standInGroup(path: string | undefined): Promise<OutboundGroupInfo | undefined> {
    const config = this.lastConfigMap;
    if (config !== undefined) return fromXrayConfig(config);
    if (path === undefined) return undefined;
    const text = await this.configs.generateFullConfigByPath(path).catch(() => err("unreadable"));
    const checked = text.ok ? validateXrayConfigContent(text.value) : undefined;
    return checked?.ok ? fromXrayConfig(checked.value) : undefined;
  }

  /** The real core's log, each item the whole kept list; the stand-in's ends at once. */
  watchLogs(): Stream<string> {
    return this.byKind(
      () => mapStream(this.logs.stream, (lines) => lines.join("\n")),
      () => streamOf<string>(),
    );
  }

  /** The stream for the kind of core, chosen once the kind is known. */
  private byKind<T>(real: () => Stream<T>, standIn: () => Stream<T>): Stream<T> {
    return streamAfter(
      () => this.kind(),
      (kind) => (kind === "core" ? real() : standIn()),
    );
  }

  generateFullConfigByPath(path: string): ResultTask<string, string> {
    return () => this.configs.generateFullConfigByPath(path);
  }

  validateConfigByPath(
    target: string,
    staged: string,
    stagedText?: string,
  ): ResultTask<Unit, string> {
    return () =>
      this.configs.validateConfigByPath(
        target,
        staged,
        (config) => {
          this.lastConfigMap = config;
        },
        stagedText,
      );
  }
}
