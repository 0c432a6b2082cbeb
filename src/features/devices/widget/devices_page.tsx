/** Placeholder of the signed-in devices page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function T61DevicesPage() {
  return <PlaceholderPage route="devices" />;
}
