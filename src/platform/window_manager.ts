/**
 * The desktop window the host opened for the client. Where the user opened the address in a
 * browser of their own, the host owns no window: every call answers so and changes nothing.
 */
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

const channel = () => new MethodChannel(Channels.window);

export const windowManager = {
  /** Closes the window the host opened; false when there is none to close. */
  close: (): Promise<boolean> => channel().invokeMethod<boolean>("close"),
};
