/*
 * Table-driven checks that turn raw core output into the log page's "time LEVEL text" form, then
 * feed the result to the page's parser, so that writer and reader cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { LogParser } from "../../src/features/log/model/log_entity.ts";
import { normaliseCoreLine } from "./core_log.ts";

/**
 * Months count from zero, so 11 is December. The single-digit hour, minute and second show the
 * padding: a line without its own stamp gets 2026-12-27T09:05:03.
 */
const now = new Date(2026, 11, 27, 9, 5, 3);

describe("the core's log lines in the log page's form", () => {
  // Each row holds the raw line, the expected line and the parsed level. Fractions of a second are
  // dropped, and a stamped line without a bracketed level becomes INFO.
  it.each([
    [
      "2026/12/27 02:50:05 [Warning] v2ray.com/core: V2Ray 4.34.0 started",
      "2026-12-27T02:50:05 WARN v2ray.com/core: V2Ray 4.34.0 started",
      "warn",
    ],
    [
      "2026/12/27 02:50:05 [Info] [1234] proxy/socks: TCP Connect request",
      "2026-12-27T02:50:05 INFO [1234] proxy/socks: TCP Connect request",
      "info",
    ],
    [
      "2026/12/27 02:50:05 [Debug] dns: querying",
      "2026-12-27T02:50:05 DEBUG dns: querying",
      "debug",
    ],
    [
      "2026/12/27 02:50:05 [Error] app/proxyman: failed",
      "2026-12-27T02:50:05 ERROR app/proxyman: failed",
      "error",
    ],
    [
      "2026/12/27 02:50:05.123456 [Info] with micros",
      "2026-12-27T02:50:05 INFO with micros",
      "info",
    ],
    [
      "2026/12/27 02:50:05 127.0.0.1:5 accepted tcp:example:80",
      "2026-12-27T02:50:05 INFO 127.0.0.1:5 accepted tcp:example:80",
      "info",
    ],
    [
      "A unified platform for anti-censorship.",
      "2026-12-27T09:05:03 INFO A unified platform for anti-censorship.",
      "info",
    ],
    [
      "main: failed to read config files: [stdin:] > unknown transport protocol: grpc",
      "2026-12-27T09:05:03 ERROR main: failed to read config files: [stdin:] > unknown transport protocol: grpc",
      "error",
    ],
  ])("%s", (raw, line, level) => {
    const normal = normaliseCoreLine(raw, now);
    expect(normal).toBe(line);
    // The page's own parser reads it back with the core's time and level.
    const entry = LogParser.parseLogProto(normal);
    // The expected time is the text before the first space, so the stamp itself must contain none.
    expect(entry).toMatchObject({ level, time: normal.split(" ")[0] });
  });
});
