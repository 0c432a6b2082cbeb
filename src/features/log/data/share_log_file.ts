/**
 * Hands one of the two log files over whole. The client's own log is flushed first, so the
 * file holds every line logged up to the moment the user asked for it.
 */
import { LoggerController } from "#core/logger/index.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";
import type { LogPathResolver } from "./log_path_resolver.ts";

export async function shareLogFile(
  resolver: LogPathResolver,
  which: "core" | "app",
): Promise<boolean> {
  if (which === "app") await LoggerController.flush();
  const path = which === "core" ? resolver.coreFile() : await resolver.appFile();
  return UriUtils.tryShareOrLaunchFile(`file://${encodeURI(path)}`);
}
