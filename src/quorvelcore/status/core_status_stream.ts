/**
 * The core's status events as one broadcast stream of `CoreEvent`, filtered so that only events
 * of the anchored session and of the newest command get through. The snapshot pull asks the
 * core for its current state (a "replay"), which is how a session the client just started
 * becomes the anchored one.
 */

import { BroadcastController, type Stream } from "#platform/stream.ts";
import type { ConsoleLine, CoreSessionState } from "#quorvelcore/core_state.ts";
import {
  type CoreEvent,
  coreEventToString,
  coreStopped,
  eventFrom,
  isStatusMap,
  rawText,
} from "#quorvelcore/model/core_status.ts";
import type { NativeCore } from "#quorvelcore/native/native_core.ts";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CoreStatusStream {
  private controller: BroadcastController<CoreEvent> | undefined;

  constructor(
    private readonly state: CoreSessionState,
    private readonly native: NativeCore,
    private readonly print: ConsoleLine,
  ) {}

  /** Every call views the same controller; the channel subscription is made once and kept. */
  watch(): Stream<CoreEvent> {
    if (this.controller === undefined) {
      // Each time the stream gains its first listener, the current state is pulled.
      this.controller = new BroadcastController<CoreEvent>(() => {
        void this.refreshSnapshot();
      });
      this.native.statusEvents().listen(
        (raw) => {
          try {
            this.handleRaw(raw);
          } catch (error) {
            // A map with a malformed stop entry cannot become an event; it is lost.
            this.print(`[watchStatus] event dropped: ${errorText(error)}`);
          }
        },
        { onError: (error) => this.print(`[watchStatus] stream error: ${String(error)}`) },
      );
    }
    return this.controller.stream;
  }

  /** Pulls the core's current state; never fails. */
  async refreshSnapshot(): Promise<void> {
    const g = this.state.generation;
    try {
      const reply = await this.native.statusSnapshot();
      if (this.state.generation !== g) {
        this.print(
          `[watchStatus] snapshot discarded: generation ${g} superseded by ${this.state.generation}`,
        );
        return;
      }
      if (!isStatusMap(reply)) return;
      this.print(
        `[watchStatus] snapshot pulled: ${rawText(reply.status)} session=${rawText(reply.sessionId)}`,
      );
      this.handleRaw(reply, g);
    } catch (error) {
      this.print(`[statusSnapshot] error: ${String(error)}`);
    }
  }

  /**
   * The filter. `generation` is given only by the snapshot pull. Raises when a stop's entries
   * are of the wrong kind.
   */
  handleRaw(raw: unknown, generation?: number): void {
    const controller = this.controller;
    if (controller === undefined) return;
    const current = this.state.generation;
    if (generation !== undefined && generation !== current) {
      this.print(
        `[watchStatus] drop event of superseded generation ${generation} (current ${current})`,
      );
      return;
    }
    if (!isStatusMap(raw)) {
      controller.next({ status: coreStopped(), sessionId: "", seq: 0 });
      return;
    }
    const status = rawText(raw.status);
    const sessionId = typeof raw.sessionId === "string" ? raw.sessionId : "";
    const hasSession = sessionId !== "";
    const hasSeq = Number.isInteger(raw.seq) && (raw.seq as number) >= 1;
    const replay = raw.replay === true;
    const anchor = this.state.anchoredSessionId;

    if (hasSession && !replay) {
      if (!hasSeq) {
        this.print(`[watchStatus] drop seq-less live event: ${status} session=${sessionId}`);
      } else if (anchor === undefined) {
        this.print(
          `[watchStatus] drop pre-receipt event session=${sessionId} status=${status} (await snapshot)`,
        );
      } else if (sessionId === anchor) {
        this.emit(controller, eventFrom(raw));
      } else {
        this.print(`[watchStatus] drop event of stale session=${sessionId} (anchored=${anchor})`);
      }
      return;
    }
    if (hasSession) {
      if (anchor !== undefined && anchor !== sessionId) {
        this.print(
          `[watchStatus] snapshot ignored: ${sessionId} != anchored ${anchor} (anchor kept)`,
        );
      } else if (!hasSeq) {
        this.print(`[watchStatus] snapshot without a valid seq rejected: ${sessionId}`);
      } else {
        // Built before the anchor moves, so a malformed snapshot leaves the anchor alone.
        const event = eventFrom(raw);
        this.state.anchoredSessionId = sessionId;
        this.emit(controller, event);
      }
      return;
    }
    if (raw.status === "Stopped" && !hasSeq) {
      controller.next(eventFrom(raw));
      return;
    }
    this.print(`[watchStatus] drop identity-less non-initial event: ${status}`);
  }

  private emit(controller: BroadcastController<CoreEvent>, event: CoreEvent): void {
    this.print(`[watchStatus] event: ${coreEventToString(event)}`);
    controller.next(event);
  }
}
