/** The fixed dark palette the statistics page draws with, whatever the theme. */
export const StatsPalette = {
  background: "#060C18",
  card: "#111827",
  accent: "#B8F02A",
  /** The accent at 70 % opacity. */
  accentSoft: "rgba(184, 240, 42, 0.7)",
  success: "#22C55E",
  successSoft: "rgba(34, 197, 94, 0.7)",
  successFill: "rgba(34, 197, 94, 0.08)",
  secondary: "#9CA3AF",
  muted: "#6B7280",
  text: "#F9FAFB",
  border: "rgba(156, 163, 175, 0.25)",
} as const;
