// A list page whose source fails after it had a value shows the failure, not the old list:
// the provider keeps the previous value beside the error.
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderPage } from "#core/router/testing/render_page.tsx";
import { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import { ProfileFailure } from "#features/profile/model/profile_failure.ts";
import {
  ProfilesNotifier,
  profilesNotifierProvider,
} from "#features/profile/notifier/profiles_notifier.ts";
import { ProfilesPage } from "#features/profile/overview/profiles_page.tsx";
import { createStream, type Stream, type StreamSink } from "#platform/stream.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";
import { ProxyFailure } from "../model/proxy_failure.ts";
import {
  ProxiesOverviewNotifier,
  proxiesOverviewNotifierProvider,
} from "./proxies_overview_notifier.ts";
import { ProxiesOverviewPage } from "./proxies_overview_page.tsx";

/** The stream the test feeds. */
let sink: StreamSink<unknown> | undefined;
/**
 * Each new stream puts its own sink in the shared variable, so the test feeds whichever stream was
 * started last. The value type is erased to `unknown` because both notifiers share one variable;
 * the compiler therefore won't notice a value meant for the other page.
 */
const fed = <T,>(): Stream<T> =>
  createStream<T>((s) => {
    sink = s as StreamSink<unknown>;
    return undefined;
  });

/**
 * Only `build` is replaced, so the page works with the real notifier class but receives nothing
 * until the test pushes it.
 */
class FedProxies extends ProxiesOverviewNotifier {
  override build(): Stream<OutboundGroupInfo | undefined> {
    return fed();
  }
}
class FedProfiles extends ProfilesNotifier {
  override build(): Stream<readonly ProfileEntity[]> {
    return fed();
  }
}

/**
 * One item gives the page a list to draw. The test must see that list first, or its absence after
 * the failure would prove nothing.
 */
const group: OutboundGroupInfo = {
  tag: "proxy",
  selected: "node-a",
  items: [
    {
      tag: "node-a",
      type: "vless",
      urlTestDelay: 0,
      upload: 0,
      download: 0,
      isSelected: true,
      isGroup: false,
      isSecure: false,
      port: 443,
      host: "node.example.test",
    },
  ],
};
const profile = ProfileEntity.local({
  id: "p1",
  active: true,
  name: "Stale profile",
  lastUpdate: new Date(0),
});

describe("a list page after its source failed", () => {
  it.each([
    {
      page: <ProxiesOverviewPage />,
      override: proxiesOverviewNotifierProvider.overrideWith(() => new FedProxies()),
      value: group as unknown,
      // A function, so the query runs again at each check. `queryAllByRole` answers an empty array
      // when nothing matches, where `getAllByRole` would throw.
      shown: () => screen.queryAllByRole("list", { name: "Proxies" }),
      failure: ProxyFailure.serviceNotRunning() as unknown,
      message: "Service is not running",
    },
    {
      page: <ProfilesPage />,
      override: profilesNotifierProvider.overrideWith(() => new FedProfiles()),
      value: [profile],
      shown: () => screen.queryAllByRole("list", { name: "Profiles" }),
      failure: ProfileFailure.unexpected(new Error("disk gone")),
      message: "Unexpected error",
    },
  ])("shows the failure instead of the last list ($message)", async (c) => {
    await renderPage(c.page, { overrides: [c.override] });
    await act(async () => sink?.next(c.value));
    expect(c.shown()).not.toEqual([]);
    // The error arrives on the same stream that has already delivered a value, which is the state
    // under test: an error with an older value beside it.
    await act(async () => sink?.error(c.failure));
    expect(await screen.findByText(c.message)).toBeTruthy();
    // Checked only after the message has appeared, so the page has already drawn the failure by
    // then.
    expect(c.shown()).toEqual([]);
  });
});
