/*
 * Runs the overview notifier in a real provider container over a fake core, and checks the pure
 * sorting and column functions on their own. A test calls setup(), which replaces the running
 * state, the repository's core and the haptics, then listens so that the provider is built and
 * stays alive. The connected flag drives the rest: switching it rebuilds the notifier through the
 * overridden running provider. Results arrive over several asynchronous steps, so tests let a few
 * timer turns pass before they read the state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { hapticsPlatformProvider } from "#core/preferences/haptic_service.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { err, ok } from "#core/utils/result.ts";
import { serviceRunningProvider } from "#features/connection/notifier/service_running_provider.ts";
import { Translations } from "#gen/strings_en.ts";
import {
  type AsyncValue,
  Notifier,
  notifierProvider,
  ProviderContainer,
} from "#platform/state/index.ts";
import { streamOf } from "#platform/stream.ts";
import type { CoreBackend } from "#quorvelcore/core_backend.ts";
import type {
  OutboundGroupInfo,
  OutboundGroupItemInfo,
} from "#quorvelcore/model/outbound_group.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { ProxyRepositoryImpl, proxyRepositoryProvider } from "../data/proxy_repository.ts";
import { PROXIES_SORT_KEY, proxiesSortNotifierProvider } from "../model/proxies_sort.ts";
import {
  proxiesOverviewNotifierProvider,
  proxyColumns,
  sortOutbounds,
} from "./proxies_overview_notifier.ts";

const t = new Translations();
/**
 * A zero timeout ends after the microtasks already queued, so one tick lets pending promise
 * callbacks run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * An untested, unused outbound by default; a test overrides just the fields its case depends on.
 */
const item = (tag: string, over: Partial<OutboundGroupItemInfo> = {}): OutboundGroupItemInfo => ({
  tag,
  type: "vless",
  urlTestDelay: 0,
  upload: 0,
  download: 0,
  isSelected: false,
  isGroup: false,
  isSecure: false,
  port: 443,
  host: "node.example.test",
  ...over,
});
/**
 * The first tag is the selected one, and an empty call gives a group with no items and "" as its
 * selection. The items' own isSelected flags stay false.
 */
const group = (...tags: string[]): OutboundGroupInfo => ({
  tag: "proxy",
  selected: tags[0] ?? "",
  items: tags.map((tag) => item(tag)),
});

/** Whether the tunnel is connected, as the test sets it. */
class Connected extends Notifier<boolean> {
  build() {
    return false;
  }
  set(value: boolean) {
    this.state = value;
  }
}
/**
 * Stands in for the connection: tests set it, and the overridden running provider watches it, so a
 * change reaches the notifier as a connect or disconnect would.
 */
const connectedProvider = notifierProvider(() => new Connected());

let host: InProcessHost;
beforeEach(() => {
  host = startInProcessHost();
});
// Each test gets its own host, so a preference written by one test, such as the sort order, is not
// left to the next.
afterEach(() => host.dispose());

async function setup(
  options: { group?: OutboundGroupInfo; select?: "ok" | "fail"; connected?: boolean } = {},
) {
  const haptics: string[] = [];
  const core = {
    watchGroup: () => streamOf(options.group),
    // Selecting is two calls, one that builds the task and one that runs it. The refusal comes
    // back as a result value, not as a thrown error, and it is the repository and notifier above
    // that turn it into a rejection.
    selectOutbound: () => async () => (options.select === "fail" ? err("refused") : ok(undefined)),
    urlTest: () => async () => ok(undefined),
  } as unknown as CoreBackend;
  const c = new ProviderContainer({
    overrides: [
      serviceRunningProvider.overrideWith(async (ref) => ref.watch(connectedProvider)),
      proxyRepositoryProvider.overrideWithValue(new ProxyRepositoryImpl(core)),
      hapticsPlatformProvider.overrideWithValue({ impact: async (k) => void haptics.push(k) }),
    ],
  });
  // The sort notifier needs the preferences when it builds, so they are loaded before anything
  // listens to the overview.
  await c.read(sharedPreferencesProvider.future);
  if (options.connected) c.read(connectedProvider.notifier).set(true);
  const seen: AsyncValue<OutboundGroupInfo | undefined>[] = [];
  // The listener keeps the provider alive for the whole test and records every state, starting
  // with the current one.
  c.listen(proxiesOverviewNotifierProvider, (_p, next) => seen.push(next), {
    fireImmediately: true,
    // Errors are part of the expected states here, so they are taken without failing the test.
    onError: () => {},
  });
  // The running state is itself asynchronous and the group arrives by stream after it, so one turn
  // may not be enough to settle.
  for (let i = 0; i < 4; i++) await tick();
  const state = () => c.read(proxiesOverviewNotifierProvider);
  const tags = () => state().value?.items.map((i) => i.tag);
  return { c, state, tags, haptics, seen };
}

describe("ProxiesOverviewNotifier", () => {
  it("says the service is not running until connected, then shows the group", async () => {
    const s = await setup({ group: group("b", "a") });
    const shown = s.state();
    expect(shown.status).toBe("error");
    const error = shown.status === "error" ? shown.error : undefined;
    expect(ErrorPresenter.presentShortError(t, error)).toBe("Service is not running");
    s.c.read(connectedProvider.notifier).set(true);
    for (let i = 0; i < 4; i++) await tick();
    // The selection is "b" because group() takes the first tag, not the first in sorted order.
    expect(s.state()).toMatchObject({ status: "data", value: { selected: "b" } });
  });

  it("connected with no committed configuration: no group", async () => {
    const s = await setup({ connected: true });
    expect(s.state()).toMatchObject({ status: "data", value: undefined });
  });

  it("follows a new sort, which is kept under its preference", async () => {
    const s = await setup({ group: group("b", "c", "a"), connected: true });
    expect(s.tags()).toEqual(["b", "c", "a"]); // "delay" by default: all untested, order kept
    await s.c.read(proxiesSortNotifierProvider.notifier).update("name");
    for (let i = 0; i < 4; i++) await tick();
    expect(s.tags()).toEqual(["a", "b", "c"]);
    const stored = await s.c.read(sharedPreferencesProvider.future);
    expect(stored.getString(PROXIES_SORT_KEY)).toBe("name");
  });

  it("a chosen outbound shows as selected, with a light haptic; an unknown tag changes nothing", async () => {
    const s = await setup({ group: group("a", "b"), connected: true });
    const notifier = s.c.read(proxiesOverviewNotifierProvider.notifier);
    await notifier.changeProxy("b");
    expect(s.state().value?.selected).toBe("b");
    expect(s.state().value?.items.find((i) => i.tag === "b")?.isSelected).toBe(true);
    expect(s.haptics).toEqual(["light"]);
    // Kept for a deep comparison: a tag missing from the group must leave the selection and the
    // items as they were.
    const before = s.state().value;
    await notifier.changeProxy("gone");
    expect(s.state().value).toEqual(before);
  });

  it("a choice the core refused is thrown and never shown as applied", async () => {
    const s = await setup({ group: group("a", "b"), connected: true, select: "fail" });
    // The repository wraps the core's refusal, so the caller sees an "unexpected" failure and not
    // the bare "refused".
    await expect(
      s.c.read(proxiesOverviewNotifierProvider.notifier).changeProxy("b"),
    ).rejects.toMatchObject({
      kind: "unexpected",
    });
    expect(s.state().value?.selected).toBe("a");
  });
});

describe("sortOutbounds", () => {
  it.each([
    ["unsorted", ["b", "a", "c", "d"]],
    ["name", ["a", "b", "c", "d"]],
    ["delay", ["c", "a", "b", "d"]],
    ["usage", ["d", "a", "b", "c"]],
  ] as const)("%s", (sort, expected) => {
    // By delay, c (40) comes before a (120), and b and d (0, untested) go last in delivered order.
    // By usage, upload and download are added: d has 100, a has 5, and b and c tie at 0, so b
    // stays ahead of c.
    const g: OutboundGroupInfo = {
      tag: "proxy",
      selected: "a",
      items: [
        item("b"),
        item("a", { urlTestDelay: 120, upload: 5 }),
        item("c", { urlTestDelay: 40 }),
        item("d", { download: 100 }),
      ],
    };
    expect(sortOutbounds(g, sort)?.items.map((i) => i.tag)).toEqual(expected);
  });
});

describe("proxyColumns", () => {
  // The widths sit on the edges: 599 would fit two columns of 268 but is under the 600 limit, 803
  // / 268 is just below 3, 804 is exactly 3, and 1280 / 268 is about 4.8, cut to 4.
  it.each([
    [390, 1],
    [599, 1],
    [600, 2],
    [803, 2],
    [804, 3],
    [1280, 4],
  ])("%i px: %i", (width, columns) => {
    expect(proxyColumns(width)).toBe(columns);
  });
});
