/**
 * The outbound group of the running configuration, as the core bridge builds it, and the two
 * commands on it. Nothing thrown or emitted as an error gets past this boundary.
 */
import { infraLogger } from "#core/logger/index.ts";
import { exceptionHandler, handleExceptions } from "#core/utils/exception_handler.ts";
import { err, ok, type Result, type ResultTask } from "#core/utils/result.ts";
import { provider } from "#platform/state/index.ts";
import type { Stream } from "#platform/stream.ts";
import type { CoreBackend, Unit } from "#quorvelcore/core_backend.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";
import { ProxyFailure } from "../model/proxy_failure.ts";

export interface ProxyRepository {
  watchProxies(): Stream<Result<OutboundGroupInfo | undefined, ProxyFailure>>;
  selectProxy(): ResultTask<Unit, ProxyFailure>;
  urlTest(): ResultTask<Unit, ProxyFailure>;
}

export class ProxyRepositoryImpl implements ProxyRepository {
  private readonly logger = infraLogger("ProxyRepositoryImpl");

  constructor(readonly core: CoreBackend) {}

  watchProxies(): Stream<Result<OutboundGroupInfo | undefined, ProxyFailure>> {
    return handleExceptions(this.core.watchGroup(), (error, stackTrace) => {
      this.logger.error("error watching proxies", error, stackTrace);
      return ProxyFailure.unexpected(error, stackTrace);
    });
  }

  selectProxy(): ResultTask<Unit, ProxyFailure> {
    return this.command(() => this.core.selectOutbound());
  }

  urlTest(): ResultTask<Unit, ProxyFailure> {
    return this.command(() => this.core.urlTest());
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
  (ref) => new ProxyRepositoryImpl(ref.watch(coreBackendProvider)),
  { name: "proxyRepositoryProvider", keepAlive: true },
);
