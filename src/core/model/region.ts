/** The user's routing region. Stored everywhere by name. */
export const Region = {
  values: ["ir", "cn", "ru", "af", "id", "tr", "br", "other"] as const,
} as const;
export type Region = (typeof Region.values)[number];
