// A new conversation whose first reference is a knowledge entry.
import { useCallback } from "react";
import { useChatStore } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { prepareNewChatReferences } from "@pavello/core/chat/reference-hooks";

export interface KnowledgeReferenceTarget {
  id: string;
  label: string;
  knowledgeKind: "knowledge" | "folder";
  knowledgeScope: "personal" | "org" | "project";
}

export function useOpenKnowledgeReferenceConversation() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return useCallback(
    (t: KnowledgeReferenceTarget) => {
      useChatStore.getState?.().setActiveSession(null);
      prepareNewChatReferences([{ kind: "knowledge", id: t.id, label: t.label || "未命名文件", knowledge_kind: t.knowledgeKind, knowledge_scope: t.knowledgeScope } as never]);
      nav.push(paths.newChat());
    },
    [nav, paths],
  );
}
