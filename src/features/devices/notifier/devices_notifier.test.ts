/*
 * Runs the devices notifier against a scripted service and a scripted confirmation dialog, then
 * checks the state it ends in and the requests it sent. A test signs in, sets the answers, opens
 * the state, which starts the first load by itself, and only then acts on a card. Answers must be
 * in place before the state is opened, since that load begins at once. The dialog's messages and
 * its next answer live in two variables shared by the tests, which the environment's callback
 * resets.
 */
import { describe, expect, it, vi } from "vitest";
import { DialogNotifier, dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { ServiceRoutes as R } from "#test/fake_service_api/fake_service_api.ts";
import { accountTestEnv, TEST_TOKEN } from "#test/support/account_test_env.ts";
import { type DevicesState, devicesNotifierProvider } from "./devices_notifier.ts";

const confirmations: string[] = [];
let confirmAnswer = true;

/**
 * Records the message and answers from the variable at the moment of the call, so a test can
 * change the answer after the page is open. The title and button options are not recorded.
 */
class ScriptedDialogs extends DialogNotifier {
  override async showConfirmation(message: string): Promise<boolean> {
    confirmations.push(message);
    return confirmAnswer;
  }
}

/**
 * The array is emptied in place because the dialog class and the tests hold the same constant;
 * leftovers would break the checks for no confirmations.
 */
const env = accountTestEnv(() => {
  confirmations.length = 0;
  confirmAnswer = true;
  return [dialogNotifierProvider.overrideWith(() => new ScriptedDialogs())];
});

/**
 * Times are relative to the clock, and toISOString ends in Z, so they decode as instants whatever
 * the local zone.
 */
const recent = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** Opens the page's state and waits for its first load to end. */
async function opened(): Promise<DevicesState> {
  // The first state seen has loading true, as build returns it before the queued load runs.
  // Waiting for false therefore waits for that load's outcome, good or failed.
  const seen: DevicesState[] = [];
  env.container.listen(devicesNotifierProvider.get(1), (_p, next) => seen.push(next), {
    fireImmediately: true,
  });
  await vi.waitFor(() => expect(seen.at(-1)?.loading).toBe(false));
  return env.container.read(devicesNotifierProvider.get(1));
}

/**
 * Uses the same visit number, 1, as the listener above; another number would name a different
 * state with its own load.
 */
const notifier = () => env.container.read(devicesNotifierProvider.get(1).notifier);

describe("loading the devices", () => {
  it("sends only the bearer token and lists the answer", async () => {
    await env.signIn("dev/2");
    env.api.script("GET", R.devices, {
      status: 200,
      body: {
        success: true,
        data: [
          { id: "dev/2", name: "Mine", os: "linux", lastActive: recent(90) },
          { id: "other", name: "Phone", os: "ios", lastActive: recent(1) },
        ],
      },
    });
    const s = await opened();
    expect(s.error).toBeUndefined();
    // the running device comes first by its id, though another was active more recently
    expect(s.list.heads.map((d) => d.id)).toEqual(["dev/2", "other"]);
    // The answer carries no limit, so this is the parser's default of 5, which has replaced the 3
    // the notifier starts with.
    expect(s.deviceLimit).toBe(5);
    const [req] = env.api.requests(R.devices);
    expect(req?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(req?.headers["x-zb-app-version"]).toBeUndefined();
  });

  // The status is checked before the body is read, so "oops" is never parsed. Both a parse error
  // and a decode error end in the notifier's catch, hence "NETWORK" for answers that did arrive.
  it.each([
    ["a 500", { status: 500, body: "oops" }, "HTTP_500"],
    ["success false", { status: 200, body: { success: false } }, "EMPTY"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "NETWORK"],
    ["a non-object element", { status: 200, body: { success: true, data: [1] } }, "NETWORK"],
  ])("turns %s into its failure", async (_what, answer, error) => {
    await env.signIn();
    env.api.script("GET", R.devices, answer);
    expect((await opened()).error).toBe(error);
  });

  it("without a token sends nothing", async () => {
    expect((await opened()).error).toBe("NOT_AUTH");
    expect(env.api.requests()).toEqual([]);
  });
});

describe("signing out", () => {
  // The ids hold a space and a "#", which must be percent-encoded to stay within one path segment:
  // "p 1" becomes p%201 and "p#2" becomes p%232.
  const twoPhonesAndMe = {
    status: 200,
    body: {
      success: true,
      data: [
        { id: "me", name: "Desk", os: "windows", lastActive: recent(1) },
        { id: "p 1", name: "Pixel", os: "android", lastActive: recent(50) },
        { id: "p#2", name: "Pixel", os: "android", lastActive: recent(30) },
      ],
    },
  };

  it("confirms a group of several records, then signs each out in answer order and reloads", async () => {
    await env.signIn("me");
    // A default answer rather than a scripted one, as the list is fetched twice: on opening and
    // after the sign-outs.
    env.api.setDefault("GET", R.devices, twoPhonesAndMe);
    env.api.setDefault("DELETE", `${R.devices}/p%201`, { status: 200 });
    env.api.setDefault("DELETE", `${R.devices}/p%232`, { status: 200 });
    const s = await opened();
    const phones = s.list.heads[1];
    // The Pixel card is headed by the record active 30 minutes ago, yet the requests below follow
    // the answer's order, p 1 first.
    expect(phones?.id).toBe("p#2");
    await notifier().removeDevice(phones as NonNullable<typeof phones>);
    expect(confirmations).toEqual(["This signs out 2 sign-ins of this device."]);
    const deletes = env.api.requests().filter((r) => r.method === "DELETE");
    expect(deletes.map((r) => r.path)).toEqual([
      "/api/app/devices/p%201",
      "/api/app/devices/p%232",
    ]);
    expect(deletes.every((r) => r.headers.authorization === `Bearer ${TEST_TOKEN}`)).toBe(true);
    expect(env.api.requests(R.devices)).toHaveLength(2);
    expect(env.container.read(devicesNotifierProvider.get(1)).loading).toBe(false);
  });

  // Only the first call reaches the dialog. The second is on the current card, whose sole record
  // is this device's own, so nothing is left to send and it returns before asking.
  it("sends nothing when the confirmation is declined or the card is the current device", async () => {
    await env.signIn("me");
    env.api.setDefault("GET", R.devices, twoPhonesAndMe);
    const s = await opened();
    confirmAnswer = false;
    await notifier().removeDevice(s.list.heads[1] as NonNullable<(typeof s.list.heads)[1]>);
    await notifier().removeDevice(s.list.heads[0] as NonNullable<(typeof s.list.heads)[0]>);
    expect(env.api.requests().filter((r) => r.method === "DELETE")).toEqual([]);
    expect(confirmations).toHaveLength(1);
  });

  // A single target is still confirmed here, because the card is the current one. The message
  // counts only me-old, since the running record is filtered out by its id.
  it("removes the earlier sign-ins grouped with this device, after asking, and keeps its own", async () => {
    await env.signIn("me");
    env.api.setDefault("GET", R.devices, {
      status: 200,
      body: {
        success: true,
        data: [
          { id: "me-old", name: "Desk", os: "windows", lastActive: recent(600) },
          { id: "me", name: "Desk", os: "windows", lastActive: recent(1) },
        ],
      },
    });
    env.api.setDefault("DELETE", `${R.devices}/me-old`, { status: 200 });
    const s = await opened();
    const current = s.list.current as NonNullable<typeof s.list.current>;
    await notifier().removeDevice(current);
    expect(confirmations).toEqual([
      "This signs out 1 sign-in made earlier on this device; this device stays signed in.",
    ]);
    const deletes = env.api.requests().filter((r) => r.method === "DELETE");
    expect(deletes.map((r) => r.path)).toEqual(["/api/app/devices/me-old"]);
  });

  it("signs a single record out without asking", async () => {
    await env.signIn("me");
    env.api.setDefault("GET", R.devices, {
      status: 200,
      body: {
        success: true,
        data: [
          { id: "me", name: "Desk", os: "windows", lastActive: recent(1) },
          { id: "tab", name: "Tab", os: "ipad", lastActive: recent(5) },
        ],
      },
    });
    // The sign-out does not look at the status of this answer; 204 serves as well as the 200 used
    // above.
    env.api.script("DELETE", `${R.devices}/tab`, { status: 204 });
    const s = await opened();
    await notifier().removeDevice(s.list.heads[1] as NonNullable<(typeof s.list.heads)[1]>);
    expect(confirmations).toEqual([]);
    expect(env.api.requests(`${R.devices}/tab`)).toHaveLength(1);
  });
});
