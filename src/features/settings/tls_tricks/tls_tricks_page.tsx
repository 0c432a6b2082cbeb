/** Placeholder of the TLS tricks page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function TlsTricksPage() {
  return <PlaceholderPage route="tlsTricks" />;
}
