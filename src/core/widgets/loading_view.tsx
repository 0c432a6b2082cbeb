/** The one loading view of the client: a centred indeterminate circular progress indicator. */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

export function LoadingView() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <CircularProgress />
    </Box>
  );
}
