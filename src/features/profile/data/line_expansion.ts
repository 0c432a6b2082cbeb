/**
 * Subscription contents may list other subscriptions, one link per line. Each such line is
 * replaced by its downloaded body, four downloads at a time; the other lines are trimmed.
 */
import type { CancelToken } from "#core/http_client/cancel_token.ts";
import { isHttpClientException } from "#core/model/http_exception.ts";
import type { Files } from "#platform/files.ts";

export const LINE_EXPANSION_WORKERS = 4;

export interface LineDownloader {
  download(
    url: string,
    path: string,
    cancelToken?: CancelToken,
    userAgent?: string,
  ): Promise<unknown>;
}

export interface LineExpansionOptions {
  readonly client: LineDownloader;
  readonly files: Pick<Files, "readText" | "writeText" | "delete" | "exists">;
  /** The User-Agent each line download sends, or undefined for the client's own default. */
  readonly userAgent: string | undefined;
  readonly cancelToken: CancelToken;
}

export function isCancellation(error: unknown): boolean {
  return isHttpClientException(error) && error.kind === "cancel";
}

/**
 * Rewrites the staged file with every link line replaced by its body and the other lines
 * trimmed (a failed download leaves an empty line); gives the file's content afterwards. A
 * cancelled token stops every worker before its next line; what was handled by then is
 * written. Trimming also drops a byte-order mark, which a JSON reader would refuse.
 */
export async function expandRemoteLinesInParallel(
  stagedPath: string,
  options: LineExpansionOptions,
): Promise<string> {
  const { client, files, userAgent, cancelToken } = options;
  const content = await files.readText(stagedPath);
  const lines = content.split("\n");
  const slots: (string | undefined)[] = new Array(lines.length);
  let next = 0;

  const isLink = (line: string) => line.startsWith("http://") || line.startsWith("https://");

  /** A link line's body; "stop" when the download was cancelled. */
  const fetchLine = async (index: number, line: string): Promise<"stop" | undefined> => {
    const partPath = `${stagedPath}.${index}`;
    try {
      await client.download(line, partPath, cancelToken, userAgent);
      slots[index] = (await files.readText(partPath)).trim();
    } catch (error) {
      if (isCancellation(error)) return "stop";
      slots[index] = "";
    } finally {
      // Nothing reads a line's download again.
      await files.delete(partPath).catch(() => undefined);
    }
    return undefined;
  };

  const worker = async () => {
    while (!cancelToken.isCancelled) {
      const index = next++;
      const line = lines[index];
      if (line === undefined) return;
      if (!isLink(line)) {
        // Plain lines need no waiting, so a long configuration is not split into thousands of steps.
        slots[index] = line.trim();
        continue;
      }
      if ((await fetchLine(index, line)) === "stop") return;
    }
  };
  await Promise.all(Array.from({ length: LINE_EXPANSION_WORKERS }, worker));

  if (slots.every((s) => s === undefined)) return content;
  const result = Array.from(slots, (s) => s ?? "").join("\n");
  if (result !== content) await files.writeText(stagedPath, result, { atomic: false });
  return result;
}
