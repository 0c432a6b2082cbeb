/** The host process as a whole: the page asks it to end when the user quits the client. */
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

const QUIT_ANSWER_LIMIT_MS = 3000;

export const appHost = {
  /** The host answers, then stops its services and ends; the page stays as it is. */
  quit: (): Promise<void> =>
    new MethodChannel(Channels.appHost).invokeMethod<void>("quit", undefined, QUIT_ANSWER_LIMIT_MS),
};
