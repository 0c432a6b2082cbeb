/** One installed app as the per-app lists show it. Compared by identity. */
export type AppPackageInfo = {
  readonly packageName: string;
  /** The app's label. */
  readonly name: string;
  /** Encoded image bytes; absent when the lister was asked for no icons. */
  readonly icon?: Uint8Array;
};
