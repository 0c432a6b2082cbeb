/** Placeholder of the home page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function OstrelleHomePage() {
  return <PlaceholderPage route="home" />;
}
