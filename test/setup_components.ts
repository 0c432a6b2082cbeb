// Component tests render into happy-dom; unmount after each test since Vitest runs without globals.
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { BUSY_MACHINE_WAIT_MS } from "./support/busy_machine.ts";

// findBy… and waitFor wait for a condition; their limit only matters on a busy machine, where
// a lazily loaded catalogue or page can take seconds to arrive.
configure({ asyncUtilTimeout: BUSY_MACHINE_WAIT_MS });

afterEach(() => {
  cleanup();
});
