import { useEffect, useState, type ReactNode } from "react";
import { afterNextPaint } from "@pavello/core/utils";

export { afterNextPaint };

// One page-wide gate for what the start's first frame does not show (closed
// dialogs, surfaces floating above the pages, reads that can wait): it opens once
// the frame in which the page showed what it started on (the shell, the login
// page) has been painted, or after a while if nothing says so. Anything mounted
// after it opened mounts at once.
const GATE_FALLBACK_MS = 3000;
let open = false;
let opening = false;
let armed = false;
const waiting = new Set<() => void>();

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
  afterNextPaint(openGate);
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

/** False until the start's first frame has been painted; true from the start for anything mounted after. */
export function useAfterStartPaint(): boolean {
  const [ready, setReady] = useState(open);
  useEffect(() => (ready ? undefined : afterStartPaint(() => setReady(true))), [ready]);
  return ready;
}

/** Its children, mounted once the start's first frame has been painted. */
export function AfterStartPaint({ children }: { children?: ReactNode }) {
  return useAfterStartPaint() ? children : null;
}
