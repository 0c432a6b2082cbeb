/** Placeholder of the settings page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function T62SettingsPage() {
  return <PlaceholderPage route="settings" />;
}
