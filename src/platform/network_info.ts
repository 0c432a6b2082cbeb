/** The device's address in its local network (the Wi-Fi address on a phone), from the host. */
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

export const networkInfo = {
  /** The address, or undefined without a local network or when the platform fails. */
  async getWifiIP(): Promise<string | undefined> {
    try {
      const address = await new MethodChannel(Channels.appPlatform).invokeMethod("getWifiIP");
      return typeof address === "string" && address !== "" ? address : undefined;
    } catch {
      return undefined;
    }
  },
} as const;
export type NetworkInfo = typeof networkInfo;
