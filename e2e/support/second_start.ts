/** `npm start` a second time on a data directory a host already runs on, with a link. */
import { spawn } from "node:child_process";

/**
 * Its exit code. A start that does not hand the link over keeps running as a host of its own:
 * it is stopped after `timeoutMs`, and the caller sees null.
 */
export function secondStart(
  dataDir: string,
  link: string,
  timeoutMs = 15_000,
): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/start.ts", "--no-open", "--port", "0", "--data-dir", dataDir, link],
    { stdio: "ignore", env: { ...process.env, NODE_ENV: "production" } },
  );
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGINT");
      resolve(null);
    }, timeoutMs);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}
