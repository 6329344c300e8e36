import { useEffect, useState, type ReactNode } from "react";

// One page-wide signal: set once the page has painted after its first mount.
// Parts a first frame does not show (closed dialogs, surfaces floating above the
// pages) mount then, so the first frame paints without them; anything mounted
// later mounts at once.
let painted = false;
let scheduled = false;
const waiting = new Set<() => void>();

// A window that does not draw (hidden, occluded) runs no frame callbacks.
const FALLBACK_MS = 250;

function markPainted(): void {
  if (painted) return;
  painted = true;
  const callbacks = [...waiting];
  waiting.clear();
  for (const fn of callbacks) fn();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // Frame callbacks run before the frame paints; a task queued from one runs after it.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(markPainted, 0));
  setTimeout(markPainted, FALLBACK_MS);
}

/** Runs `fn` once the page has painted (at once when it already has); returns a cancel. */
export function afterFirstPaint(fn: () => void): () => void {
  if (painted) {
    fn();
    return () => {};
  }
  waiting.add(fn);
  schedule();
  return () => void waiting.delete(fn);
}

/** False until the page has painted once; true from the start for anything mounted after that. */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => (ready ? undefined : afterFirstPaint(() => setReady(true))), [ready]);
  return ready;
}

/** Its children, mounted once the page has painted. */
export function AfterFirstPaint({ children }: { children?: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}
