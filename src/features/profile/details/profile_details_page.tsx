/** Placeholder of the profile details page: the route's title and the profile's id. */
import Typography from "@mui/material/Typography";
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";

export function ProfileDetailsPage({ id }: { readonly id: string }) {
  return (
    <PlaceholderPage route="profileDetails" params={{ id }}>
      <Typography sx={{ px: 2, py: 1 }} data-testid="profile-id">
        {id}
      </Typography>
    </PlaceholderPage>
  );
}
