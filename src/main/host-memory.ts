// The host's heap after its start. V8 keeps the young generation at the size
// the start's allocations grew it to (32 MB of semi-spaces) and the old
// generation's emptied pages committed; an ordinary full collection returns
// neither. The collection V8 runs on a low-memory notice shrinks both, and
// Node reaches it only through its inspector: an in-process session, no port.
// The entry reads this module's settings before Chromium's spawn; the inspector
// loads only with the collection.
import { createRequire } from "node:module";
import type * as Inspector from "node:inspector";

/**
 * The Node flags every launcher of the host passes before its entry (the
 * packaged launcher, development start, tests, benches, its own relaunch and
 * the URL-scheme registration). None: any V8 flag on the command line makes
 * V8 refuse the code cache Node ships for its own modules, and the host then
 * compiles them all from source (~10 ms before Chromium's spawn, ~35 ms to the
 * shell). Semi-spaces capped at 8 MB saved nothing at idle (the collection
 * below empties the young generation), nor after 30 MB of responses relayed
 * once that collection had run.
 */
export const HOST_NODE_FLAGS: readonly string[] = [];

/**
 * The environment the same launchers set for the host. glibc's allocator
 * raises its mmap threshold to the largest block freed so far (up to 32 MB),
 * and its trim threshold to twice that: once the start's large transient
 * blocks (page files, DevTools messages, V8's compile zones on its worker
 * threads) are freed, their memory stays in its arenas, 8 to 15 MB of the
 * host's idle memory. A trim threshold set at its default (128 KiB) keeps both
 * thresholds fixed. Other allocators ignore it. Read once when the process
 * starts; the host then drops it (dropHostNodeEnv), so that Chromium, the
 * daemon and the tools it starts run with the system's defaults.
 */
export const HOST_NODE_ENV: Readonly<Record<string, string>> = { MALLOC_TRIM_THRESHOLD_: "131072" };

/** Removes from `env` what the launcher set from HOST_NODE_ENV (a value of the user's own stays). */
export function dropHostNodeEnv(env: NodeJS.ProcessEnv = process.env): void {
  for (const [name, value] of Object.entries(HOST_NODE_ENV)) if (env[name] === value) delete env[name];
}

/** A command line that starts the host with HOST_NODE_ENV where only a command can be given (a desktop entry's). */
export function hostCommandLine(executable: string, args: readonly string[]): { executable: string; args: string[] } {
  return { executable: "env", args: [...Object.entries(HOST_NODE_ENV).map(([name, value]) => `${name}=${value}`), executable, ...args] };
}

/** One memory-reducing collection of this process's heap; resolves once it has run (or at once where Node lacks an inspector). */
export function collectHostGarbage(): Promise<void> {
  let session: Inspector.Session;
  try {
    session = new (createRequire(import.meta.url)("node:inspector") as typeof Inspector).Session();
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

/** How long the window goes without the user's input before the idle collections start, and then their period. */
export const IDLE_COLLECTION_MS = 3 * 60_000;

export interface IdleCollections {
  /** The collections: the page's and the host's. */
  collect: () => Promise<void>;
  /** When the user last pressed or typed in the window (ms since the epoch), null before any input. */
  lastInputAt: () => number | null;
  idleMs?: number;
  now?: () => number;
}

/**
 * While nobody uses the window, the page's engine sees too little allocation to
 * collect in full: what its polls and sockets leave behind stays committed (the
 * renderer grew ~8 MB in five idle minutes), as does the code only the start
 * ran. Collects once the window has had no input for `idleMs`, then every
 * `idleMs` while it stays idle; none while it is in use. Returns the stop.
 */
export function scheduleIdleCollections({ collect, lastInputAt, idleMs = IDLE_COLLECTION_MS, now = Date.now }: IdleCollections): () => void {
  let lastCollected = now();
  let running = false;
  const check = () => {
    const input = lastInputAt() ?? 0;
    const at = now();
    if (running || at - input < idleMs || at - Math.max(input, lastCollected) < idleMs) return;
    running = true;
    void collect()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        lastCollected = now();
      });
  };
  // Checked a few times per period: a collection comes at most a third of a period late.
  const timer = setInterval(check, Math.max(1000, Math.floor(idleMs / 3)));
  timer.unref?.();
  return () => clearInterval(timer);
}
