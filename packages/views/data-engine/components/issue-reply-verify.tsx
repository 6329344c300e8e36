// The business-data verify cards under an agent's reply on an issue of a project,
// and under its reply in a project's conversation.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { issueDetailOptions } from "@pavello/core/issues";
import { useWorkspaceId } from "@pavello/core/workspace";
import { OntologyReplyVerifyCards } from "./verify-cards";

export function IssueOntologyReplyVerify({ issueId, actorType, actorId, content }: { issueId: string; actorType: string; actorId: string; content: string }) {
  const wsId = useWorkspaceId() ?? "";
  const { t } = useTranslation("issues");
  const issue = useQuery({ ...issueDetailOptions(wsId, issueId), enabled: !!wsId && !!issueId && actorType === "agent" });
  const projectId = actorType === "agent" ? String((issue.data as { project_id?: string | null } | undefined)?.project_id ?? "").trim() : "";
  if (!projectId) return null;
  return (
    <OntologyReplyVerifyCards
      content={content}
      actorType={actorType}
      actorId={actorId}
      projectId={projectId}
      editPolicy="state"
      updatedLabel={t("detail.project_data_ai_updated")}
      verifyLabel={t("detail.project_data_verify")}
    />
  );
}

/** In a project's conversation the records are the project's: the editor opens with the project's edit policy. */
export function ChatOntologyReplyVerify({ projectId, agentId, content, updatedLabel, verifyLabel }: { projectId: string; agentId: string; content: string; updatedLabel: string; verifyLabel: string }) {
  if (!projectId.trim()) return null;
  return <OntologyReplyVerifyCards content={content} actorType="agent" actorId={agentId} projectId={projectId} editPolicy="project" updatedLabel={updatedLabel} verifyLabel={verifyLabel} />;
}
