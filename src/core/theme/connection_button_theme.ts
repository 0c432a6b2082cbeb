/** The two colours of the connect button, carried by both themes. */

export interface ArgbColor {
  readonly argb: number;
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** The linear blend of two ARGB colours at position t (0 gives a, 1 gives b). */
export function lerpArgb(a: number, b: number, t: number): number {
  const mix = (shift: number) =>
    Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export class ConnectionButtonTheme {
  static readonly light = new ConnectionButtonTheme(0xff4a4d8b, 0xff44a334);

  constructor(
    readonly idleColor: number,
    readonly connectedColor: number,
  ) {}

  lerp(other: unknown, t: number): ConnectionButtonTheme {
    if (!(other instanceof ConnectionButtonTheme)) return this;
    return new ConnectionButtonTheme(
      lerpArgb(this.idleColor, other.idleColor, t),
      lerpArgb(this.connectedColor, other.connectedColor, t),
    );
  }
}
