/** What the service said when it refused this build: the lowest build it serves, where to get one. */
export class UpgradeRequiredInfo {
  constructor(
    /** 0 when the service gave none. */
    readonly minVersionCode: number,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `UpgradeRequiredInfo(min=${this.minVersionCode}, url=${this.url})`;
  }
}
