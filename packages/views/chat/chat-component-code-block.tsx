// Chat widgets written as "pvui" code blocks; the widget runtime is not here
// yet, so every block renders as ordinary code.
import type { ReactNode } from "react";
import type { CodeBlockRecord } from "@pavello/ui/markdown";

export function renderChatComponentCodeBlock(_block: CodeBlockRecord): ReactNode {
  return null;
}
