// Page side of the live benches, run before the page's own scripts (pass it to
// addInitScript with the test id of the view that shows the frames). Each
// "task:message" socket frame is stamped when the page's socket client first
// reads it, before its handlers run (the client's own "received" log line is
// written only once the page is idle, so it cannot time them). A change under
// the view shows every frame received since the previous one: once the frame
// after that change is painted, each of them counts, from its own arrival, in
// `window.__samples`; `window.__frames` holds those not shown yet.
export function timeTaskFramesToPaint(view: string): void {
  const w = window as unknown as { __frames: number[]; __samples: number[] };
  w.__frames = [];
  w.__samples = [];
  const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data")!;
  const read = new WeakSet<MessageEvent>();
  Object.defineProperty(MessageEvent.prototype, "data", {
    ...data,
    get(this: MessageEvent) {
      const value = data.get!.call(this);
      if (!read.has(this) && typeof value === "string" && /"type":"task:message"/.test(value)) {
        read.add(this);
        w.__frames.push(performance.now());
      }
      return value;
    },
  });
  const selector = `[data-testid="${view}"]`;
  new MutationObserver((records) => {
    if (w.__frames.length === 0) return;
    if (!records.some((r) => (r.target as Element).closest?.(selector) || (r.target.parentElement?.closest?.(selector) ?? null))) return;
    const arrived = w.__frames.splice(0);
    // The frame after the change is painted once this task and the next animation frame ran.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const now = performance.now();
        for (const at of arrived) w.__samples.push(now - at);
      }, 0),
    );
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}
