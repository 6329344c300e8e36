// The core record of the detail page: the issue, workspace lists, names,
// actions, paths, visit recording and the deletion notice.
import { useEffect, useLayoutEffect, useRef } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { useActorName } from "@pavello/core/hooks";
import { findCachedIssueRow, isCompleteIssueRow, issueDetailOptions, prefetchIssueDetail, type CachedIssue } from "@pavello/core/issues";
import { useRecentContextStore, useRecentIssuesStore } from "@pavello/core/issues/stores";
import { useNavigation } from "@pavello/core/platform";
import { agentListOptions, memberListOptions, squadListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { useTimeAgo } from "../../../i18n";
import { useIssueActions } from "../../actions";

interface MemberRow {
  user_id: string;
  role?: string;
}

export function canModerateComments(members: readonly MemberRow[], userId: string | null | undefined): boolean {
  const me = userId ? members.find((m) => m.user_id === userId) : undefined;
  return me?.role === "owner" || me?.role === "admin";
}

export function resolveIssueCommentHighlight(explicit: string | null | undefined, search: URLSearchParams): string | undefined {
  const own = explicit?.trim();
  if (own) return own;
  const param = search.get("comment")?.trim();
  return param || undefined;
}

/**
 * The detail entry. A complete row of a cached list (one that carries the description) stands
 * for the record as of that list's fetch; a row without it shows as a placeholder (header,
 * title, properties) while the record is fetched. Nothing asks for a list to find the row.
 */
export function usePrimaryIssue(wsId: string, issueId: string) {
  const qc = useQueryClient();
  // Before any section's query subscribes (their effects run after this one), so the record
  // and the first paint's requests go out first.
  useLayoutEffect(() => prefetchIssueDetail(qc, wsId, issueId), [qc, wsId, issueId]);
  return useQuery({
    ...issueDetailOptions(wsId, issueId),
    enabled: !!wsId && !!issueId,
    initialData: () => {
      const row = findCachedIssueRow(qc, wsId, issueId);
      return row && isCompleteIssueRow(row) ? row.issue : undefined;
    },
    initialDataUpdatedAt: () => findCachedIssueRow(qc, wsId, issueId)?.updatedAt,
    placeholderData: () => findCachedIssueRow(qc, wsId, issueId)?.issue,
  });
}

export function useRecordIssueVisit(wsId: string, issue: CachedIssue | null | undefined) {
  useEffect(() => {
    if (!wsId || !issue) return;
    useRecentIssuesStore.getState().recordVisit(wsId, issue.id);
    useRecentContextStore.getState().recordVisit(wsId, {
      type: "issue",
      id: issue.id,
      label: (issue.identifier as string) ?? "",
      subtitle: issue.title,
      status: issue.status,
    } as never);
  }, [wsId, issue]);
}

/** Calls `onDelete` once after an issue that was shown disappears. */
export function useIssueDeletionNotice(issue: unknown, loading: boolean, onDelete?: () => void) {
  const shown = useRef(false);
  const called = useRef(false);
  useLayoutEffect(() => {
    if (issue) {
      shown.current = true;
      called.current = false;
      return;
    }
    if (shown.current && !loading && !called.current && onDelete) {
      called.current = true;
      onDelete();
    }
  }, [issue, loading, onDelete]);
}

export function useIssueDetailCore(issueId: string, onDelete?: () => void) {
  const wsId = useWorkspaceId() ?? "";
  const user = useAuthStore((s) => s.user);
  const { t } = useTranslation("issues");
  const timeAgo = useTimeAgo();
  const names = useActorName();
  const paths = useWorkspacePaths();
  const router = useNavigation();
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<MemberRow & { name?: string }>;
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; name?: string; kind?: string; project_id?: string | null }>;
  const squads = (useQuery({ ...squadListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; project_id?: string | null }>;
  const detail = usePrimaryIssue(wsId, issueId);
  const issue = (detail.data as CachedIssue | undefined) ?? null;
  const loading = !detail.data && detail.isFetching;
  useRecordIssueVisit(wsId, issue);
  useIssueDeletionNotice(issue, loading || detail.isLoading, onDelete);
  const actions = useIssueActions(issue as never);
  return {
    issue,
    loading: !detail.data && (detail.isLoading || detail.isFetching),
    workspaceId: wsId,
    user,
    members,
    agents,
    squads,
    /** The issue shows a list row while its record is fetched: what the row lacks (the description) waits. */
    partial: detail.isPlaceholderData,
    getActorName: names.getActorName,
    getMemberName: names.getMemberName,
    getIssueActorName: names.getIssueActorName,
    canModerateComments: canModerateComments(members, user?.id),
    actions,
    paths,
    router,
    t: t as unknown as (key: string, values?: Record<string, unknown>) => string,
    timeAgo,
  };
}

export type DetailCore = ReturnType<typeof useIssueDetailCore>;
