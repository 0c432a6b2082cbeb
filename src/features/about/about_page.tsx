/** Placeholder of the about page: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function AboutPage() {
  return <PlaceholderPage route="about" />;
}
