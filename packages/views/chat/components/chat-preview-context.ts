// What rows of a conversation open beside it: attachments, links, subagent runs.
import { createContext, useContext } from "react";
import type { SubagentCardMeta } from "@pavello/core/chat";
import type { PreviewContext } from "./timeline-view";

export interface ChatRowPreviewActions extends PreviewContext {
  onOpenSubagentRun?: (target: { taskIds: string[]; runKey: string; taskIndex: number | null }) => void;
  onOpenSubagent?: (meta: SubagentCardMeta) => void;
}

export const ChatRowPreviewContext = createContext<ChatRowPreviewActions>({});

export const useChatRowPreview = () => useContext(ChatRowPreviewContext);
