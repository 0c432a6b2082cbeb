/*
 * Checks the path from a raw status map to a status, an event and finally a connection failure.
 * Status maps are read first, including the stop entries that raise an error, then session and
 * sequence defaults, alert spelling, and which stops turn into a failure.
 */
import { describe, expect, it } from "vitest";
import {
  coreEventToString,
  eventFrom,
  getCoreAlert,
  parseAlert,
  statusFromEvent,
} from "./core_status.ts";

describe("reading status maps", () => {
  // Status names match by exact case, so "started" becomes a stop with the alert "unknown", while
  // alert texts match in any case. errorCode becomes the message only when message is absent and
  // the code is not empty: "E1" alone gives "E1", but beside "kept" it is dropped.
  it.each<[Record<string, unknown>, unknown]>([
    [{ status: "Started" }, { type: "CoreStarted" }],
    [
      { status: "started" },
      { type: "CoreStopped", alert: "unknown", message: "unexpected status [started]" },
    ],
    [{}, { type: "CoreStopped", alert: "unknown", message: "unexpected status [null]" }],
    [
      { status: "Stopped", alert: "request_VPN_permission", errorCode: "E1" },
      { type: "CoreStopped", alert: "requestVPNPermission", message: "E1" },
    ],
    [
      { status: "Stopped", errorCode: "E1", message: "kept" },
      { type: "CoreStopped", message: "kept" },
    ],
    [{ status: "Stopped", errorCode: "" }, { type: "CoreStopped" }],
    [{ status: "Stopped", alert: null, message: null }, { type: "CoreStopped" }],
    [
      { status: "Stopped", alert: "EMPTY_CONFIGURATION" },
      { type: "CoreStopped", alert: "emptyConfiguration" },
    ],
  ])("%j gives %j", (map, status) => {
    expect(statusFromEvent(map)).toEqual(status);
  });

  it("refuses a stop whose entries are not texts, naming the entry only", () => {
    expect(() => statusFromEvent({ status: "Stopped", message: { secret: 1 } })).toThrow(
      'status entry "message" is not a text',
    );
  });

  it("keeps any integer seq and a text session; anything else is 0 and empty", () => {
    expect(eventFrom({ status: "Stopping", sessionId: "s", seq: -4 })).toMatchObject({
      sessionId: "s",
      seq: -4,
    });
    // Wrong types fall back silently here, whereas a stop's text entries raise a TypeError.
    expect(eventFrom({ status: "Stopping", sessionId: 7, seq: 2.5 })).toMatchObject({
      sessionId: "",
      seq: 0,
    });
    expect(coreEventToString(eventFrom({ status: "Started", sessionId: "s", seq: 3 }))).toBe(
      "CoreEvent(CoreStarted, session=s, seq=3)",
    );
  });

  it("parses alerts in any letter case", () => {
    // map also passes the index and the array, which parseAlert ignores because it takes one
    // parameter.
    expect(
      [undefined, "", "RequestNotificationPermission", "request_notification_permission", "x"].map(
        parseAlert,
      ),
    ).toEqual([
      undefined,
      undefined,
      "requestNotificationPermission",
      "requestNotificationPermission",
      "unknown",
    ]);
  });

  it("only a stop with an alert yields a failure", () => {
    expect(getCoreAlert({ type: "CoreStarted" })).toBeUndefined();
    expect(getCoreAlert({ type: "CoreStopped", message: "m" })).toBeUndefined();
    // The stop has no message, so the error text is built with the word "null" in its place.
    expect(String(getCoreAlert({ type: "CoreStopped", alert: "unknown" }))).toBe(
      "ConnectionFailure.unexpected(error: unknown - null, stackTrace: null)",
    );
  });
});
