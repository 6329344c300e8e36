// Keeps a dragged tab on the horizontal axis and inside the strip.
import type { Modifier } from "@dnd-kit/core";

export const restrictToHorizontalAxisAndStrip: Modifier = ({ transform, draggingNodeRect, containerNodeRect }) => {
  let x = transform.x;
  if (draggingNodeRect && containerNodeRect) {
    const min = containerNodeRect.left - draggingNodeRect.left;
    const max = containerNodeRect.right - draggingNodeRect.right;
    x = Math.min(Math.max(x, min), max);
  }
  return { ...transform, x, y: 0 };
};
