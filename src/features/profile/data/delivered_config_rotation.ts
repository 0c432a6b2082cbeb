/**
 * Rotating the service's delivered configuration into a profile's configuration file: staged,
 * then checked and committed by the core bridge, which replaces the committed file only when
 * the configuration passes. The profile's row is not touched.
 */
import { err, ok, type Result } from "#core/utils/result.ts";
import { dirnameOf, type Files, files as platformFiles } from "#platform/files.ts";
import type { CoreBackend } from "#quorvelcore/core_backend.ts";
import { ProfileFailure } from "../model/profile_failure.ts";
import type { ProfilePathResolver } from "./profile_path_resolver.ts";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export async function rotateDeliveredFile(
  content: string,
  profileId: string,
  pathResolver: ProfilePathResolver,
  core: Pick<CoreBackend, "validateConfigByPath">,
  files: Pick<Files, "createDirectory" | "writeText" | "exists" | "delete"> = platformFiles,
): Promise<Result<undefined, ProfileFailure>> {
  let target: string;
  let staged: string;
  try {
    target = pathResolver.file(profileId);
    staged = pathResolver.tempFile(profileId);
    await files.createDirectory(dirnameOf(staged));
    // The staging file is scratch space the commit consumes; it needs no rename of its own.
    await files.writeText(staged, content, { atomic: false });
  } catch (error) {
    return err(ProfileFailure.unexpected(`staging failed: ${errorText(error)}`));
  }
  let committed: Awaited<ReturnType<ReturnType<CoreBackend["validateConfigByPath"]>>> | undefined;
  try {
    committed = await core.validateConfigByPath(target, staged, content)();
  } finally {
    // Also when the check threw (a malformed outbound list): no staging file outlives a
    // rotation that did not commit.
    if (!committed?.ok) {
      try {
        if (await files.exists(staged)) await files.delete(staged);
      } catch {
        // A staging file left behind is overwritten by the next rotation.
      }
    }
  }
  if (committed.ok) return ok(undefined);
  return err(ProfileFailure.invalidConfig(committed.failure));
}
