/**
 * A data directory that already holds profiles, made before the host starts: the real
 * repository adds each subscription URL through an in-process host over that directory.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startProfileContainer } from "../../src/features/profile/data/profile_test_support.ts";
import { startNetworkHost } from "../../test/fake_service_api/network_host.ts";

export async function seedProfiles(urls: readonly string[]): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-seeded-"));
  const host = startNetworkHost({ dataDir });
  const { container, repository } = await startProfileContainer();
  try {
    for (const url of urls) {
      const added = await repository.upsertRemote(url)();
      if (!added.ok) throw new Error(`seeding ${url} failed: ${String(added.failure)}`);
    }
  } finally {
    container.dispose();
    await host.dispose();
  }
  return dataDir;
}
