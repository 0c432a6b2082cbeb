/**
 * Whether the client was left in this page: kept apart from the exit itself, so the shell can
 * watch it without loading the connection.
 */
import { Notifier, notifierProvider } from "#platform/state/index.ts";

/** What the page shows once the client left it: nothing, or why it stays blank. */
export type ClientExitState = "open" | "quit" | "background";

export class ClientExitNotifier extends Notifier<ClientExitState> {
  build(): ClientExitState {
    return "open";
  }
  set(state: ClientExitState): void {
    this.state = state;
  }
}

export const clientExitProvider = notifierProvider(() => new ClientExitNotifier(), {
  name: "clientExitProvider",
  keepAlive: true,
});
