/** Typed preferences: the store, one entry per key, notifiers and the general table. */
export * from "./debug_mode.ts";
export * from "./general_preferences.ts";
export * from "./haptic_service.ts";
export * from "./mappers.ts";
export * from "./preferences_entry.ts";
export * from "./preferences_notifier.ts";
export * from "./shared_preferences_provider.ts";
