// A div whose few animated style values follow `animate`: written at once as it
// mounts and for a zero-length transition, animated by the motion library on
// later changes. The library loads with the first animated change or, once the
// start's first frame is painted, in an idle period after the window's first
// input (ahead of a click that toggles what it animates), so neither a first
// frame nor that input's frame waits for it and an untouched window never holds it.
import { useLayoutEffect, useRef, type ComponentPropsWithoutRef } from "react";
import { afterStartPaintInTurn } from "../hooks/use-after-start-paint";
import { afterFirstInput } from "../hooks/first-input";

/** The values an animated div moves, in pixels (`x` is its horizontal translation). */
export type AnimatedValues = Partial<Record<"x" | "width" | "left" | "paddingLeft", number>>;

export type AnimatedTransition = { duration: 0 } | { type: "spring"; stiffness: number; damping: number; mass: number };

type Animate = (typeof import("motion"))["animate"];
let animateFn: Animate | null = null;
let loading: Promise<Animate> | null = null;

/** The motion library's animate, loaded once; a failed load is tried again on the next call. */
export function loadAnimate(): Promise<Animate> {
  return (loading ??= import("motion").then(
    (m) => (animateFn = m.animate),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

let preloadArmed = false;
// Once the input's own work (a click's render) is done, so the load never holds up its frame.
const PRELOAD_IDLE_TIMEOUT_MS = 2000;
const whenIdle = (fn: () => void) => (typeof requestIdleCallback === "function" ? requestIdleCallback(fn, { timeout: PRELOAD_IDLE_TIMEOUT_MS }) : setTimeout(fn, 0));
const instant = (t: AnimatedTransition) => "duration" in t && t.duration === 0;

function writeValues(el: HTMLElement, values: AnimatedValues): void {
  for (const [key, value] of Object.entries(values) as [keyof AnimatedValues, number][]) {
    if (key === "x") el.style.transform = value === 0 ? "none" : `translateX(${value}px)`;
    else el.style[key] = `${value}px`;
  }
}

export interface AnimatedDivProps extends ComponentPropsWithoutRef<"div"> {
  animate: AnimatedValues;
  transition: AnimatedTransition;
}

export function AnimatedDiv({ animate, transition, ...props }: AnimatedDivProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const shown = useRef<string | null>(null);
  // Bumped by each change, so an animation whose library arrives after a newer change is dropped.
  const change = useRef(0);
  const key = JSON.stringify(animate);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || shown.current === key) return;
    const first = shown.current === null;
    shown.current = key;
    const id = ++change.current;
    if (!preloadArmed) {
      preloadArmed = true;
      afterStartPaintInTurn(() => afterFirstInput(() => whenIdle(() => void loadAnimate().catch(() => undefined))));
    }
    // Once the library runs this element's values it keeps them, so it writes instant changes too.
    if (animateFn) {
      void animateFn(el, animate, first || instant(transition) ? { duration: 0 } : transition);
      return;
    }
    if (first || instant(transition)) {
      writeValues(el, animate);
      return;
    }
    loadAnimate().then(
      (run) => {
        if (id === change.current && ref.current === el) void run(el, animate, transition);
      },
      () => {
        if (id === change.current && ref.current === el) writeValues(el, animate);
      },
    );
    // `animate` is read through its key.
  }, [key, transition]);

  return <div {...props} ref={ref} />;
}
