/*
 * Runs the profile notifiers against a repository that downloads from a test HTTP server, and
 * checks the states, stored rows, toasts, alerts and reconnects that result. Each test first calls
 * start(), which builds a new environment and puts recorders in place of the feedback and the
 * connection. The test then prepares replies by path on the server, calls a notifier and reads
 * back its provider together with what was recorded. Replies that are held back and a reconnect
 * that is kept pending freeze an operation halfway, so that overlapping calls and cancellation can
 * be tested without relying on timing. The environment is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PresentedError } from "#core/model/failures.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import type { ProviderContainer, ProviderListenable } from "#platform/state/index.ts";
import { type AsyncValue, StreamNotifier } from "#platform/state/index.ts";
import { createStream } from "#platform/stream.ts";
import { fixture } from "#test/fixtures/profiles/subscription_server.ts";
import { type ProfileTestEnv, startProfileEnv } from "../data/profile_test_support.ts";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity.ts";
import { activeProfileProvider, hasAnyProfileProvider } from "./active_profile_notifier.ts";
import {
  type AddProfileState,
  addProfileNotifierProvider,
  addProfilePageNotifierProvider,
} from "./add_profile_notifier.ts";
import { profileFeedbackProvider } from "./profile_feedback.ts";
import { profilesNotifierProvider } from "./profiles_notifier.ts";
import { profilesSortNotifierProvider } from "./profiles_sort_notifier.ts";
import {
  manualProfileUpdatesProvider,
  updateProfileNotifierProvider,
} from "./update_profile_notifier.ts";

const xray = fixture("xray_basic.json");

/** What the notifiers showed. */
interface Shown {
  readonly toasts: string[];
  readonly alerts: PresentedError[];
}

/** Stands in for the connection: records the reconnects it is asked for. */
class FakeConnection extends StreamNotifier<string> {
  /**
   * Static because the override creates the instance inside the container, where a test has no
   * handle on it. The values therefore outlive a test, and start() has to reset them.
   */
  static reconnected: (string | undefined)[] = [];
  /** While set, a reconnect lasts until it settles. */
  static running: Promise<void> | undefined;
  build() {
    return createStream<string>(() => undefined);
  }
  /**
   * The id is recorded before the wait, so a test can see that a reconnect was asked for while it
   * is still pending. With nothing set in running, the await ends at once.
   */
  async reconnect(profile?: ProfileEntity): Promise<void> {
    FakeConnection.reconnected.push(profile?.id);
    await FakeConnection.running;
  }
}

let env: ProfileTestEnv;
let shown: Shown;

/**
 * Must run first in each test: it fills env and shown, which the helpers and the cleanup use. The
 * feedback closures look up shown when they are called, so they write to the object made here.
 */
async function start(): Promise<ProviderContainer> {
  shown = { toasts: [], alerts: [] };
  FakeConnection.reconnected = [];
  FakeConnection.running = undefined;
  env = await startProfileEnv({
    overrides: [
      profileFeedbackProvider.overrideWithValue({
        showSuccessToast: (m) => shown.toasts.push(m),
        // Resolves without waiting for anyone to close an alert, so a notifier that awaits the
        // alert goes on immediately.
        showCustomAlertFromErr: async (pair) => {
          shown.alerts.push(pair);
        },
      }),
      connectionNotifierProvider.overrideWith(() => new FakeConnection() as never),
    ],
  });
  return env.container;
}
afterEach(() => env.dispose());

/** Resolves once the provider's value passes the test. */
function until<T>(
  c: ProviderContainer,
  listenable: ProviderListenable<T>,
  test: (v: T) => boolean,
) {
  // There is no timeout here: if the condition is never met, the promise stays pending and the
  // test fails on the runner's time limit.
  return new Promise<T>((resolve) => {
    const sub = c.listen(
      listenable,
      (_p, next) => {
        if (test(next)) {
          resolve(next);
          // With fireImmediately the listener can run before listen() has returned, when sub is
          // not yet assigned. Closing in a microtask puts the access after the assignment.
          queueMicrotask(() => sub.close());
        }
      },
      { fireImmediately: true },
    );
  });
}

const addState = (c: ProviderContainer) => c.read(addProfileNotifierProvider) as AddProfileState;

describe("active profile and presence", () => {
  it("follow adds, renames and deletes", async () => {
    const c = await start();
    const presence: boolean[] = [];
    // States without a value are skipped, so the list holds just the answers true and false, in
    // the order they arrived.
    c.listen(hasAnyProfileProvider, (_p, v) => v.hasValue && presence.push(v.value as boolean), {
      fireImmediately: true,
    });
    // The status is checked as well, because an undefined value alone would also fit a state that
    // has not loaded yet.
    await until(c, activeProfileProvider, (v) => v.status === "data" && v.value === undefined);

    const url = env.server.serve("/a", { body: xray, headers: { "profile-title": "First" } });
    expect((await env.repository.upsertRemote(url)()).ok).toBe(true);
    const active = await until(c, activeProfileProvider, (v) => v.value?.name === "First");
    const id = active.value?.id ?? "";

    // Serving the same path again replaces its reply, so the second upsert of the same URL renames
    // the existing profile.
    env.server.serve("/a", { body: xray, headers: { "profile-title": "Renamed" } });
    expect((await env.repository.upsertRemote(url)()).ok).toBe(true);
    await until(c, activeProfileProvider, (v) => v.value?.name === "Renamed");

    expect((await env.repository.deleteById(id, true)()).ok).toBe(true);
    await until(c, hasAnyProfileProvider, (v) => v.value === false);
    // The exact list also shows that the rename did not report presence again: one true stands for
    // both the add and the rename.
    expect(presence).toEqual([false, true, false]);
  });
});

describe("AddProfileNotifier", () => {
  it("adds a link with its decoded name and shows the success toast", async () => {
    const c = await start();
    const url = env.server.serve("/named", xray);
    const notifier = c.read(addProfileNotifierProvider.notifier);
    // The open listener keeps the provider in use until its final state has been read.
    const keep = c.listen(addProfileNotifierProvider, () => {});
    await notifier.addClipboard(`  ${url}?name=My%20Sub  `);
    expect(addState(c)).toMatchObject({ status: "data", value: true });
    // The reply carries no title header, so the name comes from the link's name parameter, with
    // %20 decoded to a space. The blanks around the link did not get in the way.
    expect((await env.rows())[0]?.name).toBe("My Sub");
    expect(shown.toasts).toEqual(["Profile saved successfully"]);
    keep.close();
  });

  it("decodes Base64 content and adds it as a local profile", async () => {
    const c = await start();
    const keep = c.listen(addProfileNotifierProvider, () => {});
    await c.read(addProfileNotifierProvider.notifier).addClipboard(btoa(xray));
    expect((await env.rows()).map((r) => r.type)).toEqual(["local"]);
    keep.close();
  });

  it("alerts with the add's failure, titled by the action", async () => {
    const c = await start();
    const keep = c.listen(addProfileNotifierProvider, () => {});
    await c.read(addProfileNotifierProvider.notifier).addClipboard("quorvel://import?url=");
    expect(addState(c).status).toBe("error");
    expect(shown.alerts).toEqual([{ type: "Failed to add profile", message: "Invalid URL" }]);
    keep.close();
  });

  it("drops a second add while one runs", async () => {
    const c = await start();
    const url = env.server.serve("/held", { body: xray, hold: true });
    const keep = c.listen(addProfileNotifierProvider, () => {});
    const notifier = c.read(addProfileNotifierProvider.notifier);
    const first = notifier.addManual(url, { version: 1, isAutoUpdateDisable: false });
    // This returns while the first download is still held. The path /other is served properly, so
    // an add that was not dropped would show up as a second request.
    await notifier.addClipboard(env.server.serve("/other", xray));
    // Waits until the first request has reached the server, so that the release below has a held
    // reply to let go.
    while (env.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    env.server.release("/held");
    await first;
    expect(env.server.requests.map((r) => r.path)).toEqual(["/held"]);
    keep.close();
  });

  it("cancelling by invalidation aborts the download, commits nothing and alerts nothing", async () => {
    const c = await start();
    const url = env.server.serve("/slow", { body: xray, hold: true });
    const keep = c.listen(addProfileNotifierProvider, () => {});
    const pending = c.read(addProfileNotifierProvider.notifier).addClipboard(url);
    // The cancellation has to hit a download in progress, so the test first waits for the server
    // to see the request.
    while (env.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    c.invalidate(addProfileNotifierProvider);
    expect(addState(c)).toMatchObject({ status: "data", value: undefined }); // idle at once
    // The server is still holding its reply here, so pending can finish only because the download
    // was aborted. The release comes afterwards, and the checks below confirm that it changes
    // nothing.
    await pending;
    env.server.release("/slow");
    expect(addState(c)).toMatchObject({ status: "data", value: undefined });
    expect(shown.alerts).toEqual([]);
    expect(await env.rows()).toEqual([]);
    expect(env.configFiles()).toEqual([]);
    keep.close();
  });

  it("starts the sheet on its options page", async () => {
    const c = await start();
    const keep = c.listen(addProfilePageNotifierProvider, () => {});
    expect(c.read(addProfilePageNotifierProvider)).toBe("options");
    expect(c.read(addProfilePageNotifierProvider.notifier).goManual()).toBe("manual");
    keep.close();
  });
});

describe("UpdateProfileNotifier", () => {
  // Callers rely on the order: /one comes first and is inactive, /two was added last and is the
  // active one. Both were added by URL, which is what the cast to remote profiles rests on.
  async function twoProfiles(): Promise<RemoteProfileEntity[]> {
    for (const p of ["/one", "/two"]) {
      expect((await env.repository.upsertRemote(env.server.serve(p, xray))()).ok).toBe(true);
    }
    const all = await env.repository.getAllProfiles()();
    return (all.ok ? all.value : []) as RemoteProfileEntity[];
  }

  it("updates a profile with a toast, reconnecting only for the active one", async () => {
    const c = await start();
    const [inactive, active] = await twoProfiles();
    for (const p of [inactive, active]) {
      const provider = updateProfileNotifierProvider.get(p?.id ?? "");
      const keep = c.listen(provider, () => {});
      await c.read(provider.notifier).updateProfile(p as RemoteProfileEntity);
      expect(c.read(provider)).toMatchObject({ status: "data", value: true });
      keep.close();
    }
    expect(shown.toasts).toEqual(["Profile updated successfully", "Profile updated successfully"]);
    // Two updates gave two toasts but a single reconnect, the one for the second profile.
    expect(FakeConnection.reconnected).toEqual([active?.id]);
  });

  it("stays busy until the active profile's reconnect is done, and says so to the list; a second tap meanwhile does nothing", async () => {
    const c = await start();
    const [, active] = await twoProfiles();
    let reconnected = () => {};
    FakeConnection.running = new Promise<void>((r) => {
      reconnected = r;
    });
    const provider = updateProfileNotifierProvider.get(active?.id ?? "");
    const keep = c.listen(provider, () => {});
    const requests = () => env.server.requests.filter((r) => r.path === "/two").length;
    // Adding the profiles has already requested /two, so the test compares the count with this
    // starting value.
    const before = requests();
    const first = c.read(provider.notifier).updateProfile(active as RemoteProfileEntity);
    // Once the reconnect is recorded, the update is parked inside it, which makes the busy state
    // below stable to check.
    await vi.waitFor(() => expect(FakeConnection.reconnected).toHaveLength(1));
    expect(c.read(provider).status).toBe("loading");
    expect([...c.read(manualProfileUpdatesProvider)]).toEqual([active?.id]);
    expect(shown.toasts).toEqual([]);
    // Has to return while the reconnect is still pending. If this call waited for the reconnect,
    // the test would hang here, since reconnected() comes after it.
    await c.read(provider.notifier).updateProfile(active as RemoteProfileEntity);
    reconnected();
    await first;
    expect(requests() - before).toBe(1);
    expect(c.read(manualProfileUpdatesProvider).size).toBe(0);
    expect(FakeConnection.reconnected).toEqual([active?.id]);
    expect(c.read(provider)).toMatchObject({ status: "data", value: true });
    expect(shown.toasts).toEqual(["Profile updated successfully"]);
    keep.close();
  });

  it("alerts when the update fails; another profile's notifier is unaffected", async () => {
    const c = await start();
    const [a, b] = await twoProfiles();
    // Replaces the good reply under which the profile was added, so the add succeeded and just the
    // update fails.
    env.server.serve("/one", { status: 404, body: "" });
    const pa = updateProfileNotifierProvider.get(a?.id ?? "");
    const pb = updateProfileNotifierProvider.get(b?.id ?? "");
    const keep = [c.listen(pa, () => {}), c.listen(pb, () => {})];
    await c.read(pa.notifier).updateProfile(a as RemoteProfileEntity);
    expect(c.read(pa).status).toBe("error");
    // The mark for the list is removed after a failure too; otherwise the profile would go on
    // looking busy.
    expect(c.read(manualProfileUpdatesProvider).size).toBe(0);
    expect(c.read(pb)).toMatchObject({ status: "data", value: undefined });
    expect(shown.alerts.map((x) => x.type)).toEqual(["Failed to update profile"]);
    for (const k of keep) k.close();
  });
});

describe("ProfilesNotifier", () => {
  it("lists in the chosen sort and follows a change of it", async () => {
    const c = await start();
    for (const name of ["B", "C", "A"]) {
      const url = env.server.serve(`/${name}`, { body: xray, headers: { "profile-title": name } });
      expect((await env.repository.upsertRemote(url)()).ok).toBe(true);
    }
    const keep = c.listen(profilesNotifierProvider, () => {});
    const names = (v: AsyncValue<readonly ProfileEntity[]>) => v.value?.map((p) => p.name).join("");
    // The profiles were added as B, C, A, so the initial sort shows the latest one first.
    await until(c, profilesNotifierProvider, (v) => names(v) === "ACB");
    c.read(profilesSortNotifierProvider.notifier).changeSort("name");
    c.read(profilesSortNotifierProvider.notifier).toggleMode();
    // ABC is expected after both calls. A list published between them, sorted by name but not yet
    // toggled, is passed over by the wait.
    await until(c, profilesNotifierProvider, (v) => names(v) === "ABC");
    keep.close();
  });
});
