/**
 * How long a test waits for a condition before it fails: long enough for a machine running two
 * suites at once, and only ever reached by a test that is failing anyway.
 */
export const BUSY_MACHINE_WAIT_MS = 15_000;

/** The same for the end-to-end tests, where every step crosses the host and a browser. */
export const BUSY_MACHINE_E2E_WAIT_MS = 20_000;
