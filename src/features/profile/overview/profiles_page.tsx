/** Placeholder of the profiles list: the route's title and links until the screen is built. */
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function ProfilesPage() {
  return <PlaceholderPage route="profiles" />;
}
