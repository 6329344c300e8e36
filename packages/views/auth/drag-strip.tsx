import type React from "react";
// The 48 px window drag strip that full-window views begin with.
const dragStyle = { WebkitAppRegion: "drag" } as React.CSSProperties;

export function DragStrip() {
  return <div aria-hidden data-slot="drag-strip" className="h-12 w-full shrink-0" style={dragStyle} />;
}
