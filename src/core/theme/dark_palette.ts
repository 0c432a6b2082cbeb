/**
 * The one fixed dark palette of the home page, its drawer, the kill-switch page, the statistics
 * page and the account pages: they draw with it whatever the theme.
 */
export const DarkPalette = {
  background: "#060C18",
  card: "#111827",
  accent: "#B8F02A",
  success: "#22C55E",
  warning: "#F59E0B",
  danger: "#EF4444",
  secondary: "#9CA3AF",
  muted: "#6B7280",
  text: "#F9FAFB",
  border: "rgba(156, 163, 175, 0.25)",
} as const;
