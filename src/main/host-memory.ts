// The host's heap after its start. V8 keeps the young generation at the size
// the start's allocations grew it to (32 MB of semi-spaces) and the old
// generation's emptied pages committed; an ordinary full collection returns
// neither. The collection V8 runs on a low-memory notice shrinks both, and
// Node reaches it only through its inspector: an in-process session, no port.
import { Session } from "node:inspector";

/**
 * The Node flags every launcher of the host passes before its entry (the
 * packaged launcher, development start, tests, benches, its own relaunch and
 * the URL-scheme registration). V8 sizes its heap when the process starts, so
 * these cannot be set from inside. Semi-spaces of at most 8 MB: the default
 * (16 MB) grows the young generation to 32 MB with the bursts of page files and
 * responses the host relays and keeps it there; 2 MB cost the start ~90 ms of
 * scavenges while the driver loads, 8 MB nothing measurable.
 */
export const HOST_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=8"];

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
