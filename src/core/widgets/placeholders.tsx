/**
 * Bodies of a scrolling page while its data loads or after it failed: each fills the rest of
 * the page and does not scroll itself.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** The icon of the error placeholder and of the custom toast. */
export const errorPlaceholderIcon = <ErrorOutlineIcon />;

const fill = {
  flex: 1,
  minHeight: 0,
  overflow: "hidden",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
} as const;

export function SliverLoadingBodyPlaceholder() {
  return (
    <Box sx={fill}>
      <CircularProgress />
    </Box>
  );
}

export function SliverErrorBodyPlaceholder(props: {
  readonly message: string;
  readonly icon: ReactNode;
}) {
  return (
    <Box sx={fill} role="alert">
      {props.icon}
      <Box sx={{ height: 16 }} />
      <Typography>{props.message}</Typography>
    </Box>
  );
}
