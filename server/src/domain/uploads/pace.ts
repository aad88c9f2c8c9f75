export interface PaceRule {
  /** Fewest bytes a second, averaged over each window; 0 for no floor. */
  minRate: number;
  windowMs: number;
  /** Longest the whole body may take. */
  totalMs: number;
}

export type PaceFault = 'slow' | 'late';

/**
 * Watches a body arrive: once per window it reads how many bytes have come (`received`, null
 * where that cannot be told) and calls `onFault` once, when a window brought fewer than the
 * floor or the whole took too long. The first window is the only grace a slow start gets.
 * Answers the stop.
 */
export function watchPace(
  received: () => number | null,
  rule: PaceRule,
  onFault: (fault: PaceFault) => void,
): () => void {
  let stopped = false;
  const fault = (kind: PaceFault) => {
    if (stopped) return;
    stop();
    onFault(kind);
  };
  const least = (rule.minRate * rule.windowMs) / 1000;
  let last = { bytes: received(), at: performance.now() };
  const check = () => {
    const now = { bytes: received(), at: performance.now() };
    // A check that comes late found the service itself busy: that window does not count against the client.
    const onTime = now.at - last.at <= rule.windowMs * 1.5;
    if (onTime && now.bytes !== null && last.bytes !== null && now.bytes - last.bytes < least) fault('slow');
    last = now;
  };
  const window = rule.minRate > 0 ? setInterval(check, rule.windowMs).unref() : null;
  const deadline = setTimeout(() => fault('late'), rule.totalMs).unref();
  function stop() {
    stopped = true;
    if (window) clearInterval(window);
    clearTimeout(deadline);
  }
  return stop;
}
