import * as React from "react";

// The picker and its emoji data load on first use, not with the page.
const Panel = React.lazy(() => import("./emoji-picker-panel"));

/** An emoji picker panel; `onSelect` gets the chosen emoji's character string. */
export function EmojiPicker({ onSelect, className }: { onSelect: (emoji: string) => void; className?: string }) {
  return (
    <React.Suspense
      fallback={
        <div role="status" className="flex h-[340px] w-[306px] items-center justify-center text-sm text-muted-foreground">
          Loading...
        </div>
      }
    >
      <Panel onSelect={onSelect} className={className} />
    </React.Suspense>
  );
}
