/**
 * What the host found wrong with the stored files when it started (a damaged database or
 * preference file it kept aside under another name, a profile's file cut short), handed over
 * once: a second take gives nothing.
 */
import { z } from "zod";
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

const noticeSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("databaseKeptAside"), keptAs: z.string() }),
  z.object({ kind: z.literal("preferencesKeptAside"), keptAs: z.string() }),
  z.object({ kind: z.literal("profileDamaged"), name: z.string() }),
]);
export type StartNotice = z.infer<typeof noticeSchema>;

export async function takeStartNotices(): Promise<StartNotice[]> {
  const raw = await new MethodChannel(Channels.startNotices).invokeMethod("take");
  const items = Array.isArray(raw) ? raw : [];
  // A kind this page does not know is skipped; the others are still told.
  return items.flatMap((item) => {
    const parsed = noticeSchema.safeParse(item);
    return parsed.success ? [parsed.data] : [];
  });
}
