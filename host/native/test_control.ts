/**
 * The stand-in core's control interface as channel methods, for end-to-end tests that drive a
 * separate host process. Registered only when the host runs with the explicit test flag.
 */
import { z } from "zod";
import { HostError, type MethodHandlers } from "../channels/router.ts";
import type { NativeStandIn, ScriptedReply, ScriptedStartReply } from "./native_stand_in.ts";

/**
 * Shared by both unions below. An omitted code or message becomes "core_error" or "the core failed
 * the call" when the script is played.
 */
const failScript = z.object({
  kind: z.literal("fail"),
  code: z.string().optional(),
  message: z.string().optional(),
});
/**
 * Without delayMs the reply is held until releaseHeld or close; 0 still goes through a timer and
 * answers by itself.
 */
const delayedScript = z.object({
  kind: z.literal("delayed"),
  delayMs: z.number().int().nonnegative().optional(),
});

const startScript: z.ZodType<ScriptedStartReply> = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("notMap"), value: z.unknown().optional() }),
  z.object({ kind: z.literal("notAccepted") }),
  z.object({ kind: z.literal("noSessionId"), empty: z.boolean().optional() }),
  z.object({ kind: z.literal("permissionRequired"), sessionId: z.string().optional() }),
  delayedScript,
  failScript,
]);
const replyScript: z.ZodType<ScriptedReply> = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("value"), value: z.unknown() }),
  delayedScript,
  failScript,
]);
const stopDetails = z.object({
  alert: z.string().optional(),
  message: z.string().optional(),
  errorCode: z.string().optional(),
});
/**
 * The whole argument may be absent; the message is then undefined, which selects loseNetwork's
 * default text, "data path lost".
 */
const networkLoss = z.object({ message: z.string().optional() }).optional();
const item = z.object({ item: z.unknown() });
/**
 * The interval must be above zero because each sample's bytes are computed from it: 250 ms adds
 * 4096 sent and 16384 received bytes, 0 would add none.
 */
const timing = z.object({
  startedDelayMs: z.number().int().nonnegative().optional(),
  statsIntervalMs: z.number().int().positive().optional(),
});

/**
 * Throws before the core is called, so a script of an unknown kind is never queued.
 */
function args<T>(schema: z.ZodType<T>, raw: unknown): T {
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    throw new HostError("bad_args", `Invalid arguments: ${parsed.error.issues[0]?.message ?? ""}`);
  }
  return parsed.data;
}

export function testControlMethods(core: NativeStandIn): MethodHandlers {
  return {
    setTiming: (raw) => core.setTiming(args(timing, raw)),
    grantVpnPermission: () => core.grantVpnPermission(),
    refuseVpnPermission: () => core.refuseVpnPermission(),
    holdNextVpnPermission: () => core.holdNextVpnPermission(),
    // Scripts queue in order and each later start takes one, so several can be set ahead.
    scriptNextStart: (raw) => core.scriptNextStart(args(startScript, raw)),
    scriptNextStop: (raw) => core.scriptNextStop(args(replyScript, raw)),
    scriptNextSnapshot: (raw) => core.scriptNextSnapshot(args(replyScript, raw)),
    releaseHeld: () => core.releaseHeld(),
    stopWithAlert: (raw) => core.stopWithAlert(args(stopDetails, raw)),
    loseNetwork: (raw) => core.loseNetwork(args(networkLoss, raw)?.message),
    // Listeners get the item as given, while the session's phase and sequence number stay
    // unchanged.
    injectStatus: (raw) => core.injectStatus(args(item, raw).item),
    injectStats: (raw) => core.injectStats(args(item, raw).item),
    calls: () => core.calls(),
    clearCalls: () => core.clearCalls(),
    // Neither records a call nor uses up a scripted snapshot reply, unlike "statusSnapshot" on the
    // VPN channel.
    snapshot: () => core.snapshot(),
  };
}
