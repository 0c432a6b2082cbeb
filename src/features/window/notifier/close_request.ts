/**
 * What a close request of the window does: hide while no screen stands yet, else follow the
 * stored choice, asking with one dialog at a time (a request while it is open is dropped).
 */
import type { ActionsAtClosing } from "#core/model/actions_at_closing.ts";

export interface CloseRequestPorts {
  readonly hasRootNavigator: () => boolean;
  readonly actionAtClose: () => ActionsAtClosing;
  readonly exit: () => Promise<void>;
  readonly hide: () => Promise<void>;
  /** Opens the closing dialog; completes when it closed. */
  readonly showWindowClosing: () => Promise<void>;
}

export class CloseRequestHandler {
  private closingDialogOpen = false;

  constructor(private readonly ports: CloseRequestPorts) {}

  async onCloseRequested(): Promise<void> {
    if (!this.ports.hasRootNavigator()) {
      await this.ports.hide();
      return;
    }
    switch (this.ports.actionAtClose()) {
      case "exit":
        await this.ports.exit();
        return;
      case "hide":
        await this.ports.hide();
        return;
      case "ask":
        if (this.closingDialogOpen) return;
        this.closingDialogOpen = true;
        try {
          await this.ports.showWindowClosing();
        } finally {
          this.closingDialogOpen = false;
        }
    }
  }
}
