import { afterEach, describe, expect, it, vi } from "vitest";
import type { Files } from "#platform/files.ts";
import { Level, type LogRecord, timeText } from "./level.ts";
import { Logger } from "./logger.ts";
import { ConsolePrinter, FileLogPrinter, fileLines, LoggerController } from "./printers.ts";
import { redact } from "./redact.ts";

function record(over: Partial<LogRecord> = {}): LogRecord {
  return {
    level: Level.info,
    message: "hello",
    loggerName: "bootstrap",
    timeMicros: new Date(2024, 0, 5, 14, 3, 27, 512).getTime() * 1000 + 347,
    error: undefined,
    stackTrace: undefined,
    ...over,
  };
}

function memoryFiles() {
  const content = new Map<string, string>();
  const api = {
    truncate: async (p: string) => void content.set(p, ""),
    appendText: async (p: string, d: string) => void content.set(p, (content.get(p) ?? "") + d),
  } as unknown as Files;
  return { api, content };
}

afterEach(() => {
  LoggerController.reset();
  vi.restoreAllMocks();
});

describe("line formats", () => {
  it("writes the time of day with microseconds only when present", () => {
    const t = new Date(2024, 0, 5, 14, 3, 27, 512).getTime() * 1000;
    expect(timeText(t + 347)).toBe("14:03:27.512347");
    expect(timeText(t)).toBe("14:03:27.512");
  });

  it.each([
    [Level.debug, "[DEBUG]   "],
    [Level.info, "[INFO]    "],
    [Level.warning, "[WARNING] "],
    [Level.error, "[ERROR]   "],
  ])("pads the console level %o to ten characters", (level, padded) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    new ConsolePrinter().onLog(record({ level }));
    const line = [...log.mock.calls, ...warn.mock.calls, ...err.mock.calls][0]?.[0];
    expect(line).toBe(`14:03:27.512347 ${padded} [bootstrap] hello`);
  });

  it("gives an error with no stack one console line and two file lines", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const r = record({ level: Level.error, error: "Exception: boom" });
    new ConsolePrinter().onLog(r);
    expect(err).toHaveBeenCalledTimes(1);
    expect(fileLines(r)).toEqual(["14:03:27.512347 - [E] bootstrap: hello", "Exception: boom"]);
    expect(fileLines(record({ level: Level.warning }))[0]).toContain(" - [W] bootstrap: ");
  });
});

describe("log file", () => {
  it("is emptied by the first record and keeps lines in order", async () => {
    const { api, content } = memoryFiles();
    content.set("/d/app.log", "old run\n");
    vi.spyOn(console, "log").mockImplementation(() => {});
    LoggerController.preInit();
    Logger.bootstrap.info("before the file");
    LoggerController.init("/d/app.log", api);
    expect(content.get("/d/app.log")).toBe("old run\n"); // nothing opened yet
    for (let i = 0; i < 5; i++) Logger.bootstrap.info(`line ${i}`);
    await LoggerController.flush();
    const lines = (content.get("/d/app.log") ?? "").trimEnd().split("\n");
    expect(lines.map((l) => l.split(": ")[1])).toEqual([
      "line 0",
      "line 1",
      "line 2",
      "line 3",
      "line 4",
    ]);
  });

  it("never touches the file without a record", async () => {
    const { api, content } = memoryFiles();
    const printer = new FileLogPrinter("/d/app.log", api);
    await printer.flush();
    expect(content.has("/d/app.log")).toBe(false);
  });
});

describe("error hooks", () => {
  it("drops silent UI reports and logs others on the app logger", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    LoggerController.preInit();
    Logger.logUiError({ silent: true, exception: new Error("quiet") });
    expect(err).not.toHaveBeenCalled();
    expect(Logger.logPlatformDispatcherError(new Error("late"))).toBe(true);
    expect(err.mock.calls[0]?.[0]).toMatch(/\[app\] PlatformDispatcherError: Error: late$/);
  });
});

describe("redaction", () => {
  it.each([
    ["Authorization: Bearer abc.def.ghi", "abc.def.ghi"],
    ['{"Authorization":"Bearer s3cr3t-token"}', "s3cr3t-token"],
    ["fetching https://user:pa55@sub.example.com/path", "pa55"],
    ["GET https://sub.example.com/link?token=T0KEN&flag=1", "T0KEN"],
    ['{"token":"abcdef","refresh_token":"zzz999"}', "abcdef"],
    ["password=hunter2 next", "hunter2"],
    ['request {"headers":{"Authorization":"Bearer eyJ.a.b","Accept":"*/*"}}', "eyJ.a.b"],
    ["vless://0b6f1c2a-1111-2222-3333-444455556666@h.example:443?pbk=K#n", "0b6f1c2a"],
    ["trojan://p%40ss@h.example:443", "p%40ss"],
    ['{"serviceToken":"svc123","userPassword":"pw9","auth_token":"at7"}', "svc123"],
    ['{"serviceToken":"svc123","userPassword":"pw9","auth_token":"at7"}', "pw9"],
    ['{"serviceToken":"svc123","userPassword":"pw9","auth_token":"at7"}', "at7"],
    ["x-api-key: k3y", "k3y"],
  ])("removes the secret from %s", (text, secret) => {
    const out = redact(text);
    expect(out).not.toContain(secret);
    expect(out).toContain("<redacted>");
  });

  it("keeps the JSON around a redacted query value whole", () => {
    const out = redact('{"url":"https://s.example/sub?token=abc","n":1}');
    expect(JSON.parse(out)).toEqual({ url: "https://s.example/sub?token=<redacted>", n: 1 });
  });

  it.each([
    ["initializing [preferences]", "initializing [preferences]"],
    ["https://h.example.com/a?x=1&y=", "https://h.example.com/a?x=<redacted>&y="],
    ["launching [https://example.com/a?x=1]", "launching [https://example.com/a?x=<redacted>]"],
    ["got {https://h.example/s?k=v|2} and more", "got {https://h.example/s?k=<redacted>} and more"],
    ...["|", "[", "]", "{", "}", "^", "\\", "`x"].map((c): [string, string] => [
      `https://h.example/s?sig=ab${c}cd&n=1 next`,
      "https://h.example/s?sig=<redacted>&n=<redacted> next",
    ]),
    ["(https://h.example/s?v=a(b)c)", "(https://h.example/s?v=<redacted>)"],
    ["run `https://h.example/s?k=v` now", "run `https://h.example/s?k=<redacted>` now"],
    ...[")", ",", ";", ".", "*", ").", "]:"].map((tail): [string, string] => [
      `see (or [https://h.example/s?k=v${tail} next`,
      `see (or [https://h.example/s?k=<redacted>${tail} next`,
    ]),
    ["url=<https://h.example/s?k=v> done", "url=<https://h.example/s?k=<redacted>> done"],
    ["https://h.example/s?n=名字&t=a%20b#top", "https://h.example/s?n=<redacted>&t=<redacted>#top"],
  ])("keeps ordinary text, query names and what follows a URL: %j", (text, redacted) => {
    expect(redact(text)).toBe(redacted);
  });

  it("applies to messages, errors and stacks of every logger", () => {
    const { api, content } = memoryFiles();
    vi.spyOn(console, "error").mockImplementation(() => {});
    LoggerController.init("/d/app.log", api);
    Logger.named("AuthorizedClient").error(
      "failed: Bearer abcdefgh",
      new Error("token=xyz123"),
      "at https://u:p@h.io/",
    );
    return LoggerController.flush().then(() => {
      const text = content.get("/d/app.log") ?? "";
      expect(text).not.toMatch(/abcdefgh|xyz123|u:p@/);
    });
  });
});
