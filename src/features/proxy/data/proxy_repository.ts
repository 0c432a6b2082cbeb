/**
 * The outbound group of the running configuration, as the core bridge delivers it, and the two
 * commands on it. Nothing thrown or emitted as an error gets past this boundary.
 */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { infraLogger } from "#core/logger/index.ts";
import { exceptionHandler, handleExceptions } from "#core/utils/exception_handler.ts";
import { err, ok, type Result, type ResultTask } from "#core/utils/result.ts";
import { profilePathResolverProvider } from "#features/profile/data/profile_data_providers.ts";
import { activeProfileProvider } from "#features/profile/notifier/active_profile_notifier.ts";
import { provider } from "#platform/state/index.ts";
import { type Stream, streamAfter } from "#platform/stream.ts";
import type { CoreBackend, Unit } from "#quorvelcore/core_backend.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";
import { ProxyFailure } from "../model/proxy_failure.ts";

export interface ProxyRepository {
  watchProxies(): Stream<Result<OutboundGroupInfo | undefined, ProxyFailure>>;
  selectProxy(groupTag: string, outboundTag: string): ResultTask<Unit, ProxyFailure>;
  urlTest(groupTag: string): ResultTask<Unit, ProxyFailure>;
}

export class ProxyRepositoryImpl implements ProxyRepository {
  private readonly logger = infraLogger("ProxyRepositoryImpl");

  /**
   * `activeProfilePath`: the active profile's file, from which a core that does not report
   * its group has it derived (in a reloaded tab nothing was committed yet).
   */
  constructor(
    readonly core: CoreBackend,
    private readonly activeProfilePath: () => Promise<string | undefined> = async () => undefined,
  ) {}

  watchProxies(): Stream<Result<OutboundGroupInfo | undefined, ProxyFailure>> {
    const group = streamAfter(this.activeProfilePath, (path) => this.core.watchGroup(path));
    return handleExceptions(group, (error, stackTrace) => {
      this.logger.error("error watching proxies", error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  selectProxy(groupTag: string, outboundTag: string): ResultTask<Unit, ProxyFailure> {
    return this.command(() => this.core.selectOutbound(groupTag, outboundTag));
  }

  urlTest(groupTag: string): ResultTask<Unit, ProxyFailure> {
    return this.command(() => this.core.urlTest(groupTag));
  }

  private command(run: () => ResultTask<Unit, string>): ResultTask<Unit, ProxyFailure> {
    return exceptionHandler(
      async () => {
        const outcome = await run()();
        return outcome.ok ? ok(outcome.value) : err(ProxyFailure.unexpected(outcome.failure));
      },
      (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
    );
  }
}

export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) =>
    new ProxyRepositoryImpl(ref.watch(coreBackendProvider), async () => {
      const profile = await ref.read(activeProfileProvider.future);
      // The path resolver reads the app's directories.
      await ref.read(appDirectoriesProvider.future);
      return profile === undefined
        ? undefined
        : ref.read(profilePathResolverProvider).file(profile.id);
    }),
  { name: "proxyRepositoryProvider", keepAlive: true },
);
