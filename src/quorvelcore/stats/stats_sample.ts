/**
 * Reading one item of the core's traffic channel: a map of integer counters, where a missing
 * or null entry counts as 0.
 */
import { z } from "zod";

const counter = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? 0);

const sampleSchema = z.object({ txBytes: counter, rxBytes: counter, tsMs: counter });

export type StatsSample = z.infer<typeof sampleSchema>;

/** Raised for an item that is not such a map; names the faulty entry, not the value. */
export class StatsSampleError extends Error {
  override readonly name = "StatsSampleError";
}

export function readStatsSample(item: unknown): StatsSample {
  const parsed = sampleSchema.safeParse(item);
  if (parsed.success) return parsed.data;
  const path = parsed.error.issues[0]?.path ?? [];
  throw new StatsSampleError(
    path.length > 0
      ? `stats entry "${path.join(".")}" is not an integer`
      : "stats item is not a map of counters",
  );
}
