/** The messages between the host's main thread and the SQLite worker thread. */
import { z } from "zod";
import { SQLITE_METHODS } from "./wire.ts";

export const workerRequestSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("call"),
    id: z.number(),
    method: z.enum(SQLITE_METHODS),
    args: z.unknown(),
  }),
  z.object({ type: z.literal("shutdown") }),
]);
export type WorkerRequest = z.infer<typeof workerRequestSchema>;

const errorSchema = z.object({
  code: z.string(),
  message: z.string(),
  details: z.unknown().optional(),
});

export const workerReplySchema = z.union([
  // A value travels as JSON text: one string crosses to the main thread far faster than a
  // structured clone of every cell of a large result, and it goes on to the page as JSON.
  z.object({ type: z.literal("result"), id: z.number(), ok: z.literal(true), json: z.string() }),
  z.object({ type: z.literal("result"), id: z.number(), ok: z.literal(false), error: errorSchema }),
  z.object({
    type: z.literal("changes"),
    change: z.object({ name: z.string(), tables: z.array(z.string()) }),
  }),
  z.object({ type: z.literal("closed") }),
]);
export type WorkerReply = z.infer<typeof workerReplySchema>;

export const workerDataSchema = z.object({
  documentsDir: z.string(),
  transactionTimeoutMs: z.number().optional(),
});
export type SqliteWorkerData = z.infer<typeof workerDataSchema>;
