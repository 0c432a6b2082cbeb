/** Placeholder of the inbound options page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function InboundOptionsPage() {
  return <PlaceholderPage route="inboundOptions" />;
}
