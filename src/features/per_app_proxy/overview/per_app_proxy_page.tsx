/** Placeholder of the per-app proxy page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function PerAppProxyPage() {
  return <PlaceholderPage route="perAppProxy" />;
}
