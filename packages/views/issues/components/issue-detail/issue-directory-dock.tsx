// An agent's pending request to read a folder on a member's computer, docked
// above the issue's comment input. The exact folder, file count, size and
// whether the counts are lower bounds are shown as the service sent them.
import { useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { firstPendingRequest, scopeDirectoryRequestsOptions, useRespondDirectoryRequest } from "@pavello/core/directory-access";
import { useWorkspaceId } from "@pavello/core/workspace";
import { DirectoryAccessPanel } from "../../../chat-components/interaction-form";

/**
 * Finds the first pending folder request of an issue and shows a panel to allow or deny it. The
 * outer component only picks the request id; the inner one runs the same query and looks that id
 * up again, so both draw on one cached list. An answer goes out as a mutation carrying the
 * request's version.
 */
export function IssueDirectoryDock({ issueId }: { issueId: string }) {
  const wsId = useWorkspaceId() ?? "";
  const { data } = useQuery(scopeDirectoryRequestsOptions(wsId, "issue", issueId));
  const pending = firstPendingRequest(data);
  if (!pending) return null;
  // The key remounts the panel when another request comes first, so a failure shown for the old
  // one does not carry over.
  return <PendingIssueRequest key={pending.id} wsId={wsId} requestId={pending.id} issueId={issueId} />;
}

export function PendingIssueRequest({ wsId, requestId, issueId }: { wsId: string; requestId: string; issueId: string }) {
  const { t } = useTranslation("chat");
  const { data } = useQuery(scopeDirectoryRequestsOptions(wsId, "issue", issueId));
  const respond = useRespondDirectoryRequest(wsId);
  const [failed, setFailed] = useState(false);
  const request = data?.find((r) => r.id === requestId);
  if (!request || request.status !== "pending") return null;
  // Strict comparison: a missing can_respond counts as not allowed, which disables the buttons and
  // shows the note.
  const owner = request.can_respond === true;
  const answer = (action: "allow" | "deny") => {
    // Clears the last failure before a retry.
    setFailed(false);
    respond.mutate({ requestId, action, version: request.version }, { onError: () => setFailed(true) });
  };
  return (
    <div data-slot="issue-directory-dock" className="mb-2 rounded-lg border bg-card p-3 shadow-xs">
      <DirectoryAccessPanel
        directory={request.directory}
        computerName={request.runtime_name}
        busy={respond.isPending}
        disabled={!owner}
        failed={failed}
        note={owner ? undefined : t("interaction.directory.only_owner")}
        hideHint={!owner}
        onAllow={() => answer("allow")}
        onDeny={() => answer("deny")}
      />
    </div>
  );
}
