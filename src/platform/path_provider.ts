/** The platform's standard directories of the app, as the host reports them. */
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

const channel = () => new MethodChannel(Channels.pathProvider);

async function path(method: string): Promise<string> {
  const p = await channel().invokeMethod(method);
  if (typeof p !== "string" || p.length === 0) throw new Error(`${method} gave no directory`);
  return p;
}

export const pathProvider = {
  getApplicationSupportDirectory: () => path("getApplicationSupportDirectory"),
  getApplicationDocumentsDirectory: () => path("getApplicationDocumentsDirectory"),
  getTemporaryDirectory: () => path("getTemporaryDirectory"),
  /** Absent where the platform has no app-specific external storage. */
  async getExternalStorageDirectory(): Promise<string | undefined> {
    const p = await channel().invokeMethod("getExternalStorageDirectory");
    return typeof p === "string" && p.length > 0 ? p : undefined;
  },
  /** The app's fixed files directory. */
  getFilesDirectory: () => path("getFilesDirectory"),
};
export type PathProvider = typeof pathProvider;
