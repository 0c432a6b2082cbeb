/**
 * The application directories every file-keeping part reads: support (`baseDir`), the working
 * directory (external storage, or the support directory where there is none) and temp.
 */
import { files } from "#platform/files.ts";
import { pathProvider } from "#platform/path_provider.ts";
import { AsyncNotifier, asyncNotifierProvider } from "#platform/state/index.ts";

export interface AppDirectoriesRecord {
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
}

export class AppDirectories extends AsyncNotifier<AppDirectoriesRecord> {
  async build(): Promise<AppDirectoriesRecord> {
    // All three requests go out before any is awaited, and one failing leaves none unhandled.
    const [baseDir, external, tempDir] = await Promise.all([
      pathProvider.getApplicationSupportDirectory(),
      pathProvider.getExternalStorageDirectory(),
      pathProvider.getTemporaryDirectory(),
    ]);
    const workingDir = external ?? baseDir;
    if (!(await files.exists(baseDir))) await files.createDirectory(baseDir);
    if (!(await files.exists(workingDir))) await files.createDirectory(workingDir);
    return { baseDir, workingDir, tempDir };
  }

  /** Where the database lives; creates nothing. */
  static getDatabaseDirectory(): Promise<string> {
    return pathProvider.getApplicationDocumentsDirectory();
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), {
  name: "appDirectoriesProvider",
  keepAlive: true,
});
