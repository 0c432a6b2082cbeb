/**
 * Build step: lists the npm packages whose code the page's bundle really holds, with each
 * package's licence name and licence text as installed, and writes the list next to the page
 * ("licenses.json"). Packages that only build or test the page are not in the bundle, so they
 * are not listed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import type { Plugin } from "vite";

export const LICENCES_FILE = "licenses.json";

export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const NODE_MODULES = `${sep}node_modules${sep}`;
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/** The package directory a module id lies in, or undefined outside node_modules. */
export function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const rest = path.slice(at + NODE_MODULES.length).split(sep);
  const depth = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return path.slice(0, at + NODE_MODULES.length) + rest.slice(0, depth).join(sep);
}

function licenceName(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (raw && typeof raw === "object" && typeof (raw as { type?: unknown }).type === "string")
    return (raw as { type: string }).type;
  return "UNKNOWN";
}

/** The package's manifest and licence text; undefined for a directory without a manifest. */
export function readShippedPackage(dir: string): ShippedPackage | undefined {
  let manifest: { name?: unknown; version?: unknown; license?: unknown; licenses?: unknown };
  try {
    manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof manifest.name !== "string") return undefined;
  const file = readdirSync(dir).find((f) => LICENCE_FILE.test(f));
  return {
    name: manifest.name,
    version: typeof manifest.version === "string" ? manifest.version : "",
    license: licenceName(
      manifest.license ?? (Array.isArray(manifest.licenses) ? manifest.licenses[0] : undefined),
    ),
    text: file ? readFileSync(join(dir, file), "utf8") : "",
  };
}

export function shippedLicences(): Plugin {
  return {
    name: "shipped-licences",
    apply: "build",
    generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const item of Object.values(bundle)) {
        // Fonts and pictures of packages travel as assets rather than as modules.
        const sources = item.type === "chunk" ? item.moduleIds : (item.originalFileNames ?? []);
        for (const id of sources) {
          const dir = packageDirOf(id);
          if (dir) dirs.add(dir);
        }
      }
      const byName = new Map<string, ShippedPackage>();
      for (const dir of dirs) {
        const p = readShippedPackage(dir);
        if (p) byName.set(`${p.name}@${p.version}`, p);
      }
      const list = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
      this.emitFile({ type: "asset", fileName: LICENCES_FILE, source: JSON.stringify(list) });
    },
  };
}
