/** Traffic of the running tunnel: rates since the previous sample and the session's totals. */
export type StatsInfo = {
  /** Bytes sent per second since the previous sample. */
  readonly uploadRate: number;
  /** Bytes received per second since the previous sample. */
  readonly downloadRate: number;
  /** Bytes sent since the session began. */
  readonly uploadTotal: number;
  /** Bytes received since the session began. */
  readonly downloadTotal: number;
};
