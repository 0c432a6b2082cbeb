/**
 * What counts as a package name when it comes from outside (a backup, a downloaded list):
 * letters, digits and underscores, in parts joined by single dots. Anything else is refused
 * before it reaches the database.
 */
const PACKAGE_NAME = /^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*$/;

export function isPackageName(text: string): boolean {
  return PACKAGE_NAME.test(text);
}

/** The first name in `names` that is not a package name, if any. */
export function firstInvalidPackageName(names: Iterable<string>): string | undefined {
  for (const name of names) if (!isPackageName(name)) return name;
  return undefined;
}

export class InvalidPackageNameError extends Error {
  constructor(readonly packageName: string) {
    super(`not a package name: ${JSON.stringify(packageName.slice(0, 80))}`);
    this.name = "InvalidPackageNameError";
  }
}

/** Throws `InvalidPackageNameError` for the first name that is not a package name. */
export function requirePackageNames(names: Iterable<string>): void {
  const bad = firstInvalidPackageName(names);
  if (bad !== undefined) throw new InvalidPackageNameError(bad);
}
