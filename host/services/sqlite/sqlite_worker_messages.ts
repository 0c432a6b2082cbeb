/** The messages between the host and its SQLite worker process. */
import { z } from "zod";
import { SQLITE_METHODS } from "./wire.ts";

export const workerRequestSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("call"),
    id: z.number(),
    method: z.enum(SQLITE_METHODS),
    args: z.unknown(),
  }),
  /** After a restart: a connection the page holds, opened again under its own handle. */
  z.object({ type: z.literal("reopen"), connectionId: z.number(), name: z.string() }),
  /** Answered at once by a worker that is not stuck in a statement. */
  z.object({ type: z.literal("ping"), n: z.number() }),
  z.object({ type: z.literal("shutdown") }),
]);
export type WorkerRequest = z.infer<typeof workerRequestSchema>;

const errorSchema = z.object({
  code: z.string(),
  message: z.string(),
  details: z.unknown().optional(),
});

export const workerReplySchema = z.union([
  // A value travels as JSON text: one string crosses far faster than a structured copy of
  // every cell of a large result, and it goes on to the page as JSON.
  z.object({ type: z.literal("result"), id: z.number(), ok: z.literal(true), json: z.string() }),
  z.object({ type: z.literal("result"), id: z.number(), ok: z.literal(false), error: errorSchema }),
  z.object({
    type: z.literal("changes"),
    change: z.object({ name: z.string(), tables: z.array(z.string()) }),
  }),
  z.object({ type: z.literal("pong"), n: z.number() }),
  z.object({ type: z.literal("closed") }),
]);
export type WorkerReply = z.infer<typeof workerReplySchema>;

export const workerDataSchema = z.object({
  documentsDir: z.string(),
  transactionTimeoutMs: z.number().optional(),
  resultMaxBytes: z.number().optional(),
});
export type SqliteWorkerData = z.infer<typeof workerDataSchema>;

/** The worker's settings travel in this environment variable. */
export const WORKER_DATA_ENV = "QUORVEL_SQLITE_WORKER";
