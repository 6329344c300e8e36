// Stored rich text shown without an editor. The renderer, with the markdown
// parser, sanitiser and highlighter (./readonly-markdown), loads with the first
// one shown; meanwhile the text shows unformatted in the same box.
import { memo } from "react";
import type { Attachment as AttachmentRecord } from "@pavello/core/api";
import { cn, lazyView } from "@pavello/ui";

export interface ReadonlyContentProps {
  content: string;
  className?: string;
  attachments?: readonly AttachmentRecord[];
  attachmentCompact?: boolean;
}

const ReadonlyContentView = lazyView<ReadonlyContentProps>(
  () => import("./readonly-markdown").then((m) => m.ReadonlyMarkdown),
  ({ content, className }) => <div className={cn("rich-text-editor readonly text-sm whitespace-pre-wrap", className)}>{content}</div>,
  "ReadonlyContent",
);

export const ReadonlyContent = memo(ReadonlyContentView);

/** Loads the renderer ahead of its first use. */
export const preloadReadonlyContent = ReadonlyContentView.preload;
