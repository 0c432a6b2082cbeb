/** Shows one of two views in the same place; the view coming in fades in over 300 ms. */
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import type { ReactNode } from "react";

export function SwapFade(props: {
  readonly showFirst: boolean;
  readonly first: ReactNode;
  readonly second: ReactNode;
}) {
  return (
    <Fade key={props.showFirst ? "first" : "second"} in appear timeout={300}>
      <Box sx={{ display: "inline-flex", alignItems: "center" }}>
        {props.showFirst ? props.first : props.second}
      </Box>
    </Fade>
  );
}
