/**
 * What the connect button shows for a connection status and the cooldown flag: its visual
 * state (cooldown first, then busy, connected, idle), colour, label and icon, and its size.
 */
import { DarkPalette } from "#core/theme/dark_palette.ts";
import type { ConnectionStatus } from "#features/connection/model/connection_status.ts";

export type ConnectVisual = "cooldown" | "busy" | "connected" | "idle";

export interface ConnectLook {
  readonly visual: ConnectVisual;
  readonly color: string;
  readonly label: string;
  /** The icon follows the connection alone, whatever the visual state. */
  readonly connected: boolean;
}

const looks: Readonly<Record<ConnectVisual, { color: string; en: string; zh: string }>> = {
  cooldown: { color: DarkPalette.muted, en: "Cooldown…", zh: "冷却中…" },
  busy: { color: DarkPalette.warning, en: "Connecting…", zh: "连接中…" },
  connected: { color: DarkPalette.success, en: "Disconnect", zh: "断开" },
  idle: { color: DarkPalette.accent, en: "Connect", zh: "连接" },
};

export function isBusy(status: ConnectionStatus | undefined): boolean {
  return status?.type === "connecting" || status?.type === "disconnecting";
}

export function connectLook(
  status: ConnectionStatus | undefined,
  cooldown: boolean,
  isZh: boolean,
): ConnectLook {
  const connected = status?.type === "connected";
  const visual: ConnectVisual = cooldown
    ? "cooldown"
    : isBusy(status)
      ? "busy"
      : connected
        ? "connected"
        : "idle";
  const look = looks[visual];
  return { visual, color: look.color, label: isZh ? look.zh : look.en, connected };
}

/** The button's diameter for a screen width: the width clamped to 180..220. */
export function connectButtonDiameter(screenWidth: number): number {
  return Math.min(220, Math.max(180, screenWidth));
}

/** The three rings of the busy animation at `progress` in [0, 1) on a square of side `size`. */
export function radarRings(progress: number, size: number) {
  return [0, 1, 2].map((i) => {
    const t = (progress + i / 3) % 1;
    return {
      radius: (t * size) / 2,
      strokeWidth: 1.5 + 1.5 * (1 - t),
      opacity: 0.25 * (1 - t),
    };
  });
}
