// Real user input in the window's frames, as only the browser can tell it.
//
// A page's own `navigator.userActivation` says nothing here: evaluations over
// the DevTools protocol may run with a user gesture, so the page could look
// active all the time. A
// script in an isolated world of each frame sees the trusted input events
// themselves and reports them through a binding that only that world holds,
// so neither the page nor an embedded document can fake one.
/** How long a user's input counts as a gesture (the browser's transient activation). */
export const GESTURE_WINDOW_MS = 5000;

const WORLD = "__pavello_gestures";
const BINDING = "__pavelloGesture";

/** Runs in the isolated world of every document: trusted presses and keys, reported with the frame's origin. */
export const GESTURE_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  if (typeof report !== "function" || globalThis.__pavelloGestureWatch) return;
  globalThis.__pavelloGestureWatch = true;
  const seen = (e) => { if (e.isTrusted) { try { report(location.origin); } catch {} } };
  for (const type of ["pointerdown", "mousedown", "keydown", "touchend"]) addEventListener(type, seen, { capture: true, passive: true });
})();`;

/** A DevTools session of one target. */
type Session = {
  send(method: string, params?: object): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (params: any) => void): unknown;
};

// Binding calls reach a session only while its runtime domain is on.

/**
 * Installs the watcher in the documents a target will show. The commands are
 * sent at once, in order, so that a target waiting to start (a frame of
 * another process) may be started right after them.
 */
export function watchNewDocuments(session: Session, onGesture: (origin: string) => void): Promise<unknown>[] {
  session.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
    if (event.name === BINDING) onGesture(event.payload);
  });
  return [
    session.send("Runtime.enable"),
    session.send("Runtime.addBinding", { name: BINDING, executionContextName: WORLD }),
    session.send("Page.addScriptToEvaluateOnNewDocument", { source: GESTURE_SCRIPT, worldName: WORLD, runImmediately: true }),
  ];
}

/**
 * Installs the watcher in one target: `documents` settles once the documents
 * to come have it, `current` once the one showing now has it too (a document
 * that went away meanwhile has nothing left to watch).
 */
export function watchTarget(session: Session, onGesture: (origin: string) => void): { documents: Promise<unknown>; current: Promise<void> } {
  const documents = Promise.all(watchNewDocuments(session, onGesture));
  const current = documents.then(async () => {
    const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: WORLD })) as { executionContextId: number };
    await session.send("Runtime.evaluate", { expression: GESTURE_SCRIPT, contextId: executionContextId });
  });
  current.catch(() => undefined);
  return { documents, current };
}

/** The last real input per frame origin of one window. */
export class FrameGestures {
  private readonly last = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  record(origin: string): void {
    if (typeof origin === "string" && origin && origin !== "null") this.last.set(origin, this.now());
  }

  /** When any frame last had real input (ms since the epoch), null before any. */
  lastInputAt(): number | null {
    return this.last.size ? Math.max(...this.last.values()) : null;
  }

  /** True when a frame of that origin had real input within the gesture window. */
  isActive(origin: string): boolean {
    const at = this.last.get(origin);
    return at !== undefined && this.now() - at <= GESTURE_WINDOW_MS;
  }
}
