/**
 * Every path the page names must lie inside one of the app's directories. A path is refused
 * when it resolves outside them, also through a symbolic link of an existing ancestor.
 */
import { realpathSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { HostError } from "../channels/router.ts";

export class ConfinedPaths {
  private readonly roots: readonly string[];

  constructor(roots: readonly string[]) {
    this.roots = roots.map((r) => resolve(r));
  }

  /** The resolved absolute path, or a "path_refused" error. */
  check(path: unknown): string {
    if (typeof path !== "string" || path.length === 0 || path.includes("\0")) {
      throw new HostError("path_refused", "A file path must be a non-empty text");
    }
    if (!isAbsolute(path)) throw new HostError("path_refused", `Not an absolute path: ${path}`);
    const full = resolve(path);
    const root = this.roots.find((r) => inside(r, full));
    if (!root) throw new HostError("path_refused", `Path outside the app's directories: ${path}`);
    // Follow links of the nearest existing ancestor; the real place must be inside too.
    const real = realOfNearestExisting(full);
    const realRoot = realOfNearestExisting(root);
    if (real && realRoot && !inside(realRoot, real)) {
      throw new HostError("path_refused", `Path outside the app's directories: ${path}`);
    }
    return full;
  }
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

function realOfNearestExisting(path: string): string | undefined {
  let p = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return resolve(realpathSync(p), ...rest.reverse());
    } catch {
      const parent = dirname(p);
      if (parent === p) return undefined;
      rest.push(p.slice(parent.length + 1));
      p = parent;
    }
  }
}
