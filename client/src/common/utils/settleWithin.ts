/**
 * Waits until `work` settles, but no longer than `ms`; never fails. For a request whose answer
 * is welcome but must not hold the member up.
 */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
