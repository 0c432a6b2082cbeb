/*
 * Drives the profiles page and its tiles through a stubbed notifier whose list the tests feed by
 * hand. Rendering builds the notifier, which hands its stream sink to a module variable; tests
 * then push lists or an error through that sink and check what is on screen. Navigation goes to a
 * fake router that records steps as strings, so leaving is asserted on an array. The sink and the
 * recorded selections are shared by the tests and reset after each one.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderPage } from "#core/router/testing/render_page.tsx";
import { useWatch } from "#platform/state/index.ts";
import { createStream, type Stream, type StreamSink } from "#platform/stream.ts";
import { ProfileEntity } from "../model/profile_entity.ts";
import { ProfilesNotifier, profilesNotifierProvider } from "../notifier/profiles_notifier.ts";
import { ProfileTile } from "./profile_tile.tsx";
import { ProfilesPage } from "./profiles_page.tsx";

/**
 * Undefined until the notifier is built, so a list pushed before rendering is silently dropped by
 * the optional call.
 */
let sink: StreamSink<readonly ProfileEntity[]> | undefined;
let selections: string[] = [];
afterEach(() => {
  sink = undefined;
  selections = [];
});

/** The list the test feeds; a selection that never ends. */
class FedProfiles extends ProfilesNotifier {
  override build(): Stream<readonly ProfileEntity[]> {
    return createStream((s) => {
      sink = s;
      return undefined;
    });
  }
  override selectActiveProfile(id: string): Promise<void> {
    selections.push(id);
    // The promise never settles, which keeps the first selection pending while a test taps again.
    return new Promise(() => {});
  }
}

const profile = ProfileEntity.local({
  id: "p1",
  active: false,
  name: "One",
  lastUpdate: new Date(0),
});

/**
 * Renders the view with the fed notifier and returns the live array of navigation steps; later
 * steps show up in it without another call.
 */
async function renderWith(view: ReactNode, canPop: boolean) {
  const went: string[] = [];
  await renderPage(view, {
    overrides: [profilesNotifierProvider.overrideWith(() => new FedProfiles())],
    router: {
      canPop: () => canPop,
      // push returns the new length, so the comparison records the step and also yields true, the
      // answer of a pop that happened.
      pop: () => went.push("back") > 0,
      goNamed: (name: string) => void went.push(name),
    },
  });
  return went;
}

describe("the profiles page", () => {
  it.each([
    [false, ["home"]],
    [true, ["back"]],
  ])("with an empty list leaves (can go back: %s) by %j", async (canPop, expected) => {
    const went = await renderWith(<ProfilesPage />, canPop);
    // A filled list comes first to show that the page stays while there is something to list; only
    // the empty list that follows makes it leave.
    await act(async () => sink?.next([profile]));
    expect(went).toEqual([]);
    await act(async () => sink?.next([]));
    expect(went).toEqual(expected);
  });
});

/** Watches the list (so it runs) and shows the page only once `open()` is called. */
let open: (() => void) | undefined;
/**
 * Mounting the page late makes the failed state the first one its immediate listener sees. The
 * watch here has the notifier built, and the sink set, before that.
 */
function OpenedLater() {
  useWatch(profilesNotifierProvider);
  const [shown, setShown] = useState(false);
  open = () => setShown(true);
  return shown ? <ProfilesPage /> : null;
}

describe("the profiles page after the list failed", () => {
  // A failed state still holds the last list: the page shows the failure, not that list, and
  // an empty last list is no reason to leave.
  it.each([
    ["a list", [profile]],
    ["an empty list", []],
  ])("after %s shows the failure and stays", async (_name, last) => {
    const went = await renderWith(<OpenedLater />, false);
    // List and error go in together, so the state ends as failed while still holding the list.
    await act(async () => {
      sink?.next(last);
      sink?.error(new Error("disk gone"));
    });
    await act(async () => open?.());
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(screen.queryByText("One")).toBeNull();
    expect(went).toEqual([]);
  });
});

describe("a profile tile", () => {
  it("selects and leaves once, however often it is tapped while the selection runs", async () => {
    const went = await renderWith(<ProfileTile profile={profile} />, true);
    const tile = screen.getByRole("button", { name: /One/ });
    // Both clicks come before any await, so the second arrives while the first selection is
    // pending. One recorded step back also shows that leaving does not wait for the selection to
    // finish.
    fireEvent.click(tile);
    fireEvent.click(tile);
    expect(selections).toEqual(["p1"]);
    expect(went).toEqual(["back"]);
  });
});

const GIB = 1024 ** 3;
/**
 * All use is booked as download, so the share is used / total. The expiry is counted from the
 * current clock, which keeps the subscription unexpired whenever the test runs.
 */
const subscription = (used: number, total: number) =>
  ProfileEntity.remote({
    id: "s1",
    active: true,
    name: "Sub",
    url: "http://127.0.0.1:9/sub",
    lastUpdate: new Date(0),
    subInfo: {
      upload: 0,
      download: used,
      total,
      expire: new Date(Date.now() + 30 * 86_400_000),
    },
  });

describe("a subscription tile", () => {
  // 2.5 of 10 GiB gives 25; 20 of 10 GiB would be 200 and has to stop at 100.
  it.each([
    ["none used", 0, 10 * GIB, "0"],
    ["a quarter used", 2.5 * GIB, 10 * GIB, "25"],
    ["more than the allowance", 20 * GIB, 10 * GIB, "100"],
  ])("with %s shows the share as a progress bar at %s%%", async (_name, used, total, value) => {
    await renderWith(<ProfileTile profile={subscription(used, total)} />, true);
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe(value);
    expect(bar.getAttribute("aria-label")).toMatch(/GiB/);
  });

  it("opens its menu with the subscription's entries only when asked", async () => {
    await renderWith(<ProfileTile profile={subscription(0, 10 * GIB)} />, true);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show menu" }));
    // Items come in document order, so the comparison fixes the order of the entries as well as
    // their texts.
    const entries = screen.getAllByRole("menuitem").map((e) => e.textContent);
    expect(entries).toEqual(["Update", "Share", "Edit", "Delete"]);
  });
});
