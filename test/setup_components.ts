// Component tests render into happy-dom; unmount after each test since Vitest runs without globals.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
});
