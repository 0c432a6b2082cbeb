/**
 * Every path the page names must lie inside one of the app's directories. A path is refused
 * when it resolves outside them, also through a symbolic link of an existing ancestor or of
 * the final component, and when any component is a link to nothing: writing through such a
 * link would create its target wherever it points.
 */
import { lstatSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { HostError } from "../channels/router.ts";
import { hostLog } from "../log.ts";

export class ConfinedPaths {
  private readonly roots: readonly string[];

  constructor(roots: readonly string[]) {
    this.roots = roots.map((r) => resolve(r));
  }

  /** The resolved absolute path, or a "path_refused" error. */
  check(path: unknown): string {
    return this.locate(path).full;
  }

  /**
   * Where a write in place lands: the checked path with its links resolved, so that the write
   * can refuse to follow a link made after the check.
   */
  real(path: unknown): string {
    const { full, real } = this.locate(path);
    return real ?? full;
  }

  private locate(path: unknown): { full: string; real: string | undefined } {
    if (typeof path !== "string" || path.length === 0 || path.includes("\0")) {
      throw refused("A file path must be a non-empty text");
    }
    if (!isAbsolute(path)) throw refused(`Not an absolute path: ${path}`);
    const full = resolve(path);
    const root = this.roots.find((r) => inside(r, full));
    if (!root) throw refused(`Path outside the app's directories: ${path}`);
    // Follow links of the nearest existing ancestor; the real place must be inside too.
    const real = realOfNearestExisting(full);
    const realRoot = realOfNearestExisting(root);
    if (real === DANGLING) {
      throw refused(`Path through a link to nothing: ${path}`);
    }
    if (real && realRoot && realRoot !== DANGLING && !inside(realRoot, real)) {
      throw refused(`Path outside the app's directories: ${path}`);
    }
    return { full, real };
  }
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

const DANGLING = Symbol("dangling link");

/** The real place of `path` through its nearest existing ancestor, or DANGLING. */
function realOfNearestExisting(path: string): string | typeof DANGLING | undefined {
  let p = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return resolve(realpathSync(p), ...rest.reverse());
    } catch {
      if (isLink(p)) return DANGLING;
      const parent = dirname(p);
      if (parent === p) return undefined;
      rest.push(p.slice(parent.length + 1));
      p = parent;
    }
  }
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The refusal for the page, logged here with its reason: a refused path is worth knowing. */
function refused(message: string): HostError {
  hostLog.warn(`refused a file path: ${message}`);
  return new HostError("path_refused", message);
}
