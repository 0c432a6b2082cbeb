/** Whether per-app proxying is off, or which list it uses. Stored by name. */
export const PerAppProxyMode = {
  values: ["off", "include", "exclude"] as const,
} as const;
export type PerAppProxyMode = (typeof PerAppProxyMode.values)[number];
