/**
 * Where profile configurations live: "configs" under the working directory, one committed file
 * per profile (the id and ".json") and its staging file (the id, ".tmp" and ".json"). Pure:
 * nothing here touches the file system.
 */
import { joinPath } from "#platform/files.ts";

/** Profile ids are ours (UUIDs); anything that could leave the folder is refused. */
function checkedId(id: string): string {
  if (id === "" || id === "." || id === ".." || /[/\\\0]/.test(id)) {
    throw new Error("not a profile id");
  }
  return id;
}

export class ProfilePathResolver {
  constructor(readonly workingDir: string) {}

  get directory(): string {
    return joinPath(this.workingDir, "configs");
  }

  file(id: string): string {
    return joinPath(this.directory, `${checkedId(id)}.json`);
  }

  tempFile(id: string): string {
    return this.file(`${checkedId(id)}.tmp`);
  }
}
