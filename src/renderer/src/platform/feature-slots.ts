// The screens one feature shows inside another (feature slots), each loaded on
// first use from the feature's slot entry. They render only in the signed-in
// shell's pages, so the shell fills them as it loads (beside the pages that
// feature-pages.ts registers) and the page's entry does not carry the table.
import { lazy } from "react";
import { registerFeatureSlots } from "@pavello/core/workspace";

export function registerFeatureSlotViews(): void {
  registerFeatureSlots({
    issueDetail: lazy(() => import("@pavello/views/issues").then((m) => ({ default: m.IssueDetail }))),
    saveToKnowledgeDialog: lazy(() => import("@pavello/views/cognition/slots").then((m) => ({ default: m.SaveToKnowledgeFolderDialog }))),
    knowledgeEntityReferences: lazy(() => import("@pavello/views/cognition/slots").then((m) => ({ default: m.KnowledgeEntityReferencesPanel }))),
    actorIssuesPanel: lazy(() => import("@pavello/views/issues/slots").then((m) => ({ default: m.ActorIssuesPanel }))),
    issueProjectData: lazy(() => import("@pavello/views/data-engine/slots").then((m) => ({ default: m.IssueProjectDataSection }))),
    issueReplyVerify: lazy(() => import("@pavello/views/data-engine/slots").then((m) => ({ default: m.IssueOntologyReplyVerify }))),
    chatReplyVerify: lazy(() => import("@pavello/views/data-engine/slots").then((m) => ({ default: m.ChatOntologyReplyVerify }))),
    businessDataRecords: lazy(() => import("@pavello/views/data-engine/slots").then((m) => ({ default: m.ObjectInstancesPanel }))),
    businessDataTypeDialog: lazy(() => import("@pavello/views/data-engine/slots").then((m) => ({ default: m.OntologyTypeEditDialog }))),
    businessDataTypePermissionsDialog: lazy(() => import("@pavello/views/data-engine/slots").then((m) => ({ default: m.OntologyTypePermissionsDialog }))),
    agentSessionChat: lazy(() => import("@pavello/views/chat/slots").then((m) => ({ default: m.AgentSessionChat }))),
    chatReferenceBar: lazy(() => import("@pavello/views/chat/slots").then((m) => ({ default: m.ChatReferenceBar }))),
    executionLogs: lazy(() => import("@pavello/views/execution-logs/slots").then((m) => ({ default: m.ExecutionLogsPage }))),
  });
}
