/*
 * Checks how the home notifier turns taps on the connect button and node choices into connection
 * calls, stored values, cooldowns and error toasts. Most tests go through `scripted`, which builds
 * a container around a connection that records its calls and whose status the test sets by hand;
 * the last group uses a connection test host with stored profiles. The usual order is to set the
 * status, act through the notifier, then read the recorded calls and the state. Tests about
 * cooldowns and waits switch to fake timers before building the container, so that the timers
 * started later are under their control.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  BottomSheetsNotifier,
  bottomSheetsNotifierProvider,
} from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { ok } from "#core/utils/result.ts";
import {
  type InAppNotificationController,
  inAppNotificationControllerProvider,
} from "#core/widgets/toast/in_app_notification_controller.ts";
import {
  connected,
  connecting,
  disconnected,
  disconnecting,
} from "#features/connection/model/connection_status.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
  XRAY_PROFILE,
} from "#features/connection/testing/connection_test_host.ts";
import { SELECTED_NODE_KEY } from "#features/profile/data/delivered_config.ts";
import {
  profileDataSourceProvider,
  profileRepositoryProvider,
} from "#features/profile/data/profile_data_providers.ts";
import { ProfileEntityMapper } from "#features/profile/data/profile_entry_mapper.ts";
import type { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import {
  ActiveProfile,
  activeProfileProvider,
} from "#features/profile/notifier/active_profile_notifier.ts";
import { Translations } from "#gen/strings_en.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { type Override, ProviderContainer } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import { flushMacrotasks } from "#test/support/fake_clock.ts";
import { ScriptedConnection } from "../testing/scripted_connection.ts";
import {
  ABORT_COOLDOWN_MS,
  ACTIVATION_WAIT_MS,
  DISCONNECT_COOLDOWN_MS,
  homeNotifierProvider,
} from "./home_notifier.ts";

/**
 * Reports p1 as active as soon as it is listened to and nothing after that, so a tap finds an
 * active profile without any repository.
 */
class FixedActive extends ActiveProfile {
  override build(): Stream<ProfileEntity | undefined> {
    return createStream((sink) => {
      sink.next(testProfile("p1"));
      return undefined;
    });
  }
}

/** A store in memory; a refusing one keeps each write in memory and answers false. */
function fakePrefs(initial: Record<string, string> = {}, refuses = false) {
  const values = new Map(Object.entries(initial));
  // Logs writes in order, "key=value" for a set and "-key" for a removal, including those the
  // store then refuses.
  const writes: string[] = [];
  const prefs = {
    getString: (k: string) => values.get(k),
    setString: async (k: string, v: string) => {
      writes.push(`${k}=${v}`);
      values.set(k, v);
      return !refuses;
    },
    remove: async (k: string) => {
      writes.push(`-${k}`);
      values.delete(k);
      return !refuses;
    },
  };
  // Only getString, setString and remove exist behind this cast; code under test that calls
  // another method of the preferences fails with a TypeError.
  return { prefs: prefs as unknown as SharedPreferences, writes };
}

/**
 * Builds the container for the tests without a core. `stored` presets the preferences, `refuses`
 * makes their writes answer false, and `more` replaces the active profile or adds overrides. The
 * caller disposes of the container.
 */
function scripted(
  stored: Record<string, string> = {},
  refuses = false,
  more: { active?: () => ActiveProfile; overrides?: readonly Override[] } = {},
) {
  const { prefs, writes } = fakePrefs(stored, refuses);
  const toasts: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      connectionNotifierProvider.overrideWith(() => new ScriptedConnection()),
      activeProfileProvider.overrideWith(more.active ?? (() => new FixedActive())),
      ...(more.overrides ?? []),
      sharedPreferencesProvider.overrideWith(async () => prefs),
      translationsProvider.overrideWith(async () => new Translations()),
      inAppNotificationControllerProvider.overrideWithValue({
        showErrorToast: (m: string) => void toasts.push(m),
      } as unknown as InAppNotificationController),
    ],
  });
  // Plays the part of a page that watches the notifier; disposing of the container ends it.
  container.listen(homeNotifierProvider, () => {});
  const connection = container.read(connectionNotifierProvider.notifier) as ScriptedConnection;
  return {
    container,
    writes,
    toasts,
    connection,
    // Functions rather than values, so that each call reads the current notifier and state instead
    // of a snapshot taken at setup.
    home: () => container.read(homeNotifierProvider.notifier),
    state: () => container.read(homeNotifierProvider),
  };
}

// Runs after a failed test too, so fake timers do not leak into the next one; tests that kept the
// real timers are unaffected.
afterEach(() => {
  vi.useRealTimers();
});

describe("connect button taps", () => {
  it.each([
    ["connected", connected, ["toggle"], DISCONNECT_COOLDOWN_MS],
    ["connecting", connecting, ["abort"], ABORT_COOLDOWN_MS],
    ["disconnecting", disconnecting, ["abort"], ABORT_COOLDOWN_MS],
  ] as const)(
    "while %s sends %j and blocks taps for its cooldown",
    async (_name, status, calls, ms) => {
      vi.useFakeTimers();
      const t = scripted();
      t.connection.set(status);
      // The argument says whether the button showed busy when tapped: true for connecting and
      // disconnecting, false for connected.
      await t.home().tapConnect(status.type !== "connected");
      expect(t.connection.calls).toEqual(calls);
      expect(t.state().cooldown).toBe(true);
      // The second tap passes false, so the busy flag cannot be what stops it: the unchanged call
      // list is due to the cooldown.
      await t.home().tapConnect(false);
      expect(t.connection.calls).toEqual(calls);
      // One millisecond short of the cooldown it must still hold, and the next one must end it,
      // which pins the length exactly.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(t.state().cooldown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.state().cooldown).toBe(false);
      t.container.dispose();
    },
  );

  // The status can change between the drawing of the button and the tap. A tap meant to abort must
  // not start a new connection because the status has just become disconnected.
  it("does nothing on a disconnected tap while the button still showed busy", async () => {
    const t = scripted();
    t.connection.set(disconnected());
    await t.home().tapConnect(true);
    expect(t.connection.calls).toEqual([]);
    t.container.dispose();
  });

  it("the cooldown timer ends with the page", async () => {
    vi.useFakeTimers();
    const t = scripted();
    t.connection.set(connected);
    await t.home().tapConnect(false);
    // Shows that the cooldown timer is really pending, without which the zero after disposal would
    // prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    t.container.dispose();
    // Gone with the page, not merely harmless once it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** No active profile until the test reports one. */
let reportActive: ((profile: ProfileEntity) => void) | undefined;
/**
 * Building it hands the stream's sink to `reportActive`, so the test decides when a profile
 * becomes active. The first value is undefined, which makes "no active profile" a known answer
 * rather than one still loading.
 */
class ReportedActive extends ActiveProfile {
  override build(): Stream<ProfileEntity | undefined> {
    return createStream((sink) => {
      reportActive = (profile) => sink.next(profile);
      sink.next(undefined);
      return undefined;
    });
  }
}

describe("a first connect that makes a profile active", () => {
  // The two ways the wait can end: the profile is reported, or the last millisecond of the wait
  // runs out. Both must lead to the same single toggle.
  it.each([
    ["once the profile is reported active", () => reportActive?.(testProfile("p1"))],
    ["when it is not reported within the wait", () => vi.advanceTimersByTimeAsync(1)],
  ])("connects %s, not before", async (_name, end) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const activated: string[] = [];
    const repository = {
      // Repository methods return a task that runs when called, hence the two arrows. Both
      // profiles start inactive, and setAsActive only records the id: nothing is reported active
      // until the test does it.
      getAllProfiles: () => async () =>
        ok(["p1", "p2"].map((id) => ({ ...testProfile(id), active: false }))),
      setAsActive: (id: string) => async () => {
        activated.push(id);
        return ok(undefined);
      },
    };
    const t = scripted({}, false, {
      active: () => new ReportedActive(),
      overrides: [profileRepositoryProvider.overrideWith(async () => repository as never)],
    });
    t.connection.set(disconnected());
    // Not awaited, because the fake clock moves only in the lines below and a tap waiting on it
    // would hang the test here.
    void t.home().tapConnect(false);
    await flushMacrotasks();
    expect(activated).toEqual(["p1"]);
    // Stops one millisecond before the wait runs out, so the empty call list shows that the tap is
    // still held back and the second case has exactly one millisecond left.
    await vi.advanceTimersByTimeAsync(ACTIVATION_WAIT_MS - 1);
    expect(t.connection.calls).toEqual([]);
    await end();
    await flushMacrotasks();
    expect(t.connection.calls).toEqual(["toggle"]);
    t.container.dispose();
  });
});

describe("node choice", () => {
  it("reads the stored node once, then stores picks and clears for the automatic node", async () => {
    // The spaces around the stored id check that it is trimmed on reading. The read is
    // asynchronous, so the test waits for the id before changing it.
    const t = scripted({ [SELECTED_NODE_KEY]: " n2 " });
    await vi.waitFor(() => expect(t.state().selectedNodeId).toBe("n2"));
    t.connection.set(disconnected());
    await t.home().onNodeChanged("n3");
    expect(t.state().selectedNodeId).toBe("n3");
    await t.home().onNodeChanged(undefined);
    expect(t.state().selectedNodeId).toBeUndefined();
    // Choosing the automatic node removes the key instead of storing an empty value, and the first
    // read writes nothing back.
    expect(t.writes).toEqual([`${SELECTED_NODE_KEY}=n3`, `-${SELECTED_NODE_KEY}`]);
    // While disconnected, a node choice is stored but does not touch the connection.
    expect(t.connection.calls).toEqual([]);
    t.container.dispose();
  });

  it.each([
    ["a pick", "n3"],
    ["the automatic node", undefined],
  ])("%s the store refuses still shows, and says it will not outlast a restart", async (_w, id) => {
    const t = scripted({ [SELECTED_NODE_KEY]: "n2" }, true);
    await vi.waitFor(() => expect(t.state().selectedNodeId).toBe("n2"));
    // Makes sure the translations have loaded before the refused write, since the toast is
    // compared by its full text.
    await t.container.read(translationsProvider.future);
    t.connection.set(disconnected());
    await t.home().onNodeChanged(id);
    expect(t.state().selectedNodeId).toBe(id);
    expect(t.toasts).toEqual(["Your choice could not be saved: it lasts until the app restarts"]);
    t.container.dispose();
  });
});

/** The real active profile, each change reported 300 ms late. */
class LaggingActive extends ActiveProfile {
  override build(): Stream<ProfileEntity | undefined> {
    const real = super.build();
    return createStream((sink) => {
      // Reports still on their way, kept so that they can be dropped when the stream is cancelled.
      const timers = new Set<ReturnType<typeof setTimeout>>();
      const sub = real.listen((value) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          sink.next(value);
        }, 300);
        timers.add(timer);
      });
      // Clears the pending timers as well as the subscription; otherwise a late report could reach
      // a sink whose listener has gone.
      return () => {
        for (const timer of timers) clearTimeout(timer);
        sub.cancel();
      };
    });
  }
}

describe("first connect with the real profiles and core", () => {
  let t: ConnectionTestHost;
  afterEach(async () => {
    // The host is started inside each test, so `t` is still undefined here if the first start
    // fails.
    await t?.dispose();
  });

  // Stores each profile as both a config file in the working directory and a database row, with
  // the active flag off, so that the connect itself has to choose one.
  async function storeInactive(ids: readonly string[]) {
    const dir = join(t.host.services.dirs.working, "configs");
    mkdirSync(dir, { recursive: true });
    const dao = t.container.read(profileDataSourceProvider);
    for (const id of ids) {
      writeFileSync(join(dir, `${id}.json`), XRAY_PROFILE);
      await dao.insert(ProfileEntityMapper.toInsertEntry({ ...testProfile(id), active: false }));
    }
  }

  it("makes the first stored profile active and connects with it once it is reported", async () => {
    // The active profile is reported a while after the write: the connect must wait for it.
    t = await startConnectionTestHost({
      overrides: [activeProfileProvider.overrideWith(() => new LaggingActive())],
    });
    await storeInactive(["p1", "p2", "p3"]);
    t.container.listen(homeNotifierProvider, () => {});
    await t.until("disconnected");
    const repository = await t.container.read(profileRepositoryProvider.future);
    const all = await repository.getAllProfiles()();
    if (!all.ok) throw new Error("no profiles");
    await t.container.read(homeNotifierProvider.notifier).tapConnect(false);
    await t.until("connected");
    const after = await repository.getAllProfiles()();
    // The expected id comes from the repository's own order before the tap, not from the order of
    // insertion. Comparing the whole filtered list also fails if a second profile was made active.
    expect(after.ok && after.value.filter((p) => p.active).map((p) => p.id)).toEqual([
      all.value[0]?.id,
    ]);
  });

  it("with no profile at all still asks the connection, which finds none, and opens the sheet", async () => {
    const sheets: string[] = [];
    // Records the request for the add-profile sheet instead of opening it.
    class RecordingSheets extends BottomSheetsNotifier {
      override async showAddProfile() {
        sheets.push("add profile");
      }
    }
    t = await startConnectionTestHost({
      overrides: [bottomSheetsNotifierProvider.overrideWith(() => new RecordingSheets())],
    });
    t.container.listen(homeNotifierProvider, () => {});
    await t.until("disconnected");
    await t.container.read(homeNotifierProvider.notifier).tapConnect(false);
    // The log line shows that the connection was asked and found no profile. It may arrive after
    // the tap has returned, so the check is repeated until it appears.
    await vi.waitFor(() => expect(t.lines().join("\n")).toMatch(/no active profile/i));
    // The attempt must end before the core: no start call may have reached it.
    expect(t.core.calls().filter((c) => c.method === "startVpn")).toEqual([]);
    expect(sheets).toEqual(["add profile"]);
  });
});
