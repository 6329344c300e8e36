import { useEffect, useState, type ReactNode } from "react";
import { afterNextPaint } from "@pavello/core/utils";

export { afterNextPaint };

// One page-wide gate for what the start's first frame does not show (closed
// dialogs, surfaces floating above the pages, reads that can wait): it opens once
// the frame in which the page showed what it started on (the shell, the login
// page) has been painted, or after a while if nothing says so. What waits for it
// to mount then mounts in turns, one per idle period, so the input is answered
// between them; anything mounted once the turns are over mounts at once.
const GATE_FALLBACK_MS = 3000;
const TURN_TIMEOUT_MS = 100;
let open = false;
let opening = false;
let armed = false;
const waiting = new Set<() => void>();
const turns: Array<() => void> = [];
let serving = false;

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: TURN_TIMEOUT_MS });
  else setTimeout(fn, 0);
}

function serveTurn(): void {
  const fn = turns.shift();
  if (!fn) {
    serving = false;
    return;
  }
  fn();
  whenIdle(serveTurn);
}

function openGate(): void {
  if (open) return;
  open = true;
  const callbacks = [...waiting];
  waiting.clear();
  for (const fn of callbacks) fn();
}

/** Called as the start's content mounts: the gate opens after the frame that shows it. */
export function markStartShown(): void {
  if (opening || open) return;
  opening = true;
  afterNextPaint(() => {
    // When the page's own first screen was painted (the start-up benches read it).
    performance.mark("page:start-shown");
    openGate();
  });
}

/** Runs `fn` once the start's first frame has been painted (at once after that); returns a cancel. */
export function afterStartPaint(fn: () => void): () => void {
  if (open) {
    fn();
    return () => {};
  }
  waiting.add(fn);
  if (!armed) {
    armed = true;
    setTimeout(openGate, GATE_FALLBACK_MS);
  }
  return () => void waiting.delete(fn);
}

/** Runs `fn` after the start's first paint in a turn of its own, after those asked for before it; returns a cancel. */
export function afterStartPaintInTurn(fn: () => void): () => void {
  let queued = false;
  const cancelWait = afterStartPaint(() => {
    queued = true;
    turns.push(fn);
    if (serving) return;
    serving = true;
    whenIdle(serveTurn);
  });
  return () => {
    cancelWait();
    const at = queued ? turns.indexOf(fn) : -1;
    if (at >= 0) turns.splice(at, 1);
  };
}

/** False until its turn after the start's first paint; true from the start for anything mounted once the turns are over. */
export function useAfterStartPaint(): boolean {
  const [ready, setReady] = useState(() => open && !serving);
  useEffect(() => (ready ? undefined : afterStartPaintInTurn(() => setReady(true))), [ready]);
  return ready;
}

/** Its children, mounted once the start's first frame has been painted. */
export function AfterStartPaint({ children }: { children?: ReactNode }) {
  return useAfterStartPaint() ? children : null;
}
