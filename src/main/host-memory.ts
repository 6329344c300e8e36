// The host's heap after its start. V8 keeps the young generation at the size
// the start's allocations grew it to (32 MB of semi-spaces) and the old
// generation's emptied pages committed; an ordinary full collection returns
// neither. The collection V8 runs on a low-memory notice shrinks both, and
// Node reaches it only through its inspector: an in-process session, no port.
import { Session } from "node:inspector";

/** One memory-reducing collection of this process's heap; resolves once it has run (or at once where Node lacks an inspector). */
export function collectHostGarbage(): Promise<void> {
  let session: Session;
  try {
    session = new Session();
    session.connect();
  } catch {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    session.post("HeapProfiler.collectGarbage", () => {
      // Disconnecting inside the session's own callback never returns.
      setImmediate(() => {
        session.disconnect();
        resolve();
      });
    });
  });
}
