// Work that only a user at the window will need (code for what a page may show
// next): started by the window's first input, never while it sits untouched.
const INPUT_EVENTS = ["pointermove", "pointerdown", "keydown", "wheel", "touchstart"] as const;

let seen = false;
const waiting = new Set<() => void>();

function onInput(): void {
  seen = true;
  for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, true);
  const callbacks = [...waiting];
  waiting.clear();
  for (const fn of callbacks) fn();
}

/** Runs `fn` once the window has had its first input (at once after that); returns a cancel. */
export function afterFirstInput(fn: () => void): () => void {
  if (seen) {
    fn();
    return () => {};
  }
  if (waiting.size === 0) for (const type of INPUT_EVENTS) window.addEventListener(type, onInput, { capture: true, passive: true });
  waiting.add(fn);
  return () => {
    waiting.delete(fn);
    if (waiting.size === 0 && !seen) for (const type of INPUT_EVENTS) window.removeEventListener(type, onInput, true);
  };
}
