/**
 * The big round button of the home page: starts, stops and aborts the tunnel. Its colour,
 * icon and label show the state; rings spread from its centre while the tunnel starts or
 * stops, and it pulses through the cooldown that follows a stop or an abort.
 */
import PowerOffIcon from "@mui/icons-material/PowerOff";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useState } from "react";
import { useBreakpoint } from "#core/router/breakpoint.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { useContainer, useWatch, valueOrUndefined } from "#platform/state/index.ts";
import { connectButtonDiameter, connectLook, radarRings } from "../model/connect_button_look.ts";
import {
  homeConnectionProvider,
  homeNotifier,
  homeStateProvider,
} from "../notifier/home_sources.ts";

const RADAR_PERIOD_MS = 2_000;

const pulse = keyframes`
  from { transform: scale(0.95); }
  to { transform: scale(1.05); }
`;

/** Three rings growing from the centre to the rim, a third of a period apart. */
function Radar({ size, color }: { readonly size: number; readonly color: string }) {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // A frame's time may precede the effect's start by a little.
      setProgress((Math.max(0, now - start) % RADAR_PERIOD_MS) / RADAR_PERIOD_MS);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const c = size / 2;
  return (
    <Box
      component="svg"
      aria-hidden
      width={size}
      height={size}
      sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {radarRings(progress, size).map((ring, i) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: always the same three rings
          key={i}
          cx={c}
          cy={c}
          r={ring.radius}
          fill="none"
          stroke={color}
          strokeWidth={ring.strokeWidth}
          strokeOpacity={ring.opacity}
        />
      ))}
    </Box>
  );
}

export const ConnectButton = memo(function ConnectButton({ isZh }: { readonly isZh: boolean }) {
  const status = valueOrUndefined(useWatch(homeConnectionProvider));
  const { cooldown } = useWatch(homeStateProvider);
  const container = useContainer();
  const look = connectLook(status, cooldown, isZh);
  const diameter = connectButtonDiameter(useBreakpoint().width);
  const Icon = look.connected ? PowerSettingsNewIcon : PowerOffIcon;
  return (
    <ButtonBase
      focusRipple
      aria-label={look.label}
      aria-disabled={cooldown || undefined}
      data-visual={look.visual}
      onClick={
        cooldown
          ? undefined
          : () =>
              void homeNotifier(container).then((home) => home.tapConnect(look.visual === "busy"))
      }
      sx={{
        position: "relative",
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        overflow: "hidden",
        border: `3px solid ${look.color}`,
        bgcolor: look.connected ? "rgba(34, 197, 94, 0.2)" : DarkPalette.background,
        flexDirection: "column",
        animation: cooldown ? `${pulse} 1400ms ease-in-out infinite alternate` : "none",
        "&.Mui-focusVisible": { outline: `2px solid ${DarkPalette.text}`, outlineOffset: 4 },
      }}
    >
      {look.visual === "busy" ? <Radar size={diameter} color={DarkPalette.warning} /> : null}
      <Icon aria-hidden sx={{ fontSize: 66, color: look.color }} />
      <Typography
        component="span"
        sx={{ mt: 1, fontSize: 24, fontWeight: 700, color: look.color, lineHeight: 1.2 }}
      >
        {look.label}
      </Typography>
    </ButtonBase>
  );
});
