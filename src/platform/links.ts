/**
 * The deep-link stream from the host: every link handed to the client while it runs (the link
 * the host was started with, and links handed over by a second start), each as its full text.
 * A value that is not a text arrives as an error event and the stream goes on.
 */
import { z } from "zod";
import { EventChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";
import { createStream, type Stream } from "./stream.ts";

const linkSchema = z.string();

export function incomingLinks(): Stream<string> {
  const source = new EventChannel(Channels.links).receiveBroadcastStream();
  return createStream<string>((sink) => {
    const sub = source.listen(
      (value) => {
        const parsed = linkSchema.safeParse(value);
        if (parsed.success) sink.next(parsed.data);
        else sink.error(new Error("the host sent a link that is not a text"));
      },
      { onError: (e) => sink.error(e), onDone: () => sink.done() },
    );
    return () => sub.cancel();
  });
}
