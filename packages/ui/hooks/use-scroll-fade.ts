import { useEffect, useState, type CSSProperties, type RefObject } from "react";

export type ScrollFade = "none" | "top" | "bottom" | "both";

/** Which edges of a scroll area fade, with a 1 px tolerance at both ends. */
export function computeScrollFade(scrollTop: number, scrollHeight: number, clientHeight: number): ScrollFade {
  const scrollable = scrollHeight - clientHeight;
  if (scrollable <= 0) return "none";
  const atTop = scrollTop <= 1;
  const atBottom = scrollTop >= scrollable - 1;
  if (atTop && atBottom) return "none";
  if (atTop) return "bottom";
  if (atBottom) return "top";
  return "both";
}

/** Along which axis a scroll area scrolls: "top" and "bottom" read as left and right along "x". */
export type ScrollFadeAxis = "y" | "x";

/** The mask for a fade state, in the standard and the engine-prefixed form. */
export function scrollFadeMask(fade: ScrollFade, fadeSize: number, axis: ScrollFadeAxis = "y"): CSSProperties | undefined {
  if (fade === "none") return undefined;
  const top = fade === "top" || fade === "both";
  const bottom = fade === "bottom" || fade === "both";
  const stops = [
    top ? "transparent 0" : "#000 0",
    top ? `#000 ${fadeSize}px` : null,
    bottom ? `#000 calc(100% - ${fadeSize}px)` : null,
    bottom ? "transparent 100%" : "#000 100%",
  ].filter(Boolean);
  const mask = `linear-gradient(${axis === "x" ? "to right" : "to bottom"}, ${stops.join(", ")})`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

/**
 * Mask style that fades the top and/or bottom edge (the left and/or right one along "x") of a
 * scroll element while more content lies beyond it; nothing while no edge fades. Re-evaluates on
 * scroll, resize and subtree changes.
 */
export function useScrollFade(ref: RefObject<HTMLElement | null>, fadeSize = 32, axis: ScrollFadeAxis = "y"): CSSProperties | undefined {
  const [fade, setFade] = useState<ScrollFade>("none");

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setFade(axis === "x" ? computeScrollFade(el.scrollLeft, el.scrollWidth, el.clientWidth) : computeScrollFade(el.scrollTop, el.scrollHeight, el.clientHeight));
    // Reads wait for a laid-out frame: the resize observer's first call comes after
    // the frame's own layout, and subtree changes are read once, in the next frame,
    // so no read forces a layout in the middle of a task.
    let frame = 0;
    const inNextFrame = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    el.addEventListener("scroll", update, { passive: true });
    const resize = typeof ResizeObserver !== "undefined" ? new ResizeObserver(update) : null;
    if (resize) resize.observe(el);
    else inNextFrame();
    const mutations = typeof MutationObserver !== "undefined" ? new MutationObserver(inNextFrame) : null;
    mutations?.observe(el, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener("scroll", update);
      resize?.disconnect();
      mutations?.disconnect();
    };
  }, [ref, axis]);

  return scrollFadeMask(fade, fadeSize, axis);
}
