/** Key sets that the layout's key handler, dialogs and pages test key-down events against. */
export const KeyboardConst = {
  select: new Set(["Select", "Enter", "Tab"]) as ReadonlySet<string>,
  verticalArrows: new Set(["ArrowUp", "ArrowDown"]) as ReadonlySet<string>,
  horizontalArrows: new Set(["ArrowLeft", "ArrowRight"]) as ReadonlySet<string>,
} as const;
