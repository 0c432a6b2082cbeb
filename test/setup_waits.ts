// vi.waitFor and vi.waitUntil give up after one second unless told otherwise: on a machine
// running two suites at once that fails tests that are merely slow. Every wait gets the same
// longer limit here, once, instead of a figure in each test.
import { vi } from "vitest";
import { BUSY_MACHINE_WAIT_MS } from "./support/busy_machine.ts";

type Limits = { timeout?: number; interval?: number };
const withBusyLimit = (options: number | Limits | undefined): Limits =>
  typeof options === "number"
    ? { timeout: options }
    : { timeout: BUSY_MACHINE_WAIT_MS, ...options };

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback, options) =>
  waitFor(callback, withBusyLimit(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback, options) =>
  waitUntil(callback, withBusyLimit(options))) as typeof vi.waitUntil;
