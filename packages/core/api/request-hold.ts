// While the shell builds its first frame, the requests its parts start wait
// until that frame is painted: sending them (some 20 at once) would hold it back.
let hold: Promise<void> | null = null;

/** Requests started from now on wait until `until` settles, however it settles. */
export function holdRequestsUntil(until: Promise<unknown>): void {
  const current: Promise<void> = until.then(
    () => release(current),
    () => release(current),
  );
  hold = current;
}

function release(settled: Promise<void>): void {
  if (hold === settled) hold = null;
}

/** What a request starting now waits on first, or null when nothing holds requests. */
export function requestHold(): Promise<void> | null {
  return hold;
}
