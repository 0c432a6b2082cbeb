/**
 * What the core bridge remembers between commands: the command generation, the session the
 * client anchored to, and where its plain console lines go.
 */

/** The bridge's diagnostic lines go to the plain console, not through the leveled logger. */
export type ConsoleLine = (line: string) => void;

export const consoleLine: ConsoleLine = (line) => console.log(line);

export class CoreSessionState {
  /** Raised by one by every start, restart and stop; a run whose number is stale lost. */
  generation = 0;
  /** The session of the last accepted receipt or snapshot; never cleared. */
  anchoredSessionId: string | undefined;

  nextGeneration(): number {
    this.generation += 1;
    return this.generation;
  }
}
