/**
 * Which core the native side runs. A real core takes the options, the outbound choice, the
 * delay test and the log; the stand-in (or an older host that has no "coreInfo") takes none of
 * them, and the bridge then keeps everything on the page.
 */
import { infraLogger } from "#core/logger/index.ts";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import { type CoreInfo, coreInfoSchema, TransportErrorCodes } from "#protocol";

export type { CoreInfo };

export const standInCoreInfo: CoreInfo = Object.freeze({ kind: "standIn" });

const logger = infraLogger("CoreInfo");

/** Whether a native call failed because the host does not have the method at all. */
export function isNotImplemented(error: unknown): boolean {
  return error instanceof PlatformException && error.code === TransportErrorCodes.notImplemented;
}

/**
 * The host's answer; the stand-in's when the host has no such method. Any other failure is
 * rejected, so the caller can ask again later instead of settling on a guess.
 */
export async function readCoreInfo(ask: () => Promise<unknown>): Promise<CoreInfo> {
  let reply: unknown;
  try {
    reply = await ask();
  } catch (error) {
    if (isNotImplemented(error)) return standInCoreInfo;
    throw error;
  }
  const parsed = coreInfoSchema.safeParse(reply);
  if (parsed.success) return parsed.data;
  const path = parsed.error.issues[0]?.path.join(".") ?? "";
  logger.warning(`coreInfo answer not understood (${path || "not a map"}); taken as the stand-in`);
  return standInCoreInfo;
}
