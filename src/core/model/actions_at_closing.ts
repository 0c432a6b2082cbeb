/** What closing the desktop window does. Stored by name. */
export const ActionsAtClosing = {
  values: ["ask", "hide", "exit"] as const,
} as const;
export type ActionsAtClosing = (typeof ActionsAtClosing.values)[number];
