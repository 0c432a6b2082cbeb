/*
 * Checks how the details page behaves around a save, driving the rendered page against a
 * repository whose saves stay pending until the test ends them. `openPage` mounts the page with
 * overridden providers and hands back the name field, the Save button, a log of repository saves
 * and a list of pops. A test that reaches the repository follows one order: type, click Save, wait
 * until the log shows the save, then `settle` it with a result. The gap between click and result
 * is where a later edit can be typed.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppDirectories, appDirectoriesProvider } from "#core/directories/app_directories.ts";
import type { AppInfoEntity } from "#core/model/app_info_entity.ts";
import { AppInfo, appInfoProvider } from "#core/model/app_info_provider.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { AppRouterContext } from "#core/router/route_context.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { err, ok, type Result } from "#core/utils/result.ts";
import {
  type InAppNotificationController,
  inAppNotificationControllerProvider,
} from "#core/widgets/toast/in_app_notification_controller.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import { ProfileEntity } from "../model/profile_entity.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import { profileFeedbackProvider } from "../notifier/profile_feedback.ts";
import { ProfileDetailsPage } from "./profile_details_page.tsx";

const STORED = '{"outbounds":[{"protocol":"vless","tag":"proxy"}]}';
const PROFILE = ProfileEntity.remote({
  id: "p1",
  active: true,
  name: "Sub",
  url: "https://sub.example.test/a",
  lastUpdate: new Date(0),
});

class FixedDirectories extends AppDirectories {
  override async build() {
    return { baseDir: "/d", workingDir: "/d", tempDir: "/t" };
  }
}
/**
 * The notifier awaits this provider before it asks for the repository but ignores the value, so an
 * empty object will do.
 */
class FixedInfo extends AppInfo {
  override async build() {
    return {} as AppInfoEntity;
  }
}

type Outcome = Result<undefined, ProfileFailure>;

/** A repository whose saves wait until the test settles them. */
function heldRepository() {
  // Resolvers of the pending saves, oldest first: `hold` appends one per save and `settle` shifts
  // it off. `saves` is never shortened, so after two saves it reads ["settings", "settings"].
  const held: ((outcome: Outcome) => void)[] = [];
  const saves: string[] = [];
  let reads = 0;
  // Two steps, like the calls it stands in for: `saveUserOverride(profile)` only builds the inner
  // function, and the save is logged once the notifier's `write` calls that.
  const hold = (what: string) => () => {
    saves.push(what);
    return new Promise<Outcome>((resolve) => held.push(resolve));
  };
  const repository = {
    getById: () => async () => ok(PROFILE),
    getRawConfig: () => async () => {
      reads++;
      return ok(STORED);
    },
    saveUserOverride: () => hold("settings"),
    // Would log "content". Typing a name leaves the content equal to the notifier's
    // `savedContent`, so `write` takes the settings path and the tests expect "settings".
    offlineUpdate: () => hold("content"),
  } as unknown as ProfileRepository;
  return { repository, held, saves, reads: () => reads };
}

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  // Cleared so that a test failing before its harness exists does not dispose the previous one
  // again.
  dispose = undefined;
});

async function openPage() {
  const repo = heldRepository();
  const pops: unknown[] = [];
  const router = { pop: () => void pops.push(true) } as unknown as AppRouter;
  const harness = await startDialogs({
    overrides: [
      appDirectoriesProvider.overrideWith(() => new FixedDirectories()),
      appInfoProvider.overrideWith(() => new FixedInfo()),
      profileRepositoryProvider.overrideWith(async () => repo.repository),
      profileFeedbackProvider.overrideWithValue({
        showSuccessToast: () => {},
        showCustomAlertFromErr: async () => {},
      }),
      inAppNotificationControllerProvider.overrideWithValue({
        showSuccessToast: () => {},
        showErrorToast: () => {},
      } as unknown as InAppNotificationController),
    ],
    children: (
      <AppRouterContext.Provider value={router}>
        <ProfileDetailsPage id="p1" />
      </AppRouterContext.Provider>
    ),
  });
  dispose = harness.dispose;
  const name = await screen.findByRole("textbox", { name: "Name" }, { timeout: 10_000 });
  const save = screen.getByRole("button", { name: "Save" });
  const type = (text: string) => fireEvent.change(name, { target: { value: text } });
  // Ends the oldest pending save inside `act`, so the state updates that follow are applied. It
  // throws when no save is pending, hence the wait on `saves` before it.
  const settle = (outcome: Outcome) => act(async () => repo.held.shift()!(outcome));
  return { repo, pops, name, save, type, settle };
}

describe("profile details page saves", () => {
  it("closes after a save when nothing changed while it ran", async () => {
    const p = await openPage();
    p.type("Renamed");
    fireEvent.click(p.save);
    await waitFor(() => expect(p.repo.saves).toEqual(["settings"]));
    await p.settle(ok(undefined));
    await waitFor(() => expect(p.pops).toHaveLength(1));
  });

  it("stays open with a name typed while a slow save ran, ready to save it", async () => {
    const p = await openPage();
    p.type("Renamed");
    fireEvent.click(p.save);
    await waitFor(() => expect(p.repo.saves).toEqual(["settings"]));
    // The field is still there during the save because only the nested `loadingState` turns to
    // loading. The new override makes the profile differ from the one the save started with, so
    // the outcome becomes "savedEditedSince".
    p.type("Renamed again");
    await p.settle(ok(undefined));
    // Save is disabled while the save runs, so an enabled button shows both that it ended and that
    // an edit is still waiting.
    await waitFor(() => expect((p.save as HTMLButtonElement).disabled).toBe(false));
    expect(p.pops).toEqual([]);
    expect((p.name as HTMLInputElement).value).toBe("Renamed again");
    fireEvent.click(p.save);
    await waitFor(() => expect(p.repo.saves).toEqual(["settings", "settings"]));
    await p.settle(ok(undefined));
    await waitFor(() => expect(p.pops).toHaveLength(1));
  });

  it("saves no emptied name: it says a name is required", async () => {
    const p = await openPage();
    p.type("");
    fireEvent.click(p.save);
    expect(await screen.findByText("Name is required")).toBeTruthy();
    expect(p.repo.saves).toEqual([]);
  });

  it("offers to reopen a profile that changed since it was opened", async () => {
    const p = await openPage();
    p.type("Renamed");
    fireEvent.click(p.save);
    await waitFor(() => expect(p.repo.saves).toHaveLength(1));
    await p.settle(err(ProfileFailure.changedSinceOpened()));
    await screen.findByText("The profile changed since it was opened");
    expect(p.pops).toEqual([]);
    // Counted just before the click, so the check below sees only the read that reopening causes.
    const readsBefore = p.repo.reads();
    fireEvent.click(screen.getByRole("button", { name: "Reopen" }));
    // Read again from the store: the page's edits are gone.
    await waitFor(() => expect(p.repo.reads()).toBe(readsBefore + 1));
    const name = await screen.findByRole("textbox", { name: "Name" });
    await waitFor(() => expect((name as HTMLInputElement).value).toBe("Sub"));
  });
});
