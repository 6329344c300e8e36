// Which agents a comment draft would start, asked of the service at most once
// per settled change of its mentions.
import { useQuery, type QueryKey } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { getApi } from "@pavello/core/api";
import { issueKeys } from "@pavello/core/issues";

export interface CommentTriggerAgent {
  id: string;
  name: string;
  avatar_url?: string | null;
  source: string;
  reason?: string | null;
}

export const COMMENT_TRIGGER_PREVIEW_DEBOUNCE_MS = 300;
/**
 * Group 1 is the kind and group 2 the id or "all". The pattern is global, so test or exec would
 * carry lastIndex between calls; matchAll works on a copy.
 */
export const MENTION_RE = /\[@?[^\]\n]+?\]\(mention:\/\/(member|agent|squad|issue|all)\/([0-9a-fA-F-]+|all)\)/g;
/**
 * "/note" must end there or be followed by white space, so "/notes" is ordinary text.
 */
export const NOTE_COMMAND_RE = /^\/note(?:$|\s)/i;

/**
 * One shared array keeps its identity, so effects that depend on the agents do not run again for
 * each empty result.
 */
const EMPTY_AGENTS: CommentTriggerAgent[] = [];

export function isNoteCommentDraft(text: string): boolean {
  return NOTE_COMMAND_RE.test(text.replace(/^[ \t\r\n]+/, ""));
}

/**
 * Reduces a draft to its distinct mentions in order of first appearance, without issue mentions.
 * Plain "hi" gives "nonempty|", and the same agent a1 mentioned twice gives "nonempty|agent:a1",
 * so typing ordinary words asks nothing new.
 */
export function commentTriggerPreviewSignature(text: string): string {
  if (!text.trim() || isNoteCommentDraft(text)) return "empty";
  const tokens: string[] = [];
  for (const m of text.matchAll(MENTION_RE)) {
    if (m[1] === "issue") continue;
    const token = `${m[1]}:${m[2]}`;
    if (!tokens.includes(token)) tokens.push(token);
  }
  return `nonempty|${tokens.join(",")}`;
}

export function useDebouncedSignature(signature: string): string {
  const [debounced, setDebounced] = useState("empty");
  useEffect(() => {
    // Emptying takes effect without the wait; other changes restart the timer through the cleanup.
    if (signature === "empty") {
      setDebounced("empty");
      return;
    }
    const timer = setTimeout(() => setDebounced(signature), COMMENT_TRIGGER_PREVIEW_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [signature]);
  return debounced;
}

/**
 * Compares all but the signature, which comes last in the key.
 */
export function queryKeyMatchesPreviewContext(key: QueryKey | undefined, issueId: string, parentKey: string, editingKey: string): boolean {
  if (!key) return false;
  const prefix = issueKeys.commentTriggerPreview(issueId);
  return prefix.every((part, i) => key[i] === part) && key[prefix.length] === parentKey && key[prefix.length + 1] === editingKey;
}

export interface CommentTriggerPreviewInput {
  issueId: string;
  parentId?: string | null;
  editingCommentId?: string | null;
  content: string;
}

export function useCommentTriggerPreview({ issueId, parentId, editingCommentId, content }: CommentTriggerPreviewInput): { agents: CommentTriggerAgent[] } {
  const signature = useMemo(() => commentTriggerPreviewSignature(content), [content]);
  // The key holds just the signature, so the request takes the full text from here when it runs.
  const latest = useRef(content);
  useEffect(() => {
    latest.current = content;
  }, [content]);
  const debounced = useDebouncedSignature(signature);
  const parentKey = parentId ?? "";
  const editingKey = editingCommentId ?? "";
  // Both are checked because the debounced value trails: it is still old just after the draft
  // empties and still "empty" just after typing starts.
  const active = signature !== "empty" && debounced !== "empty";
  const query = useQuery({
    queryKey: [...issueKeys.commentTriggerPreview(issueId), parentKey, editingKey, debounced],
    queryFn: () => getApi().previewCommentTriggers(issueId, latest.current, parentId || undefined, editingCommentId || undefined),
    enabled: active && !!issueId,
    retry: false,
    staleTime: 0,
    // Keeps the former agents shown while a new signature loads, but not across issues, parents or
    // edited comments.
    placeholderData: (previous, previousQuery) =>
      previousQuery && queryKeyMatchesPreviewContext(previousQuery.queryKey, issueId, parentKey, editingKey) ? previous : undefined,
  });
  const agents = active ? ((query.data?.agents as CommentTriggerAgent[] | undefined) ?? EMPTY_AGENTS) : EMPTY_AGENTS;
  return useMemo(() => ({ agents }), [agents]);
}
