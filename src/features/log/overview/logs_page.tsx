/** Placeholder of the log page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function LogsPage() {
  return <PlaceholderPage route="logs" />;
}
