/**
 * A connection notifier for the home page's tests: the test sets its status, and it records
 * the commands it gets instead of driving a core. A reconnect completes when the test says.
 */
import type { ConnectionStatus } from "#features/connection/model/connection_status.ts";
import { ConnectionNotifier } from "#features/connection/notifier/connection_notifier.ts";
import type { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import { AsyncValue } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";

export class ScriptedConnection extends ConnectionNotifier {
  readonly calls: string[] = [];
  /** Completes the reconnect in flight. */
  finishReconnect: (() => void) | undefined;

  override build(): Stream<ConnectionStatus> {
    return createStream(() => undefined);
  }

  set(status: ConnectionStatus): void {
    this.state = AsyncValue.data(status);
  }

  override async toggleConnection(): Promise<void> {
    this.calls.push("toggle");
  }

  override async abortConnection(): Promise<void> {
    this.calls.push("abort");
  }

  override reconnect(profile?: ProfileEntity): Promise<void> {
    this.calls.push(`reconnect ${profile?.id}`);
    return new Promise<void>((resolve) => {
      this.finishReconnect = () => resolve();
    });
  }
}
