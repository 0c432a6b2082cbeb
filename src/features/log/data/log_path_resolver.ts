/** Where the client's log file lives. */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { files, joinPath } from "#platform/files.ts";
import { pathProvider } from "#platform/path_provider.ts";
import { provider, requireValue } from "#platform/state/index.ts";

export class LogPathResolver {
  constructor(readonly workingDir: string) {}

  /**
   * "app.log" in the app's fixed files directory when it exists, else in the working
   * directory; "quorvel_app.log" in the temporary directory when the check itself fails.
   */
  async appFile(): Promise<string> {
    try {
      const filesDir = await pathProvider.getFilesDirectory();
      if (await files.isDirectory(filesDir)) return joinPath(filesDir, "app.log");
      return joinPath(this.workingDir, "app.log");
    } catch {
      return joinPath(await pathProvider.getTemporaryDirectory(), "quorvel_app.log");
    }
  }
}

export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { name: "logPathResolverProvider" },
);
