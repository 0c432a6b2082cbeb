/*
 * Checks when the update alert is offered again and when it stays quiet. Two memories decide that:
 * a module-level flag that lasts for one run, and the ignored version kept in the preference
 * store. `started` shows the first alert, and `mountAgain` adds a second host on the same
 * container, so each test can clear or keep the flag and see which memory silences the second
 * host.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { UpdateChecker, updateCheckerProvider } from "#features/app_update/data/update_checker.ts";
import { ProviderScope } from "#platform/state/index.ts";
import {
  ignoredUpdateVersion,
  resetUpdateOfferForTests,
  UpdateAlertHost,
} from "./update_alert_host.tsx";

const FEED = `<?xml version="1.0"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">
<channel><item>
  <title>Version 1.10.0</title>
  <enclosure url="https://ostrelle.app/d/1.10.0.apk" sparkle:version="1.10.0" sparkle:os="android"/>
</item></channel></rss>`;

let harness: Awaited<ReturnType<typeof startDialogs>> | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
  // The flag outlives the container, so without this reset the next test would never see an alert.
  resetUpdateOfferForTests();
});

/** The alert host over a feed with 1.10.0 while 1.0.0 runs, with a real preference store. */
async function started() {
  harness = await startDialogs({
    // The checker is replaced by one with an appcast source, since the host skips any other
    // source, and with a fetch that returns the feed directly, so the address is never contacted.
    host: () => {},
    overrides: [
      updateCheckerProvider.overrideWithValue(
        new UpdateChecker(
          { type: "appcast", url: "http://127.0.0.1:9/a.xml" },
          "en",
          "1.0.0",
          async () => ({
            status: 200,
            body: FEED,
          }),
        ),
      ),
    ],
    children: <UpdateAlertHost />,
  });
  return harness;
}

/** Another alert host in the same run, as a rebuilt root view would mount it. */
async function mountAgain(h: NonNullable<typeof harness>) {
  // Sharing the container keeps the stored preference visible to the second host.
  render(
    <ProviderScope container={h.container}>
      <UpdateAlertHost />
    </ProviderScope>,
  );
  // Gives the second host's asynchronous check time to finish, so that a missing dialog means it
  // declined to offer.
  await act(() => new Promise((r) => setTimeout(r, 50)));
}

const offered = () => screen.queryByRole("dialog", { name: "Update available" });

describe("update alert", () => {
  it("is offered once per run: after Later, a second host in the same run stays quiet", async () => {
    const h = await started();
    expect(await screen.findByRole("dialog", { name: "Update available" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    await waitFor(() => expect(offered()).toBeNull());
    await mountAgain(h);
    expect(offered()).toBeNull();
    // Later stores nothing, so only the run flag kept the second host quiet.
    expect(h.container.read(ignoredUpdateVersion)).toBe("");
  });

  it("remembers Ignore: the ignored build is not offered at the next start", async () => {
    const h = await started();
    await screen.findByRole("dialog", { name: "Update available" });
    fireEvent.click(screen.getByRole("button", { name: "Ignore" }));
    // The version is written after the dialog has returned its choice, so the write has to be
    // waited for.
    await waitFor(() => expect(h.container.read(ignoredUpdateVersion)).toBe("1.10.0"));
    await waitFor(() => expect(offered()).toBeNull());
    // With the run flag cleared, only the stored 1.10.0 can stop the second offer.
    resetUpdateOfferForTests(); // a new run
    await mountAgain(h);
    expect(offered()).toBeNull();
  });
});
