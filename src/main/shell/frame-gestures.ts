// Real user input in the window's frames, as only the browser can tell it.
//
// A page's own `navigator.userActivation` says nothing here: every evaluation
// the driver makes (the host's pushes, answers to bridge calls, the liveness
// probe) runs with a user gesture, so the page looks active all the time. A
// script in an isolated world of each frame sees the trusted input events
// themselves and reports them through a binding that only that world holds,
// so neither the page nor an embedded document can fake one.
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";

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

/** A DevTools session of one target (the host's own or the driver's). */
type Session = {
  send(method: string, params?: object): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (params: any) => void): unknown;
};

// Binding calls reach a session only while its runtime domain is on.

/** Installs the watcher in one target: its documents to come, and the one showing now. */
export async function watchTarget(session: Session, onGesture: (origin: string) => void): Promise<void> {
  session.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
    if (event.name === BINDING) onGesture(event.payload);
  });
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: BINDING, executionContextName: WORLD });
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: GESTURE_SCRIPT, worldName: WORLD, runImmediately: true });
  const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  const { executionContextId } = (await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: WORLD })) as { executionContextId: number };
  await session.send("Runtime.evaluate", { expression: GESTURE_SCRIPT, contextId: executionContextId });
}

/** The last real input per frame origin of one window. */
export class FrameGestures {
  private readonly last = new Map<string, number>();
  private readonly sessions = new Map<Frame, Promise<CDPSession | null>>();

  constructor(private readonly now: () => number = Date.now) {}

  record(origin: string): void {
    if (typeof origin === "string" && origin && origin !== "null") this.last.set(origin, this.now());
  }

  /** True when a frame of that origin had real input within the gesture window. */
  isActive(origin: string): boolean {
    const at = this.last.get(origin);
    return at !== undefined && this.now() - at <= GESTURE_WINDOW_MS;
  }

  /** Watches every out-of-process frame the page embeds (the page's own target is watched with `watchTarget`). */
  attachFrames(page: Page): void {
    const record = (origin: string) => this.record(origin);
    const context: BrowserContext = page.context();
    const watchFrame = (frame: Frame) => {
      if (frame === page.mainFrame()) return;
      // Each document may live in another process: the frame's previous session goes.
      const previous = this.sessions.get(frame);
      const next = (previous ?? Promise.resolve(null)).then(async (old) => {
        await old?.detach().catch(() => undefined);
        try {
          const session = await context.newCDPSession(frame);
          await watchTarget(session, record);
          return session;
        } catch {
          // A frame in the page's own process is covered by the page's target.
          return null;
        }
      });
      this.sessions.set(frame, next);
    };
    page.on("framenavigated", watchFrame);
    page.on("framedetached", (frame) => {
      void this.sessions.get(frame)?.then((s) => s?.detach().catch(() => undefined));
      this.sessions.delete(frame);
    });
    for (const frame of page.frames()) watchFrame(frame);
  }
}
