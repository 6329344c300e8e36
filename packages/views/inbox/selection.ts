// The inbox selection: one key (the issue id, else the row id) kept in the
// address's `issue` parameter, resolved against the rows on screen, moved on
// when the selected row is archived, and cleared or redirected when it names
// no row.
import { useEffect, useRef, useState, type MutableRefObject } from "react";
import { inboxSelectionKey, withIssueQuery, type InboxItem } from "@pavello/core/inbox";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";

export const getInboxSelectionKey = inboxSelectionKey;

/** Rows that open their project's plan instead of the reading pane. */
export const REDIRECTING_INBOX_TYPES: ReadonlySet<string> = new Set(["leave_confirm_pending", "project_staffing_pending"]);

/** The project whose plan a redirecting row opens, or null. */
export function redirectProjectId(item: InboxItem | undefined): string | null {
  if (!item || !REDIRECTING_INBOX_TYPES.has(item.type)) return null;
  const id = item.details?.project_id;
  return typeof id === "string" && id.trim() ? id.trim() : null;
}

/** The row with that row id (never matched on the issue id) and its position. */
export function findArchivedItem(items: readonly InboxItem[], archivedId: string): { item: InboxItem; index: number } | null {
  const index = items.findIndex((item) => item.id === archivedId);
  return index < 0 ? null : { item: items[index], index };
}

/**
 * The key to select after archiving or restoring a row: null keeps the
 * selection; otherwise the row below, else the row above, else "" (clear).
 */
export function getSelectionAfterArchive(items: readonly InboxItem[], selectedKey: string, archivedId: string): string | null {
  const found = findArchivedItem(items, archivedId);
  if (!found || getInboxSelectionKey(found.item) !== selectedKey) return null;
  const next = items[found.index + 1] ?? items[found.index - 1];
  return next ? getInboxSelectionKey(next) : "";
}

/** "watching" for the watching panel and the sidebar's initiated work; every other value is the doing panel. */
export function resolveTaskPanel(params: Pick<URLSearchParams, "get">): "doing" | "watching" {
  const panel = params.get("panel");
  return panel === "watching" || panel === "initiated" ? "watching" : "doing";
}

/** The most recent key that matched a row; changing it never re-renders. */
export function useResolvedSelectionTracking(selected: InboxItem | undefined, selectedKey: string): MutableRefObject<string> {
  const resolved = useRef("");
  useEffect(() => {
    if (selected) resolved.current = selectedKey;
  }, [selected, selectedKey]);
  return resolved;
}

export interface MissingSelectionInput {
  loading: boolean;
  selected: InboxItem | undefined;
  selectedKey: string;
  lastResolved: MutableRefObject<string>;
  setSelectedKey: (key: string) => void;
  replace: (path: string) => void;
  issueDetailPath: (id: string) => string;
}

/** A key that was on screen and is gone clears the selection; one that never matched opens the issue. */
export function useMissingSelectionRedirect({ loading, selected, selectedKey, lastResolved, setSelectedKey, replace, issueDetailPath }: MissingSelectionInput) {
  const resolvedKey = lastResolved.current;
  useEffect(() => {
    if (loading || !selectedKey || selected) return;
    if (selectedKey === lastResolved.current) setSelectedKey("");
    else replace(issueDetailPath(selectedKey));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, selected, selectedKey, resolvedKey]);
}

export interface InboxSelection {
  selectedKey: string;
  selected: InboxItem | undefined;
  setSelectedKey: (key: string) => void;
}

export function useInboxSelection(items: readonly InboxItem[], loading: boolean, listPath?: () => string): InboxSelection {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const fromAddress = nav.searchParams.get("issue") ?? "";
  const [selectedKey, setKeyState] = useState(fromAddress);
  // The address wins: every change of the parameter overwrites the state.
  const [seenAddress, setSeenAddress] = useState(fromAddress);
  let key = selectedKey;
  if (seenAddress !== fromAddress) {
    setSeenAddress(fromAddress);
    setKeyState(fromAddress);
    key = fromAddress;
  }
  const selected = key ? items.find((item) => getInboxSelectionKey(item) === key) : undefined;

  const setSelectedKey = (next: string) => {
    const row = next ? items.find((item) => getInboxSelectionKey(item) === next) : undefined;
    const projectId = redirectProjectId(row);
    if (projectId) {
      nav.push(paths.projectPlan(projectId));
      return;
    }
    setKeyState(next);
    nav.replace(withIssueQuery((listPath ?? paths.inbox)(), next));
  };

  const lastResolved = useResolvedSelectionTracking(selected, key);
  useMissingSelectionRedirect({
    loading,
    selected,
    selectedKey: key,
    lastResolved,
    setSelectedKey,
    replace: nav.replace,
    issueDetailPath: paths.issueDetail,
  });
  return { selectedKey: key, selected, setSelectedKey };
}
