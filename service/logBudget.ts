// A budget for log lines that clients can cause: a flood of bad requests must not turn into a flood
// of synchronous writes to the log. Up to `perSecond` lines pass in each second; the rest are
// counted, and the count is written before the first line of a later second.

export function budgetedLog(
  log: (line: string) => void,
  perSecond: number,
  clock: () => number = () => performance.now(),
): (line: string) => void {
  let windowStart = Number.NEGATIVE_INFINITY;
  let written = 0;
  let skipped = 0;
  return (line) => {
    const at = clock();
    if (at - windowStart >= 1000) {
      if (skipped > 0) log(`(${skipped} more refusals were not logged)`);
      windowStart = at;
      written = 0;
      skipped = 0;
    }
    if (written < perSecond) {
      written++;
      log(line);
    } else skipped++;
  };
}
