/** Placeholder of the outbound-groups overview: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function ProxiesOverviewPage() {
  return <PlaceholderPage route="proxies" />;
}
