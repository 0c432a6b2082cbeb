/**
 * The sequence filter of the core's status events. The core numbers the events of each session
 * from 1; an event whose number is not above the last one passed is out of order and dropped.
 * The mark belongs to a session: an event of another session starts it again, so the events
 * of a new session (a second connect, a reconnect) are not mistaken for old ones. Events
 * without a number (0 or less) always pass and leave the mark alone.
 */
export type SequenceMark = { readonly sessionId: string; readonly seq: number } | undefined;

export type SequenceVerdict =
  | { readonly pass: true; readonly mark: SequenceMark }
  | { readonly pass: false; readonly mark: SequenceMark; readonly markSeq: number };

export function checkSequence(
  mark: SequenceMark,
  event: { readonly sessionId: string; readonly seq: number },
): SequenceVerdict {
  if (event.seq <= 0) return { pass: true, mark };
  const current = mark !== undefined && mark.sessionId === event.sessionId ? mark.seq : -1;
  if (event.seq <= current) return { pass: false, mark, markSeq: current };
  return { pass: true, mark: { sessionId: event.sessionId, seq: event.seq } };
}
