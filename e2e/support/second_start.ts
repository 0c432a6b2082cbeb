/** `npm start` a second time on a data directory a host already runs on, with a link. */
import { spawn } from "node:child_process";

/**
 * Its exit code. It runs the host built for the tests, as `npm start` does, so its time goes to
 * handing the link over rather than to compiling. A start that does not hand the link over
 * keeps running as a host of its own: it is stopped after `timeoutMs` (well inside a test's
 * limit), and the caller sees null.
 */
export function secondStart(
  dataDir: string,
  link: string,
  timeoutMs = 40_000,
): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ["host/launch.mjs", "--no-open", "--port", "0", "--data-dir", dataDir, link],
    {
      stdio: "ignore",
      env: { ...process.env, NODE_ENV: "production", QUORVEL_PAGE_PREBUILT: "1" },
    },
  );
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGINT");
      resolve(null);
    }, timeoutMs);
    child.once("exit", (code) => {
      clearTimeout(timer);
      process.off("exit", killOnExit);
      resolve(code);
    });
  });
}
