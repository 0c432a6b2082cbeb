/*
 * Drives the add-profile sheet through its real dialogs and notifiers, with a fake repository at
 * the far end that records what would be added. Each test opens the sheet through openSheet, acts
 * on the page as a user would, and then checks the shared record of adds, toasts and errors. A
 * held add stays unfinished until the test releases or fails it, which is how the progress view
 * can be looked at. The free-profile list comes from a module variable that a test sets before
 * opening and the cleanup resets. One helper also holds back timers of a chosen length, so a test
 * can decide when the delayed add fires.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { featureViewsOverride } from "#core/router/testing/feature_views.tsx";
import { err, ok, type Result } from "#core/utils/result.ts";
import type { InAppNotificationController } from "#core/widgets/toast/in_app_notification_controller.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { ClipboardUnavailableError, setBrowserFeatures } from "#platform/browser/index.ts";
import type { ProviderContainer } from "#platform/state/index.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileRepository } from "../data/profile_repository.ts";
import type { FreeProfile } from "../model/free_profiles_model.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import type { UserOverride } from "../model/user_override.ts";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier.ts";
import { profileFeedbackProvider } from "../notifier/profile_feedback.ts";
import { AddProfileModal, DELAYED_ADD_MS } from "./add_profile_modal.tsx";
import { FreeProfilesNotifier, freeProfilesNotifierProvider } from "./free_profiles_notifier.ts";

/** What reached the repository, and the toasts and alerts that followed. */
interface Seen {
  /**
   * In order of arrival. A remote add carries a url, a local one its content, which tells the two
   * apart.
   */
  readonly adds: { url?: string; content?: string; userOverride?: UserOverride }[];
  /** When each add reached the repository (performance.now()). */
  readonly addedAt: number[];
  /**
   * Success toasts only.
   */
  readonly toasts: string[];
  /**
   * Mixed on purpose: failures shown as alerts leave their type here, error toasts their text.
   */
  readonly errors: string[];
  /**
   * Absent until a held add has reached the repository, so callers use the optional call.
   */
  release?: () => void;
  /** Ends the held add with a failure. */
  fail?: () => void;
}

/**
 * With hold, an add stays pending until the test ends it; otherwise it succeeds at once.
 */
function fakeRepository(seen: Seen, hold: boolean): ProfileRepository {
  const finish = () =>
    hold
      ? new Promise<Result<undefined, ProfileFailure>>((resolve) => {
          // A later held add overwrites both functions, so they act on the latest one.
          seen.release = () => resolve(ok(undefined));
          seen.fail = () => resolve(err(ProfileFailure.unexpected()));
        })
      : Promise.resolve(ok(undefined));
  // Only the two ways of adding exist here; the cast hides that, and a call to any other
  // repository method would throw.
  return {
    upsertRemote:
      (url: string, options: { userOverride?: UserOverride } = {}) =>
      () => {
        // Recorded in the inner function: creating the task leaves no trace, only running it
        // counts as an add.
        seen.addedAt.push(performance.now());
        // The key is left out when no override came, so a missing override doesn't show up as a
        // present but undefined one.
        seen.adds.push({
          url,
          ...(options.userOverride ? { userOverride: options.userOverride } : {}),
        });
        return finish();
      },
    addLocal: (content: string) => () => {
      seen.adds.push({ content });
      return finish();
    },
  } as unknown as ProfileRepository;
}

/**
 * The two entries differ where the tests look: the first has no region, tags, an image in its
 * consent and a needed feature; the second is bound to "cn" and has empty tags and consent.
 */
const catalogue: FreeProfile[] = [
  {
    region: [],
    title: { en: "Open Net", fa: "" },
    sublink: "https://free.example/open",
    tags: { en: ["fast", "EU"], fa: [] },
    consent: { en: "Be **fair**. ![tracker](https://img.example/t.png)", fa: "" },
    neededFeatures: ["fragment"],
  },
  {
    region: ["cn"],
    title: { en: "Far Away", fa: "" },
    sublink: "https://free.example/far",
    tags: { en: [], fa: [] },
    consent: { en: "", fa: "" },
  },
];

/**
 * Read when the notifier builds, so a test must replace it before the list is first shown.
 */
let listed: readonly FreeProfile[] = catalogue;
class FixedCatalogue extends FreeProfilesNotifier {
  override async build() {
    // A fresh array each time, so changes to the notifier's list can't reach the shared catalogue.
    return [...listed];
  }
}

let dispose: (() => Promise<void>) | undefined;
// Runs after each test, failed ones included. The real timers are put back before the harness is
// disposed of, so nothing in the disposal can get stuck on a held timer. Clearing the variable
// keeps a test that opened nothing from disposing of the previous harness again.
afterEach(async () => {
  listed = catalogue;
  vi.restoreAllMocks();
  setBrowserFeatures(undefined);
  await dispose?.();
  dispose = undefined;
});

async function openSheet(
  options: {
    url?: string;
    source?: "user" | "outside";
    hold?: boolean;
    language?: "en" | "zh";
    /** Escape the moment the sheet is in the page: before its timer, however busy the machine. */
    dismissAtOnce?: boolean;
    /** Runs just before the sheet opens. */
    beforeOpen?: (container: ProviderContainer) => void;
  } = {},
) {
  // One record per opened sheet, shared by the fakes below and handed back to the test.
  const seen: Seen = { adds: [], addedAt: [], toasts: [], errors: [] };
  const harness = await startDialogs({
    language: options.language ?? "en",
    host: () => {},
    overrides: [
      featureViewsOverride({ AddProfileSheet: AddProfileModal }),
      profileRepositoryProvider.overrideWith(async () =>
        fakeRepository(seen, options.hold ?? false),
      ),
      profileFeedbackProvider.overrideWithValue({
        showSuccessToast: (m) => void seen.toasts.push(m),
        showCustomAlertFromErr: async (p) => void seen.errors.push(p.type),
      }),
      inAppNotificationControllerProvider.overrideWithValue({
        showErrorToast: (m: string) => void seen.errors.push(m),
      } as unknown as InAppNotificationController),
      freeProfilesNotifierProvider.overrideWith(() => new FixedCatalogue()),
    ],
  });
  // Stored before anything else can throw, so a failure further down still gets cleaned up.
  dispose = harness.dispose;
  // Ready from start-up on in the client (the profile updater reads it first).
  await harness.container.read(profileRepositoryProvider.future);
  const sheets = harness.container.read(bottomSheetsNotifierProvider.notifier);
  if (options.dismissAtOnce) {
    // Mutation callbacks run as microtasks, ahead of any timer, so Escape arrives before the
    // sheet's delay can end even on a slow machine.
    const observer = new MutationObserver(() => {
      const modal = screen.queryByTestId("add-profile-modal");
      if (!modal) return;
      // Stopped before the key is sent, since closing the sheet changes the page again and would
      // call back in here.
      observer.disconnect();
      fireEvent.keyDown(modal, { key: "Escape" });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }
  // After the repository is ready and before the sheet exists: an add started here is already
  // under way when the sheet's own timer is set.
  options.beforeOpen?.(harness.container);
  // Taken before the sheet is asked for, so the measured gap covers the whole delay and can't come
  // out too short.
  const openedAt = performance.now();
  // Without a url, no source is passed either; with one, the source is "user" unless the test says
  // otherwise.
  const closed = sheets.showAddProfile(
    options.url === undefined ? {} : { url: options.url, source: options.source ?? "user" },
  );
  // A sheet dismissed at once may be gone already, so waiting for it could fail.
  if (!options.dismissAtOnce) await screen.findByTestId("add-profile-modal");
  // The closing promise is handed out inside the object, so awaiting openSheet doesn't wait for
  // the sheet to close.
  return { harness, seen, closed, openedAt };
}

/**
 * Real time, wrapped in act so that state changes from timers are rendered before the test goes
 * on.
 */
const sleep = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/** Keeps the page's timers of `ms` from firing until `fire()`, which runs those still set. */
function holdTimers(ms: number) {
  const held = new Map<number, () => void>();
  // Negative ids can't collide with a browser's own timer ids, which are positive.
  let next = -1;
  // Both originals must be saved before the spies go in, or the pass-through calls would land in
  // the mocks themselves.
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((
    callback: () => void,
    delay?: number,
    ...rest: unknown[]
  ) => {
    // Only an exact match of the delay is held; everything else, including the testing library's
    // polling, runs as usual.
    if (delay !== ms) return realSet(callback, delay, ...rest);
    held.set(next, callback);
    // Returns the id the callback was just stored under, then moves on: -1, then -2.
    return next--;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, "clearTimeout").mockImplementation(((id?: number) => {
    // Clearing a held timer removes it and stops there; an id that isn't held goes to the real
    // function.
    if (id !== undefined && held.delete(id)) return;
    realClear(id);
  }) as typeof clearTimeout);
  return {
    /** Runs the held timers and lets what they started settle; says how many ran. */
    async fire(): Promise<number> {
      // Copied and cleared first, so a timer set again by one of these callbacks is held for the
      // next call and not run in this one.
      const due = [...held.values()];
      held.clear();
      await act(async () => {
        for (const callback of due) callback();
        // Uses the saved original, so even a hold on 0 ms timers would not block this wait.
        await new Promise((r) => realSet(r, 0));
      });
      return due.length;
    },
  };
}

describe("opening the sheet with a text", () => {
  it("adds the user's text 200 ms after opening, shows the progress, then closes with the toast", async () => {
    const t = await openSheet({ url: "https://sub.example/s?name=Work", hold: true });
    expect(await screen.findByText("Adding profile...")).toBeTruthy();
    // If no add arrived, the fallback of 0 makes the difference negative and the check fails.
    expect((t.seen.addedAt[0] ?? 0) - t.openedAt).toBeGreaterThanOrEqual(DELAYED_ADD_MS);
    // The profile's name is taken from the name parameter, while the URL is passed on whole.
    expect(t.seen.adds.map((a) => [a.url, a.userOverride?.name])).toEqual([
      ["https://sub.example/s?name=Work", "Work"],
    ]);
    // Only now may the add finish; until here the hold kept the progress view on screen.
    act(() => t.seen.release?.());
    await t.closed;
    expect(t.seen.toasts).toEqual(["Profile saved successfully"]);
  });

  it("drops an add asked for while one runs, and adds nothing of its own after that one failed", async () => {
    // The sheet's delayed add fires only when the test says: after the first add has failed.
    const delayed = holdTimers(DELAYED_ADD_MS);
    const add = (c: ProviderContainer, url: string) =>
      c.read(addProfileNotifierProvider.notifier).addClipboard(url);
    // The first add starts in beforeOpen, so the sheet opens while it is still running and its own
    // add waits in the held timer.
    const t = await openSheet({
      url: "https://sub.example/second",
      hold: true,
      beforeOpen: (c) => void add(c, "https://sub.example/first"),
    });
    await waitFor(() => expect(t.seen.adds).toHaveLength(1));
    // One add at a time: another asked for while the first runs is dropped.
    await act(async () => {
      void add(t.harness.container, "https://sub.example/third");
      // A 0 ms wait differs from the held delay, so it goes through and gives the third add time
      // to show up if it were going to.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(t.seen.adds).toHaveLength(1);
    act(() => t.seen.fail?.());
    await waitFor(() => expect(t.seen.errors).toHaveLength(1));
    expect(screen.queryByText("Adding profile...")).toBeNull();
    // The count of one matters: it shows the sheet's timer was still set when fired. The missing
    // second add is then the callback's own decision and not the result of a cancelled timer.
    expect(await delayed.fire()).toBe(1);
    expect(t.seen.adds.map((a) => a.url)).toEqual(["https://sub.example/first"]);
  });

  it("adds nothing when dismissed within the 200 ms", async () => {
    const t = await openSheet({ url: "https://sub.example/s", dismissAtOnce: true });
    await t.closed;
    // Waits twice the delay after closing, so a timer that had survived would have fired by now.
    await sleep(DELAYED_ADD_MS * 2);
    expect(t.seen.adds).toEqual([]);
  });

  it("shows a link from outside masked, waits, and adds the whole link only after Add", async () => {
    // The inner URL is percent-encoded and carries both credentials and a token, so masking has to
    // work on the decoded form.
    const link =
      "quorvel://import?url=https%3A%2F%2Fme%3Apw%40sub.example%2Fs%3Ftoken%3Dt0k&name=Work";
    const t = await openSheet({ url: link, source: "outside" });
    expect(screen.getByTestId("add-profile-url").textContent).toBe(
      "https://•••@sub.example/s?token=•••",
    );
    expect(screen.getByTestId("add-profile-name").textContent).toBe("Work");
    // Looks at the text of the whole page, not just the URL line, so the token must not turn up
    // elsewhere either.
    expect(document.body.textContent).not.toContain("t0k");
    // Outlasts the delay after which a text from the user would be added by itself.
    await sleep(DELAYED_ADD_MS * 2);
    expect(t.seen.adds).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await t.closed;
    // Masking is for display only: the repository gets the complete URL.
    expect(t.seen.adds.map((a) => a.url)).toEqual(["https://me:pw@sub.example/s?token=t0k"]);
  });

  it("adds nothing from outside when cancelled", async () => {
    // Another scheme, this time with the inner URL left unencoded.
    const t = await openSheet({
      url: "clash://install-config?url=https://b.example/c",
      source: "outside",
    });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await t.closed;
    expect(t.seen.adds).toEqual([]);
  });
});

describe("the options page", () => {
  it("adds the clipboard's text, or says the browser refused", async () => {
    // Read at each clipboard access, so one stub can first refuse and then answer.
    let refuse = false;
    setBrowserFeatures({
      clipboard: {
        readText: async () => {
          if (refuse) throw new ClipboardUnavailableError("denied");
          return "  https://clip.example/sub  ";
        },
        writeText: async () => {},
      },
    });
    // Held so that the progress view stays up after the second press and can be cancelled.
    const t = await openSheet({ hold: true });
    refuse = true;
    fireEvent.click(screen.getByTestId("add_from_clipboard_button"));
    await waitFor(() => expect(t.seen.errors).toHaveLength(1));
    expect(t.seen.errors[0]).toMatch(/did not let the client read the clipboard/);
    // A refused read must stop before the repository, not add an empty text.
    expect(t.seen.adds).toEqual([]);
    refuse = false;
    fireEvent.click(screen.getByTestId("add_from_clipboard_button"));
    expect(await screen.findByText("Adding profile...")).toBeTruthy();
    // The blanks around the clipboard's text are gone by the time it is added.
    expect(t.seen.adds.map((a) => a.url)).toEqual(["https://clip.example/sub"]);
    // Cancel leaves the progress view for the page shown before.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await screen.findByTestId("add_from_clipboard_button")).toBeTruthy();
  });

  it("lists the free profiles of the region and adds one only after its consent", async () => {
    const t = await openSheet();
    fireEvent.click(screen.getByRole("switch", { name: "Free" }));
    const list = await screen.findByRole("list", { name: "Free" });
    // The routing region defaults to "other": the entry for "cn" is not listed.
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((i) => i.textContent),
    ).toEqual(["Open NetFragmentfast · EU"]);
    // Opens the consent dialog from the tile; used twice, once to decline and once to accept.
    const consent = async () => {
      fireEvent.click(within(list).getByRole("button", { name: "Open Net, Fragment, fast · EU" }));
      return screen.findByRole("dialog", { name: "Open Net" });
    };
    let dialog = await consent();
    // The consent's image is not fetched: its text stands in its place.
    expect(dialog.querySelector("img")).toBeNull();
    expect(await within(dialog).findByText("[tracker]")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The first dialog must be gone before the tile is pressed again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Open Net" })).toBeNull());
    expect(t.seen.adds).toEqual([]);
    dialog = await consent();
    fireEvent.click(within(dialog).getByRole("button", { name: "Continue" }));
    await t.closed;
    // The fragment flag is true and the WARP flag false because the entry needs "fragment" alone.
    // The interval of 12 is set by the client; the catalogue entry names none.
    expect(t.seen.adds).toEqual([
      {
        url: "https://free.example/open",
        userOverride: {
          version: 1,
          name: "Open Net",
          isAutoUpdateDisable: false,
          updateInterval: 12,
          enableWarp: false,
          enableFragment: true,
        },
      },
    ]);
  });

  it("names each tile by its title, marks and tags, and shows an entry listed twice twice", async () => {
    // Emptying the region gets this entry past the filter that would hide its "cn" original.
    const warp = {
      ...catalogue[1],
      region: [],
      neededFeatures: ["warp_over_proxies"],
    } as FreeProfile;
    listed = [catalogue[0] as FreeProfile, catalogue[0] as FreeProfile, warp];
    // Set before the sheet renders, so no warning is missed.
    const errors = vi.spyOn(console, "error");
    await openSheet();
    fireEvent.click(screen.getByRole("switch", { name: "Free" }));
    const list = await screen.findByRole("list", { name: "Free" }, { timeout: 10_000 });
    expect(
      within(list)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Open Net, Fragment, fast · EU", "Open Net, Fragment, fast · EU", "Far Away, WARP"]);
    // React reports siblings with equal keys through console.error. The arguments of all calls are
    // joined because the message may be spread over several of them.
    expect(errors.mock.calls.flat().join("\n")).not.toMatch(/same key/);
  });

  it("sizes its buttons for the window's width class, following a resize", async () => {
    const widen = (width: number) =>
      act(() => {
        // The event alone carries no width, so the property is replaced first; being configurable,
        // it can be replaced again by the next call.
        Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
        window.dispatchEvent(new Event("resize"));
      });
    const before = window.innerWidth;
    try {
      // The width is set before opening, so the first check covers the initial render and the
      // second the reaction to the resize.
      widen(1280);
      await openSheet();
      // Looked up at each use, since a re-render may put a new icon in the page.
      const icon = () =>
        screen.getByTestId("add_from_clipboard_button").querySelector("svg") as SVGElement;
      expect(getComputedStyle(icon()).fontSize).toBe("40px");
      widen(390);
      await waitFor(() => expect(getComputedStyle(icon()).fontSize).toBe("32px"));
    } finally {
      // In finally because the mock cleanup after each test doesn't undo a redefined property, and
      // later tests would inherit the width.
      widen(before);
    }
  });

  it("opens the help", async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId("help"));
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });
});

describe("the manual form", () => {
  async function openForm(language: "en" | "zh" = "en") {
    const t = await openSheet({ language });
    fireEvent.click(screen.getByTestId("add_manually_button"));
    // Found only because the form has an accessible name, taken from its heading.
    await screen.findByRole("form");
    return t;
  }
  const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
  const type = (name: string, text: string) =>
    fireEvent.change(field(name), { target: { value: text } });

  it("refuses a name or URL of blanks, and sends nothing", async () => {
    const t = await openForm();
    // Blanks and not empty strings, so the check covers validators that would accept any non-empty
    // text.
    type("Name", "   ");
    type("URL", "   ");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByText("Name is required")).toBeTruthy();
    expect(screen.getByText("Invalid URL")).toBeTruthy();
    expect(t.seen.adds).toEqual([]);
  });

  // The first case shows that an interval is kept even with updates disabled, the second that 0
  // becomes undefined and not an interval of zero.
  it.each([
    [true, 12, { isAutoUpdateDisable: true, updateInterval: 12 }],
    [false, 0, { isAutoUpdateDisable: false, updateInterval: undefined }],
  ])("with auto update disabled %s and the slider at %i sends %j", async (off, hours, expected) => {
    const t = await openForm();
    type("Name", "  Work ");
    type("URL", " https://sub.example/s ");
    const slider = screen.getByRole("slider");
    // The slider is moved before the switch is pressed, because disabling updates collapses the
    // section it is in.
    fireEvent.change(slider, { target: { value: String(hours) } });
    if (off) fireEvent.click(screen.getByRole("switch", { name: "Disable auto update" }));
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await t.closed;
    // Name and URL arrive trimmed. toEqual treats an undefined property like a missing one, so the
    // undefined entries pass either way.
    expect(t.seen.adds).toEqual([
      {
        url: "https://sub.example/s",
        userOverride: {
          version: 1,
          name: "Work",
          enableWarp: undefined,
          enableFragment: undefined,
          ...expected,
        },
      },
    ]);
  });

  it("shows the interval in the page's language and goes back to the options", async () => {
    await openForm("zh");
    // 49 hours are 2 × 24 + 1, hence two days and one hour in the text below.
    fireEvent.change(screen.getByRole("slider"), { target: { value: "49" } });
    expect(screen.getByTestId("interval-text").textContent).toBe("2 天 1 小时");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Closing the form leads back to the options; the sheet itself stays open.
    expect(await screen.findByTestId("add_manually_button")).toBeTruthy();
  });
});
