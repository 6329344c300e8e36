// Issue mentions: the chip resolves the issue from the cached list first, then its detail.
import { useQuery } from "@tanstack/react-query";
import { issueDetailOptions, issueListOptions } from "@pavello/core/issues";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { StatusIcon } from "./status-icon";

/**
 * The shared look of the issue, file and knowledge chips; a change here alters all three. Each
 * chip adds its own width limit or text colour through cn.
 */
export const CHIP_BASE = "inline-flex items-center gap-1 rounded-md border border-border px-1.5 py-px align-baseline text-xs leading-5";

/**
 * The part of an issue the chip draws. Everything but the id is optional, and a missing status
 * reaches the icon as an empty string.
 */
interface IssueLike {
  id: string;
  identifier?: string;
  title?: string;
  status?: string;
}

export function useMentionedIssue(issueId: string): IssueLike | undefined {
  const wsId = useWorkspaceId() ?? "";
  const list = useQuery({ ...issueListOptions(wsId), enabled: !!wsId });
  const listed = (list.data as IssueLike[] | undefined)?.find((i) => i.id === issueId);
  // Waits until the list has settled and lacks the issue, so a page full of mentions does not send
  // one request per chip when the list already has them. If the list fails, it is no longer
  // pending and the detail is still tried.
  const detail = useQuery({ ...issueDetailOptions(wsId, issueId), enabled: !!wsId && !!issueId && !listed && !list.isPending });
  return listed ?? (detail.data as IssueLike | undefined);
}

export function IssueChip({ issueId, fallbackLabel, className }: { issueId: string; fallbackLabel?: string; className?: string }) {
  const issue = useMentionedIssue(issueId);
  if (!issue) {
    // Without a label, the first eight characters of the id stand in: "3f2a9c1e-77b0" shows as
    // "3f2a9c1e".
    return <span className={cn("issue-chip", CHIP_BASE, "text-muted-foreground", className)}>{fallbackLabel || issueId.slice(0, 8)}</span>;
  }
  return (
    <span className={cn("issue-chip", CHIP_BASE, "max-w-full", className)}>
      <StatusIcon status={issue.status ?? ""} className="size-3.5" />
      <span className="shrink-0 text-muted-foreground">{issue.identifier}</span>
      <span className="min-w-0 truncate text-foreground">{issue.title}</span>
    </span>
  );
}

/**
 * The link needs just the id, so it works even before the issue is found.
 */
export function IssueMentionCard({ issueId, fallbackLabel }: { issueId: string; fallbackLabel?: string }) {
  const paths = useWorkspacePaths();
  return (
    <AppLink href={paths.issueDetail(issueId)} className="issue-mention not-prose">
      <IssueChip issueId={issueId} fallbackLabel={fallbackLabel} className="cursor-pointer hover:bg-accent" />
    </AppLink>
  );
}
