/** Placeholder of the routing options page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function RouteOptionsPage() {
  return <PlaceholderPage route="routeOptions" />;
}
