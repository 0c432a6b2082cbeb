/**
 * What the end-to-end files that sign in to the service share: the fake service API (listing
 * two nodes), a subscription server, Chromium, and the test CA the hosts must trust.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { FakeServiceApi, ServiceRoutes } from "../../test/fake_service_api/fake_service_api.ts";
import {
  type SubscriptionServer,
  startSubscriptionServer,
} from "../../test/fixtures/profiles/subscription_server.ts";
import { launchBrowser } from "./browser.ts";

export interface ServiceWorld {
  readonly api: FakeServiceApi;
  readonly subs: SubscriptionServer;
  readonly browser: Browser;
  /** The host arguments that point it at the fake service and make it trust its certificate. */
  readonly hostArgs: readonly string[];
}

export async function startServiceWorld(): Promise<ServiceWorld> {
  const [api, subs, browser] = await Promise.all([
    FakeServiceApi.start(),
    startSubscriptionServer(),
    launchBrowser(),
  ]);
  const caFile = join(mkdtempSync(join(tmpdir(), "quorvel-e2e-ca-")), "ca.pem");
  writeFileSync(caFile, api.ca);
  api.setDefault("GET", ServiceRoutes.servers, {
    status: 200,
    body: [
      { id: "jp-1", country: "Japan", flag: "🇯🇵", host: "203.0.113.1", port: 443 },
      { id: "de-1", country: "Germany", flag: "🇩🇪", host: "203.0.113.2", port: 443 },
    ],
  });
  const hostArgs = ["--setting", `testCaFile=${caFile}`, "--setting", `apiHost=${api.apiHost}`];
  return { api, subs, browser, hostArgs };
}
