/**
 * The outbound group of the running configuration for the proxies page, in the chosen order,
 * while the tunnel is connected; "service not running" otherwise. A connect or disconnect, a
 * new order or a restart of the core builds it afresh (a local selection is then lost). It
 * stays 15 s after its last listener, so leaving the page and coming back keeps the selection.
 */
import { appLogger } from "#core/logger/index.ts";
import { hapticServiceProvider } from "#core/preferences/haptic_service.ts";
import { serviceRunningProvider } from "#features/connection/notifier/service_running_provider.ts";
import { disposeDelay, StreamNotifier, streamNotifierProvider } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import { coreRestartSignalProvider } from "#quorvelcore/core_backend_provider.ts";
import type {
  OutboundGroupInfo,
  OutboundGroupItemInfo,
} from "#quorvelcore/model/outbound_group.ts";
import { proxyRepositoryProvider } from "../data/proxy_repository.ts";
import { type ProxiesSort, proxiesSortNotifierProvider } from "../model/proxies_sort.ts";
import { ProxyFailure } from "../model/proxy_failure.ts";

export const PROXIES_KEEP_ALIVE_MS = 15_000;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** Untested outbounds (delay 0) after the tested ones. */
const delayKey = (item: OutboundGroupItemInfo) =>
  item.urlTestDelay > 0 ? item.urlTestDelay : Number.POSITIVE_INFINITY;

/** The group with its items in the given order; equal items keep the delivered order. */
export function sortOutbounds(
  group: OutboundGroupInfo | undefined,
  sort: ProxiesSort,
): OutboundGroupInfo | undefined {
  if (!group) return undefined;
  const items = [...group.items];
  switch (sort) {
    case "unsorted":
      break;
    case "name":
      items.sort((a, b) => byCodeUnits(a.tag, b.tag));
      break;
    case "delay":
      items.sort((a, b) => delayKey(a) - delayKey(b));
      break;
    case "usage":
      items.sort((a, b) => b.upload + b.download - (a.upload + a.download));
      break;
  }
  return { ...group, items };
}

export class ProxiesOverviewNotifier extends StreamNotifier<OutboundGroupInfo | undefined> {
  private readonly logger = appLogger("ProxiesOverviewNotifier");

  build(): Stream<OutboundGroupInfo | undefined> {
    disposeDelay(this.ref, PROXIES_KEEP_ALIVE_MS);
    this.ref.watch(coreRestartSignalProvider);
    const running = this.ref.watch(serviceRunningProvider);
    // Until the connection's state is known the page stays loading.
    if (!running.hasValue && running.status !== "error") return createStream(() => undefined);
    if (running.value !== true) {
      return createStream((sink) => {
        queueMicrotask(() => sink.error(ProxyFailure.serviceNotRunning()));
        return undefined;
      });
    }
    const sort = this.ref.watch(proxiesSortNotifierProvider);
    const source = this.ref.read(proxyRepositoryProvider).watchProxies();
    return createStream((sink) => {
      const sub = source.listen(
        (outcome) => {
          if (outcome.ok) {
            sink.next(sortOutbounds(outcome.value, sort));
            return;
          }
          this.logger.warning("error receiving proxies", outcome.failure);
          sink.error(outcome.failure);
        },
        { onError: (e) => sink.error(e), onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }

  /** Selects an outbound; the group shows it only once the core has accepted the choice. */
  async changeProxy(tag: string): Promise<void> {
    this.logger.debug(`changing proxy, group: [proxy] - outbound: [${tag}]`);
    if (!this.state.hasValue || !this.state.value) return;
    const repository = this.ref.read(proxyRepositoryProvider);
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const outcome = await repository.selectProxy(this.state.value.tag, tag)();
    if (!outcome.ok) {
      this.logger.warning("error selecting outbound", outcome.failure);
      throw outcome.failure;
    }
    // The group as it is now: it may have been rebuilt while the core answered.
    const group = this.ref.mounted && this.state.hasValue ? this.state.value : undefined;
    const index = group?.items.findIndex((item) => item.tag === tag) ?? -1;
    if (!group || index < 0) return;
    const items = group.items.map((item, i) =>
      i === index ? { ...item, isSelected: true } : item,
    );
    this.state = { status: "data", hasValue: true, value: { ...group, selected: tag, items } };
  }

  async urlTest(): Promise<void> {
    const group = this.state.status === "data" ? this.state.value : undefined;
    this.logger.debug(`testing group: [${group?.tag ?? "none"}]`);
    // No group, nothing to measure.
    if (!group) return;
    const repository = this.ref.read(proxyRepositoryProvider);
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const outcome = await repository.urlTest(group.tag)();
    if (!outcome.ok) {
      this.logger.error("error testing group", outcome.failure);
      throw outcome.failure;
    }
  }
}

export const proxiesOverviewNotifierProvider = streamNotifierProvider(
  () => new ProxiesOverviewNotifier(),
  { name: "proxiesOverviewNotifierProvider" },
);

/** Grid columns for a width: one below 600 pixels, else one per 268 pixels (at least one). */
export function proxyColumns(width: number): number {
  if (width < 600) return 1;
  return Math.max(1, Math.floor(width / 268));
}
