// Everything the timeline list, the comment cards and the composer of one open
// issue read: the timeline and its actions, opened threads and activity groups,
// the memoised rows, the deep-linked comment and the find-in-page notice.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { TimelineEntry } from "@pavello/core/issues";
import {
  buildTimelineView,
  deriveThreadResolution,
  findLastActivityGroupId,
  flattenTimelineGroups,
  mapRepliesToRoots,
  type IssueTimelineRow,
  type IssueTimelineView,
} from "../components/issue-detail/timeline-view";
import { useIssueTimeline, type IssueTimelineState } from "./use-issue-timeline";

/**
 * Turns one issue's timeline into rows and keeps the view state around them. Entries are grouped,
 * then flattened with the set of opened thread roots, and the row holding the deep-linked comment
 * is located in the result. The highlight effect works on that outcome in passes: it may open a
 * folded thread, waits for the rows to be derived again, and then centres and marks the comment.
 * Expansion state lives in hooks here and not in the query cache, so it is lost on unmount. The
 * last hook wires the others together in the order their data needs.
 */
export const MAX_CENTERING_FRAMES = 30;
export const CENTERING_STABILITY_PX = 1;
export const HIGHLIGHT_DURATION_MS = 2500;
export const FIND_WARNING_TIMELINE_LENGTH = 30;
export const FIND_WARNING_KEY_PREFIX = "norvane_cmdF_warned:";

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface TimelineDerived {
  view: IssueTimelineView;
  items: IssueTimelineRow[];
  lastActivityGroupId: string | null;
  replyToRoot: Map<string, string>;
  /**
   * Index into `items` of the row that shows the deep-linked comment, or of its thread root's row;
   * -1 when there is neither.
   */
  targetIndex: number;
}

export interface ResolvedExpansion {
  expanded: ReadonlySet<string>;
  toggleExpand(rootId: string, open: boolean): void;
  toggleResolve(commentId: string, resolved: boolean): void;
}

export interface ActivityExpansion {
  /**
   * A group in neither this set nor `collapsedIds` has not been toggled by the user; `toggle`
   * keeps an id out of both at once.
   */
  expandedIds: ReadonlySet<string>;
  collapsedIds: ReadonlySet<string>;
  showOlderIds: ReadonlySet<string>;
  toggle(groupId: string, currentlyExpanded: boolean): void;
  showOlder(groupId: string): void;
}

export interface TimelinePresentation {
  timeline: IssueTimelineState;
  resolved: ResolvedExpansion;
  activity: ActivityExpansion;
  derived: TimelineDerived;
  highlightedId: string | null;
}

/**
 * Climbs `parent_id` links to the topmost entry present in the list. With c3 replying to c2 and c2
 * to c1, c3 gives c1; if c1 is not loaded, the climb ends at c2. An unknown id comes back
 * unchanged, and `seen` stops the loop if the links form a cycle.
 */
export function findThreadRootId(timeline: readonly TimelineEntry[], commentId: string): string {
  const byId = new Map(timeline.map((e) => [e.id, e]));
  if (!byId.has(commentId)) return commentId;
  let id = commentId;
  const seen = new Set([id]);
  for (;;) {
    const parent = byId.get(id)?.parent_id;
    if (!parent || !byId.has(parent) || seen.has(parent)) return id;
    seen.add(parent);
    id = parent;
  }
}

export function useTimelineView(timeline: readonly TimelineEntry[], expanded: ReadonlySet<string>, highlightId: string | null | undefined): TimelineDerived {
  // Carries the thread replies of the last build into the next one; a ref is used because storing
  // them must not cause a render.
  const previous = useRef<Map<string, TimelineEntry[]>>(new Map());
  const view = useMemo(() => {
    const built = buildTimelineView(timeline, previous.current);
    previous.current = built.threadReplies;
    return built;
  }, [timeline]);
  const items = useMemo(() => flattenTimelineGroups(view.groups, expanded), [view, expanded]);
  const lastActivityGroupId = useMemo(() => findLastActivityGroupId(view.groups), [view]);
  const replyToRoot = useMemo(() => mapRepliesToRoots(view.threadReplies), [view]);
  const targetIndex = useMemo(() => {
    if (!highlightId) return -1;
    // A comment with a row of its own wins; a reply without one falls back to the row of its
    // thread root.
    const direct = items.findIndex((r) => r.id === highlightId);
    if (direct >= 0) return direct;
    const root = replyToRoot.get(highlightId);
    return root ? items.findIndex((r) => r.id === root) : -1;
  }, [items, replyToRoot, highlightId]);
  return useMemo(() => ({ view, items, lastActivityGroupId, replyToRoot, targetIndex }), [view, items, lastActivityGroupId, replyToRoot, targetIndex]);
}

export function useResolvedThreadExpansion(timeline: readonly TimelineEntry[], resolveAction: IssueTimelineState["toggleResolveComment"]): ResolvedExpansion {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Lets `toggleResolve` read the latest entries while keeping its identity across timeline
  // changes.
  const timelineRef = useRef(timeline);
  timelineRef.current = timeline;
  const toggleExpand = useCallback((rootId: string, open: boolean) => {
    setExpanded((prev) => {
      const next = new Set(prev);
      if (open) next.add(rootId);
      else next.delete(rootId);
      return next;
    });
    // Closing a thread can shift the page, so the scroll waits a frame for the collapsed row to
    // render; "nearest" moves nothing if the row is already in view.
    if (!open) requestAnimationFrame(() => document.getElementById(`comment-${rootId}`)?.scrollIntoView({ block: "nearest" }));
  }, []);
  const toggleResolve = useCallback(
    (commentId: string, resolved: boolean) => {
      const root = findThreadRootId(timelineRef.current, commentId);
      // Resolving or unresolving drops the thread's manual opening, so the row falls back to its
      // default form. Returning `prev` when the root is not in the set avoids a needless render.
      setExpanded((prev) => {
        if (!prev.has(root)) return prev;
        const next = new Set(prev);
        next.delete(root);
        return next;
      });
      void resolveAction(commentId, resolved);
    },
    [resolveAction],
  );
  return useMemo(() => ({ expanded, toggleExpand, toggleResolve }), [expanded, toggleExpand, toggleResolve]);
}

export function useActivityExpansion(): ActivityExpansion {
  const [state, setState] = useState(() => ({ expandedIds: new Set<string>(), collapsedIds: new Set<string>(), showOlderIds: new Set<string>() }));
  const toggle = useCallback((id: string, currentlyExpanded: boolean) => {
    setState((s) => {
      const expandedIds = new Set(s.expandedIds);
      const collapsedIds = new Set(s.collapsedIds);
      // The caller passes what is on screen, since a group may be open without being in
      // `expandedIds`. Both sets are updated together so the latest choice replaces the earlier
      // one.
      if (currentlyExpanded) {
        expandedIds.delete(id);
        collapsedIds.add(id);
      } else {
        expandedIds.add(id);
        collapsedIds.delete(id);
      }
      return { ...s, expandedIds, collapsedIds };
    });
  }, []);
  const showOlder = useCallback((id: string) => setState((s) => ({ ...s, showOlderIds: new Set(s.showOlderIds).add(id) })), []);
  return useMemo(() => ({ ...state, toggle, showOlder }), [state, toggle, showOlder]);
}

/** Re-centres the element in the container on animation frames until it stops moving; answers the cancel. */
export function scheduleCentering(container: HTMLElement, element: HTMLElement): () => void {
  let previous = -1;
  let frames = 0;
  let handle = 0;
  const step = () => {
    const c = container.getBoundingClientRect();
    const e = element.getBoundingClientRect();
    // Adds the element's offset from the container's top to the current scroll, then subtracts
    // half the spare height. With scrollTop 100, an offset of 400, a container 600 high and an
    // element 100 high, that is 100 + 400 - 250 = 250.
    const target = Math.max(0, container.scrollTop + (e.top - c.top) - (container.clientHeight - e.height) / 2);
    container.scrollTop = target;
    frames += 1;
    // Rows above may still change height, so the position is measured again each frame until two
    // targets in a row differ by at most 1 px; the frame cap ends it when the layout keeps moving.
    if (Math.abs(target - previous) <= CENTERING_STABILITY_PX || frames >= MAX_CENTERING_FRAMES) return;
    previous = target;
    handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return () => cancelAnimationFrame(handle);
}

/** Whether a deep-linked reply is folded away so that its thread must open first. */
export function shouldExpandReplyRoot(row: IssueTimelineRow | undefined, rootId: string, targetId: string, expanded: ReadonlySet<string>, replies: readonly TimelineEntry[]): boolean {
  // The row is undefined when the target index is -1, so there is nothing to open yet.
  if (!row) return false;
  if (row.kind === "resolved-bar") return true;
  if (row.kind !== "comment" || expanded.has(rootId)) return false;
  const resolution = deriveThreadResolution(row.entry, replies);
  // A thread resolved by one of its replies needs opening unless the deep link points at that very
  // reply.
  return resolution.kind === "reply" && resolution.resolutionId !== targetId;
}

export function useCommentHighlight(
  highlightId: string | null | undefined,
  container: HTMLElement | null | undefined,
  derived: TimelineDerived,
  expanded: ReadonlySet<string>,
  toggleExpand: (rootId: string, open: boolean) => void,
  setHighlighted: (id: string | null) => void,
) {
  const done = useRef<string | null>(null);
  const fade = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Runs when the link changes or the view unmounts: the old mark and its timer go, and `done`
    // is cleared so the same comment can be highlighted again later.
    return () => {
      if (fade.current) clearTimeout(fade.current);
      fade.current = null;
      done.current = null;
      setHighlighted(null);
    };
  }, [highlightId, setHighlighted]);
  useEffect(() => {
    // `done` limits each link to one highlight, so later timeline updates do not pull the reader
    // back to it.
    if (!highlightId || derived.items.length === 0 || done.current === highlightId) return;
    const root = derived.replyToRoot.get(highlightId);
    if (root && root !== highlightId) {
      const replies = derived.view.threadReplies.get(root) ?? [];
      if (shouldExpandReplyRoot(derived.items[derived.targetIndex], root, highlightId, expanded, replies)) {
        // Opening the thread changes `expanded` and the rows, which runs this effect again; `done`
        // is still unset, so the next pass can go on to the element.
        toggleExpand(root, true);
        return;
      }
    }
    const element = document.getElementById(`comment-${highlightId}`);
    // Without the element or container `done` stays unset, and the next change of a dependency
    // tries again.
    if (!element || !container) return;
    done.current = highlightId;
    const cancel = scheduleCentering(container, element);
    setHighlighted(highlightId);
    if (fade.current) clearTimeout(fade.current);
    fade.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_DURATION_MS);
    return cancel;
  }, [highlightId, container, derived, expanded, toggleExpand, setHighlighted]);
}

export function useFindInPageWarning(issueId: string, rowCount: number, t: Translate) {
  // Counts rows, not timeline entries: 30 rows leave the shortcut alone, 31 arm the notice.
  const armed = rowCount > FIND_WARNING_TIMELINE_LENGTH;
  useEffect(() => {
    if (!armed) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "f" || !(e.metaKey || e.ctrlKey)) return;
      const key = FIND_WARNING_KEY_PREFIX + issueId;
      try {
        // The notice is shown once per issue and browser session; the next press goes through to
        // the browser's own search.
        if (sessionStorage.getItem(key)) return;
        sessionStorage.setItem(key, "1");
      } catch {
        // If storage cannot be used there is no way to remember the notice, so the browser's
        // search is left to open rather than being blocked on each press.
        return;
      }
      e.preventDefault();
      toast(t("detail.cmdf_toast_title"), { description: t("detail.cmdf_toast_description") });
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [armed, issueId, t]);
}

export function useTimelinePresentation(
  issueId: string,
  userId: string | null | undefined,
  highlightId: string | null | undefined,
  scrollContainer: HTMLElement | null | undefined,
  t: Translate,
): TimelinePresentation {
  const timeline = useIssueTimeline(issueId, userId);
  const resolved = useResolvedThreadExpansion(timeline.timeline, timeline.toggleResolveComment);
  const activity = useActivityExpansion();
  // Needs `resolved.expanded` from above, and its rows in turn feed the highlight and the find
  // notice below.
  const derived = useTimelineView(timeline.timeline, resolved.expanded, highlightId);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  useCommentHighlight(highlightId, scrollContainer, derived, resolved.expanded, resolved.toggleExpand, setHighlightedId);
  useFindInPageWarning(issueId, derived.items.length, t);
  return useMemo(() => ({ timeline, resolved, activity, derived, highlightedId }), [timeline, resolved, activity, derived, highlightedId]);
}
