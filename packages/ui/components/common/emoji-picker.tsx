import * as React from "react";
import { Spinner } from "../ui/spinner";

// The picker and its emoji data load on first use, not with the page.
const Panel = React.lazy(() => import("./emoji-picker-panel"));

/** An emoji picker panel; `onSelect` gets the chosen emoji's character string. */
export function EmojiPicker({ onSelect, className }: { onSelect: (emoji: string) => void; className?: string }) {
  return (
    <React.Suspense
      fallback={
        <div className="flex h-[340px] w-[306px] items-center justify-center">
          <Spinner className="text-muted-foreground" />
        </div>
      }
    >
      <Panel onSelect={onSelect} className={className} />
    </React.Suspense>
  );
}
