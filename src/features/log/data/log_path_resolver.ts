/** Where the core's and the client's log files live. */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { files, joinPath } from "#platform/files.ts";
import { pathProvider } from "#platform/path_provider.ts";
import { provider, requireValue } from "#platform/state/index.ts";

export class LogPathResolver {
  /** The app's working directory. */
  constructor(readonly directory: string) {}

  /** "box.log" in the working directory: the core writes it. */
  coreFile(): string {
    return joinPath(this.directory, "box.log");
  }

  /**
   * "app.log" in the app's fixed files directory when it exists, else in the working
   * directory; "quorvel_app.log" in the temporary directory when the check itself fails.
   */
  async appFile(): Promise<string> {
    try {
      const filesDir = await pathProvider.getFilesDirectory();
      if (await files.isDirectory(filesDir)) return joinPath(filesDir, "app.log");
      return joinPath(this.directory, "app.log");
    } catch {
      return joinPath(await pathProvider.getTemporaryDirectory(), "quorvel_app.log");
    }
  }
}

export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { name: "logPathResolverProvider", keepAlive: true },
);
