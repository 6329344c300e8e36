// A new conversation whose first reference is a knowledge entry.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useChatStore } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { prepareNewChatReferences } from "@pavello/core/chat/reference-hooks";

/**
 * `label` may be empty; the hook then shows the untitled text in its place.
 */
export interface KnowledgeReferenceTarget {
  id: string;
  label: string;
  knowledgeKind: "knowledge" | "folder";
  knowledgeScope: "personal" | "org" | "project";
}

export function useOpenKnowledgeReferenceConversation() {
  const { t } = useTranslation("knowledge");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return useCallback(
    (target: KnowledgeReferenceTarget) => {
      // Session, references and navigation run in this order, so the old session is dropped and
      // the reference handed over before the new chat route is pushed.
      useChatStore.getState?.().setActiveSession(null);
      // The cast to `never` turns off type checking of this object, so a misspelt field would not
      // be reported here.
      prepareNewChatReferences([{ kind: "knowledge", id: target.id, label: target.label || t("untitled_file"), knowledge_kind: target.knowledgeKind, knowledge_scope: target.knowledgeScope } as never]);
      nav.push(paths.newChat());
    },
    [nav, paths, t],
  );
}
