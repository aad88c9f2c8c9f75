/**
 * Hits per key and fixed time window, shared by every instance: `key` names the counter
 * (what is counted, for whom, over which window), `window_start` the window in epoch ms.
 */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
  /** When the window is over and its row may go. */
  expires_at: number;
}

export interface LimitsTables {
  rate_limits: RateLimitsTable;
}
