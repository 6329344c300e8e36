// Server search behind the "@" list and the chat composer's reference picker:
// debounced, one run at a time, results only for the query they answer.
import { useEffect, useState } from "react";
import { api } from "@pavello/core/api";
import { getCurrentWsId } from "@pavello/core/platform";
import { fileToMention, issueToMention, projectToMention, type MentionItem } from "./utils/mention-items";

/**
 * Applies separately to issues, projects and files when project search is on; the app catalog call
 * is given no limit.
 */
export const SERVER_CONTEXT_SEARCH_LIMIT = 8;
export const SERVER_ISSUE_SEARCH_LIMIT = 20;
export const SERVER_SEARCH_DEBOUNCE_MS = 150;


export type ServerKind = "issue" | "project" | "file" | "liteapp";
const ALL_KINDS: ServerKind[] = ["issue", "project", "file", "liteapp"];

/**
 * Runs the search in an effect keyed on the trimmed query, so typing a trailing space starts
 * nothing new. `kinds` is compared by identity: callers should pass a stable array, since a fresh
 * one on every render would restart the effect, which itself sets state.
 */
export function useMentionServerSearch(query: string, includeProjectSearch: boolean, enabled = true, kinds?: ServerKind[]) {
  const trimmed = query.trim();
  const [state, setState] = useState<{ items: MentionItem[]; isSearching: boolean; searchedQuery: string }>({
    items: [],
    isSearching: false,
    searchedQuery: "",
  });

  useEffect(() => {
    // The abort signal alone is not enough: the file search does not receive it and may still
    // answer later, so this flag keeps an outdated run from writing state.
    let cancelled = false;
    const controller = new AbortController();
    // With project search on, an empty query still goes ahead, because files and apps can be asked
    // for without text.
    if (!enabled || (!trimmed && !includeProjectSearch)) {
      setState({ items: [], isSearching: false, searchedQuery: "" });
      return;
    }
    const wsId = getCurrentWsId();
    if (!wsId) {
      // Marking the query as searched reports a finished search with no hits, so a list comparing
      // `searchedQuery` with its own text does not wait for an answer.
      setState({ items: [], isSearching: false, searchedQuery: trimmed });
      return;
    }
    // Old items go at once, and `searchedQuery` stays blank until an answer exists for the new
    // text.
    setState({ items: [], isSearching: true, searchedQuery: "" });
    const timer = setTimeout(async () => {
      let items: MentionItem[] = [];
      try {
        if (includeProjectSearch) {
          const want = new Set(kinds ?? ALL_KINDS);
          const signal = controller.signal;
          // The calls run in parallel, and a null stands for a kind that was not wanted or needs
          // text. A failing app catalog counts as null and leaves the others intact, while a
          // failure of any other call rejects the whole group and empties the result.
          const [issues, projects, files, apps] = await Promise.all([
            want.has("issue") && trimmed
              ? api.searchIssues({ q: trimmed, limit: SERVER_CONTEXT_SEARCH_LIMIT, include_closed: true, signal })
              : null,
            want.has("project") && trimmed
              ? api.searchProjects({ q: trimmed, limit: SERVER_CONTEXT_SEARCH_LIMIT, include_closed: true, signal })
              : null,
            want.has("file") ? api.searchFiles({ q: trimmed, limit: SERVER_CONTEXT_SEARCH_LIMIT }) : null,
            want.has("liteapp") ? api.getLiteAppDataCatalog(wsId, trimmed, signal).catch(() => null) : null,
          ]);
          items = [
            ...(issues?.issues ?? []).map((i) => ({ ...issueToMention(i), group: "search" as const })),
            ...(projects?.projects ?? []).map((p) => ({ ...projectToMention(p as never), group: "search" as const })),
            ...(files?.files ?? []).map((f) => fileToMention(f, trimmed ? "search" : undefined)),
            ...(apps?.items ?? []).map(
              (a): MentionItem => ({ id: a.appId, label: a.title || a.name, description: a.name, type: "liteapp" }),
            ),
          ];
        } else {
          const res = await api.searchIssues({ q: trimmed, limit: SERVER_ISSUE_SEARCH_LIMIT, include_closed: true, signal: controller.signal });
          items = res.issues.map(issueToMention);
        }
      } catch {
        // A failed search ends like one with no hits; the state carries no error, and
        // `isSearching` still returns to false below.
        items = [];
      }
      if (cancelled) return;
      setState({ items, isSearching: false, searchedQuery: trimmed });
    }, SERVER_SEARCH_DEBOUNCE_MS);
    // Runs before the next effect and on unmount. A query replaced within the 150 ms never sends a
    // request, and one already sent is aborted where it took the signal.
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
    };
  }, [trimmed, enabled, includeProjectSearch, kinds]);

  return state;
}

