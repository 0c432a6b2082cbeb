/*
 * Exercises the overview's menu entries, deletion and selection against the test environment's
 * repository, filled through a local subscription server. The connection and the toast overlay are
 * replaced by recorders, so tests can check what was called, in which order, and which messages
 * appeared. Each test must call setup first: it fills the shared env, container and toasts that
 * the helpers and assertions read, and afterEach disposes of them. Failure cases pass setup a
 * wrapper that overrides a single repository method.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppRouter } from "#core/router/app_router.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "#core/widgets/toast/in_app_notification_controller.ts";
import {
  ToastOverlay,
  type ToastRequest,
  toastOverlay,
} from "#core/widgets/toast/toast_overlay.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { Translations } from "#gen/strings_en.ts";
import { setBrowserFeatures } from "#platform/browser/index.ts";
import type { ProviderContainer } from "#platform/state/index.ts";
import { StreamNotifier } from "#platform/state/index.ts";
import { createStream } from "#platform/stream.ts";
import { fixture } from "#test/fixtures/profiles/subscription_server.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import {
  type ProfileTestEnv,
  startProfileContainer,
  startProfileEnv,
} from "../data/profile_test_support.ts";
import type { ProfileEntity } from "../model/profile_entity.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import { profilesNotifierProvider } from "../notifier/profiles_notifier.ts";
import { type MenuContext, profileMenuItems, selectProfile } from "./profile_actions.tsx";

const xray = fixture("xray_basic.json");
const t = new Translations();

/**
 * Collects requests instead of drawing them. Ids follow the count after the push, so the first
 * toast gets 1, and dismissing removes nothing from the record.
 */
class RecordingOverlay extends ToastOverlay {
  readonly shown: ToastRequest[] = [];
  override show(request: ToastRequest) {
    this.shown.push(request);
    return { id: this.shown.length, dismiss: () => {} };
  }
}

/** Stands in for the connection: records each abort and whether the active row was still there. */
class FakeConnection extends StreamNotifier<string> {
  /**
   * Static because the provider override creates the instance itself; the record therefore
   * outlives a test, and setup clears it.
   */
  static aborts: { rowsAtAbort: number }[] = [];
  static rows: () => Promise<number> = async () => 0;
  /**
   * Never emits, so no connection status reaches a listener.
   */
  build() {
    return createStream<string>(() => undefined);
  }
  /**
   * Counts the rows at the moment of the abort, which is what reveals the order: a deletion that
   * ran first would leave one fewer.
   */
  async abortConnection(): Promise<void> {
    FakeConnection.aborts.push({ rowsAtAbort: await FakeConnection.rows() });
  }
}

let env: ProfileTestEnv;
let container: ProviderContainer;
let toasts: RecordingOverlay;
afterEach(async () => {
  // The browser override is not tied to the container, so disposing the container would leave a
  // test's clipboard in place for the next one.
  setBrowserFeatures(undefined);
  container.dispose();
  await env.dispose();
});

/**
 * Seeds two remote profiles, "Sub" and "Other", and one local one. Seeding and the returned list
 * go through env.repository directly; only the container sees the wrapped repository, so a wrapper
 * that fails cannot disturb the preparation.
 */
async function setup(wrap?: (real: ProfileRepository) => ProfileRepository) {
  env = await startProfileEnv();
  for (const name of ["Sub", "Other"]) {
    const url = env.server.serve(`/${name}`, { body: xray, headers: { "profile-title": name } });
    expect((await env.repository.upsertRemote(url)()).ok).toBe(true);
  }
  expect((await env.repository.addLocal(xray)()).ok).toBe(true);
  toasts = new RecordingOverlay();
  FakeConnection.aborts = [];
  FakeConnection.rows = async () => (await env.rows()).length;
  ({ container } = await startProfileContainer([
    profileRepositoryProvider.overrideWithValue(wrap ? wrap(env.repository) : env.repository),
    inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(toasts)),
    connectionNotifierProvider.overrideWith(() => new FakeConnection() as never),
  ]));
  // Holds a listener on the list for the whole test, as an open overview would; the empty onError
  // ignores a failure of the list itself.
  container.listen(profilesNotifierProvider, () => {}, { onError: () => {} });
  const all = await env.repository.getAllProfiles()();
  return all.ok ? all.value : [];
}

/**
 * Records calls as plain strings in call order, with the path parameters as JSON, so one toEqual
 * checks order, route and id together.
 */
const fakeRouter = (calls: string[]) =>
  ({
    canPop: () => false,
    pop: () => calls.push("pop"),
    goNamed: (name: string, options?: { pathParameters?: Record<string, string> }) =>
      calls.push(`go ${name} ${JSON.stringify(options?.pathParameters ?? {})}`),
  }) as unknown as AppRouter;

/**
 * Entries in extra are spread last and win over the defaults. The icons are null because the tests
 * look only at titles and taps.
 */
function menu(profile: ProfileEntity, extra: Partial<MenuContext> = {}) {
  const ctx: MenuContext = {
    container,
    router: fakeRouter([]),
    t,
    isMobile: () => false,
    mounted: () => true,
    ...extra,
  };
  return profileMenuItems(ctx, profile, { update: null, share: null, edit: null, delete: null });
}

/**
 * Flattens a submenu into one string, such as "Share > JSON to clipboard", so its entries and
 * their order are compared too.
 */
const titles = (items: ReturnType<typeof menu>) =>
  items.map((i) =>
    i.subItems ? `${i.title} > ${i.subItems.map((s) => s.title).join(", ")}` : i.title,
  );

describe("profile menu", () => {
  it("a local profile has no Update and shares only its JSON", async () => {
    const profiles = await setup();
    const local = profiles.find((p) => p.type === "local") as ProfileEntity;
    const remote = profiles.find((p) => p.name === "Sub") as ProfileEntity;
    expect(titles(menu(local))).toEqual(["Share > JSON to clipboard", "Edit", "Delete"]);
    expect(titles(menu(remote))).toEqual([
      "Update",
      "Share > URL to clipboard, Show URL QR, JSON to clipboard",
      "Edit",
      "Delete",
    ]);
  });

  it("Edit on a phone closes the overview first, then opens the details", async () => {
    const [profile] = await setup();
    for (const isMobile of [true, false]) {
      const calls: string[] = [];
      const edit = menu(profile as ProfileEntity, {
        isMobile: () => isMobile,
        router: fakeRouter(calls),
      }).find((i) => i.title === "Edit");
      await edit?.onTap?.();
      const go = `go profileDetails {"id":"${profile?.id}"}`;
      expect(calls).toEqual(isMobile ? ["pop", go] : [go]);
    }
  });

  it("URL to clipboard copies the share link and says so", async () => {
    const profiles = await setup();
    const copied: string[] = [];
    setBrowserFeatures({
      clipboard: { readText: async () => "", writeText: async (s) => void copied.push(s) },
    });
    const remote = profiles.find((p) => p.name === "Sub") as ProfileEntity;
    const share = menu(remote).find((i) => i.title === "Share");
    // The first sub-entry of a remote profile is the URL one. If it were missing, the optional
    // calls would do nothing and the next expectation would fail on an empty list.
    await share?.subItems?.[0]?.onTap?.();
    // The profile's name follows its URL as the fragment, hence "/Sub#Sub".
    expect(copied).toEqual([`${env.server.url}/Sub#Sub`]);
    expect(toasts.shown.map((x) => x.title)).toEqual(["Added to clipboard successfully"]);
  });
});

describe("deleting", () => {
  it("the active profile: the tunnel stops first, then the row and file go, then the toast", async () => {
    const profiles = await setup();
    const active = profiles.find((p) => p.active) as ProfileEntity;
    await container.read(profilesNotifierProvider.notifier).deleteProfile(active);
    // Two remote profiles and one local make three rows, all still present when the tunnel was
    // told to stop.
    expect(FakeConnection.aborts).toEqual([{ rowsAtAbort: 3 }]);
    expect((await env.rows()).map((r) => r.id)).not.toContain(active.id);
    expect(env.committed(active.id)).toBeUndefined();
    expect(toasts.shown.map((x) => x.title)).toEqual(["Profile deleted successfully"]);
  });

  it("a profile that is not active leaves the tunnel alone", async () => {
    const profiles = await setup();
    const other = profiles.find((p) => !p.active) as ProfileEntity;
    await container.read(profilesNotifierProvider.notifier).deleteProfile(other);
    expect(FakeConnection.aborts).toEqual([]);
  });

  it("a failed delete is shown, not reported as a success", async () => {
    // The prototype link keeps the other repository methods working while the own deleteById
    // shadows the real one. It returns a function because callers run the operation with a second
    // call.
    const profiles = await setup((real) =>
      Object.assign(Object.create(real) as ProfileRepository, {
        deleteById: () => async () => ({
          ok: false as const,
          failure: ProfileFailure.unexpected("disk full"),
        }),
      }),
    );
    const dialogs = container.read(dialogNotifierProvider.notifier);
    // Answers yes at once; otherwise the tap would wait for someone to close the dialog.
    dialogs.showConfirmation = async () => true;
    const victim = profiles.find((p) => !p.active) as ProfileEntity;
    await menu(victim)
      .find((i) => i.title === "Delete")
      ?.onTap?.();
    // deleteProfile throws the failure, and the menu entry catches it and puts the dialog's title
    // before it. The exact one-element list also rules out a success toast.
    expect(toasts.shown.map((x) => `${x.kind}: ${x.title}`)).toEqual([
      "error: Delete profile: Unexpected error (disk full)",
    ]);
  });
});

describe("selecting", () => {
  it("a failed selection is toasted from outside the tile", async () => {
    await setup((real) =>
      Object.assign(Object.create(real) as ProfileRepository, {
        setAsActive: () => async () => ({ ok: false as const, failure: ProfileFailure.notFound() }),
      }),
    );
    // selectProfile shows its toast on the module's own toastOverlay, not through the overridden
    // controller, so the recorder would stay empty here.
    toastOverlay.attachHost(true);
    // The overlay is shared, so only toasts added after this count belong to the selection.
    const before = toastOverlay.toasts.length;
    try {
      // The failure is thrown again after the toast, so the caller still sees a rejection.
      await expect(selectProfile(container, "gone")).rejects.toBeDefined();
      expect(toastOverlay.toasts.slice(before).map((x) => [x.kind, x.title])).toEqual([
        ["error", "Profile not found"],
      ]);
    } finally {
      // Runs even when an expectation fails, so that neither the toast nor the host stays behind
      // on the shared overlay.
      toastOverlay.dismissAll();
      toastOverlay.attachHost(false);
    }
  });
});
