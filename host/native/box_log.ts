/**
 * The stand-in core's own log file, "box.log" in the working directory. Emptied when the
 * stand-in starts; lines are appended in order. It records what happened (sessions, states,
 * sizes), never the configuration's content.
 */
import { appendFile, mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { hostLog } from "../log.ts";

export class BoxLog {
  readonly path: string;
  private chain: Promise<void>;
  private warned = false;

  constructor(workingDir: string) {
    this.path = join(workingDir, "box.log");
    this.chain = this.guard(async () => {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      await writeFile(this.path, "", { mode: 0o600 });
    });
  }

  write(level: "INFO" | "WARN" | "ERROR", message: string): void {
    const line = `${new Date().toISOString()} ${level} ${message}\n`;
    this.chain = this.chain.then(() =>
      this.guard(() => appendFile(this.path, line, { mode: 0o600 })),
    );
  }

  /** Resolves when every line written so far is on disk. */
  flush(): Promise<void> {
    return this.chain;
  }

  private async guard(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (error) {
      if (this.warned) return;
      this.warned = true;
      hostLog.warn(`the stand-in core cannot write ${this.path}: ${(error as Error).message}`);
    }
  }
}
