/**
 * The bits of a per-app row's flags: 1 the user ticked the app, 2 the user unticked an app the
 * automatic list had chosen (or an import named it deselected), 4 the app is on the downloaded
 * automatic list. User selection and forced deselection never stand together after `add`.
 */
export type PkgFlag = "userSelection" | "forceDeselection" | "autoSelection";

const BITS: Readonly<Record<PkgFlag, number>> = {
  userSelection: 1,
  forceDeselection: 2,
  autoSelection: 4,
};

export const PkgFlag = {
  values: [
    "userSelection",
    "forceDeselection",
    "autoSelection",
  ] as const satisfies readonly PkgFlag[],
  bit: (flag: PkgFlag): number => BITS[flag],
  add(flag: PkgFlag, flags: number): number {
    switch (flag) {
      case "userSelection":
        return (flags & ~2) | 1;
      case "forceDeselection":
        return (flags & ~1) | 2;
      case "autoSelection":
        return flags | 4;
    }
  },
  remove: (flag: PkgFlag, flags: number): number => flags & ~BITS[flag],
  has: (flag: PkgFlag, flags: number): boolean => (flags & BITS[flag]) === BITS[flag],
  /** The tristate checkbox: unticked, ticked, or mixed (undefined) for automatic-only rows. */
  checkboxValue(flags: number): boolean | undefined {
    if ((flags & 2) !== 0) return false;
    if ((flags & 1) !== 0) return true;
    return undefined;
  },
  /** Whether the app counts as selected in its list: bit 2 clear and bit 1 or 4 set. */
  isActive: (flags: number): boolean => (flags & 2) === 0 && (flags & 5) !== 0,
  textOf: (flag: PkgFlag): string => `PkgFlag.${flag}`,
} as const;
