/**
 * One session's hold on the desktop's system proxy: in VPN mode it is pointed at the core once
 * the core is up, and put back when the session's core ends, also when that end comes while the
 * desktop is still setting it.
 */

export type SystemProxyState = "set" | "notSupported" | "off";

/** The desktop's system proxy, as the desktop layer offers it. */
export interface SystemProxyHook {
  /** Points the system proxy at the core; "notSupported" where no supported desktop is found. */
  apply(ports: { socksPort: number; httpPort: number }): Promise<"set" | "notSupported">;
  restore(): Promise<void>;
}

export class SessionSystemProxy {
  private current: SystemProxyState = "off";
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly hook: SystemProxyHook | undefined,
    /** A warning for the core's log. */
    private readonly warn: (text: string) => void,
  ) {}

  get state(): SystemProxyState {
    return this.current;
  }

  /** Sets it in VPN mode (proxy-only mode leaves it alone); resolves to the state in effect. */
  apply(vpn: boolean, ports: { socksPort: number; httpPort: number }): Promise<SystemProxyState> {
    this.applying = (async () => {
      if (!vpn) return;
      this.current = this.hook
        ? await this.hook.apply(ports).catch(() => {
            this.warn("the system proxy could not be set");
            return "notSupported" as const;
          })
        : "notSupported";
    })();
    return this.applying.then(() => this.current);
  }

  /** Settles once an apply under way is done: putting back before it would be undone by it. */
  settled(): Promise<void> {
    return this.applying;
  }

  /** Puts back what was there before, once any apply under way is done. */
  async restore(): Promise<void> {
    await this.applying;
    if (this.current !== "set") return;
    this.current = "off";
    await this.hook?.restore().catch(() => this.warn("the system proxy could not be put back"));
  }
}
