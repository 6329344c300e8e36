// Remembers the scroll offsets of a tab's marked containers while it is shown
// and puts them back when it is shown again.
import { useLayoutEffect, useRef } from "react";

export const SCROLL_ROOT_ATTR = "data-tab-scroll-root";
const MAX_ATTEMPTS = 30;

export const scrollKey = (el: Element) => el.getAttribute(SCROLL_ROOT_ATTR) || "main";

export function useTabScrollRestore(tabPath: string) {
  const ref = useRef<HTMLDivElement>(null);
  const offsets = useRef(new Map<string, number>());
  const lastPath = useRef(tabPath);
  if (lastPath.current !== tabPath) {
    lastPath.current = tabPath;
    offsets.current = new Map();
  }

  // Layout effects of a hidden subtree are torn down and set up again on show,
  // so this runs once per show, before paint.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const saved = offsets.current;
    const frames: number[] = [];
    root.querySelectorAll<HTMLElement>(`[${SCROLL_ROOT_ATTR}]`).forEach((el) => {
      const target = saved.get(scrollKey(el));
      if (target === undefined) return;
      el.scrollTop = target;
      if (el.scrollTop === target) return;
      let attempts = 1;
      const retry = () => {
        el.scrollTop = target;
        attempts += 1;
        if (el.scrollTop !== target && attempts < MAX_ATTEMPTS) frames.push(requestAnimationFrame(retry));
      };
      frames.push(requestAnimationFrame(retry));
    });
    const onScroll = (e: Event) => {
      const el = e.target;
      if (el instanceof Element && el.hasAttribute(SCROLL_ROOT_ATTR)) saved.set(scrollKey(el), el.scrollTop);
    };
    root.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      root.removeEventListener("scroll", onScroll, { capture: true });
      for (const f of frames) cancelAnimationFrame(f);
    };
  }, []);

  return ref;
}
