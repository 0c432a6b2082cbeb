/** Opening links and sharing files, reporting success as a boolean and never throwing. */
import { infraLogger } from "#core/logger/index.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { stackTraceOf } from "./exception_handler.ts";

const logger = infraLogger("UriUtils");

/** The local path a file URI names; a text that is no URI is taken as a path already. */
function pathOf(fileUri: string): string {
  let url: URL;
  try {
    url = new URL(fileUri);
  } catch {
    return fileUri;
  }
  if (url.protocol !== "file:") throw new Error(`not a file URI: ${fileUri}`);
  return decodeURIComponent(url.pathname);
}

async function shareFile(uri: string): Promise<boolean> {
  try {
    logger.debug(`sharing [${uri}]`);
    const status = await browserFeatures().fileSharer.shareFile(pathOf(uri));
    logger.debug(`share result: ${status}`);
    return status === "success";
  } catch (error) {
    logger.warning(`error sharing file [${uri}]`, error, stackTraceOf(error));
    return false;
  }
}

export const UriUtils = {
  /** Opens `uri` in an external application when the platform can; true on success. */
  async tryLaunch(uri: string): Promise<boolean> {
    try {
      logger.debug(`launching [${uri}]`);
      const launcher = browserFeatures().urlLauncher;
      if (await launcher.canLaunch(uri)) return await launcher.launchExternal(uri);
      logger.warning(`can't launch [${uri}]`);
      return false;
    } catch (error) {
      logger.warning(`error launching [${uri}]`, error, stackTraceOf(error));
      return false;
    }
  },

  /** Shares the file at the URI's path; true only when the share reports success. */
  tryShareOrLaunchFile(fileUri: string): Promise<boolean> {
    return shareFile(fileUri);
  },
} as const;
