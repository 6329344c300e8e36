// Typed handlers that keep issue data current; run at once, no debounce.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { onInboxIssueDeleted } from "../inbox/ws-updaters";
import { chatKeys } from "../chat/keys";
import { issueKeys } from "../issues/keys";
import {
  onIssueCreated,
  onIssueDeleted,
  onIssueLabelsChanged,
  onIssueMetadataChanged,
  onIssueUpdated,
  type EventIssue,
} from "../issues/ws-updaters";
import { getCurrentWsId } from "../platform/workspace-storage";
import { invalidateFamilies } from "../platform/invalidate-families";
import { invalidateProjectDeletedQueries } from "./invalidations";
import { dataEngineKeys } from "./neighbour-keys";
import type { Unsubscribe, WSClient } from "./ws-client";

type Rec = Record<string, unknown>;


/**
 * Arrays and null become undefined, so a malformed payload read through optional chaining ends at
 * a handler's guard instead of throwing.
 */
const rec = (v: unknown): Rec | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : undefined;
/**
 * An empty string counts as missing, so a blank id stops at the guards and is not built into a
 * query key.
 */
const str = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
/**
 * Flags are not coerced: "true" or 1 gives undefined, which keeps an absent flag distinct from an
 * explicit false.
 */
const bool = (v: unknown): boolean | undefined => (typeof v === "boolean" ? v : undefined);

const invalidate = (qc: QueryClient, key: readonly unknown[]) => {
  // The promise is dropped on purpose, because handlers run synchronously and do not wait for the
  // refetch.
  void qc.invalidateQueries({ queryKey: key as QueryKey });
};
const workContext = chatKeys.workContextRoot;
const dataEngine = dataEngineKeys.all;

/**
 * splice(0) empties the array as it hands out the callbacks, so a second call of the combined
 * function finds nothing left to unsubscribe.
 */
const combine = (offs: Unsubscribe[]): Unsubscribe => () => offs.splice(0).forEach((off) => off());

/** Marks the issue's timeline stale (never refetched here) and refreshes its work context. */
export function invalidateTimeline(qc: QueryClient, issueId: string): void {
  // The workspace is read when the event arrives, not when the handler was registered, so
  // subscriptions keep working across a workspace switch.
  const wsId = getCurrentWsId();
  if (wsId) {
    invalidateFamilies(qc, [workContext(wsId), issueKeys.personalInteractionsAll(wsId), issueKeys.interactions(wsId, issueId)]);
  }
  // This sits outside the workspace check because the timeline key needs the issue id alone. With
  // refetchType "none" a mounted timeline keeps its rows and is merely marked stale.
  void qc.invalidateQueries({ queryKey: issueKeys.timeline(issueId) as QueryKey, refetchType: "none" });
}

/** A change of participants can move an issue into or out of the user's to-do lists. */
export function invalidateDoingLists(qc: QueryClient): void {
  const wsId = getCurrentWsId();
  if (!wsId) return;
  invalidateFamilies(qc, [issueKeys.personalInteractionsAll(wsId), issueKeys.myAll(wsId), issueKeys.list(wsId)]);
}

/**
 * subscribeIssueEntityEvents already includes these handlers, so registering both on one socket
 * would process each deletion twice.
 */
export function subscribeIssueDeletionEvents(ws: WSClient, qc: QueryClient): Unsubscribe {
  return combine([
    ws.on("project:deleted", () => {
      // The payload is ignored: the refresh covers the current workspace, whichever project was
      // deleted.
      const wsId = getCurrentWsId();
      if (wsId) invalidateProjectDeletedQueries(qc, wsId);
    }),
    ws.on("issue:deleted", (payload) => {
      const issueId = str(rec(payload)?.issue_id);
      const wsId = getCurrentWsId();
      // Both ids are needed, since the keys are built per workspace and the two updaters below
      // look for this one issue.
      if (!issueId || !wsId) return;
      invalidateFamilies(qc, [workContext(wsId), issueKeys.personalInteractionsAll(wsId)]);
      onIssueDeleted(qc, wsId, issueId);
      onInboxIssueDeleted(qc, wsId, issueId);
    }),
  ]);
}

export function subscribeIssueEntityEvents(ws: WSClient, qc: QueryClient): Unsubscribe {
  return combine([
    ws.on("issue:updated", (payload) => {
      const p = rec(payload);
      const issue = rec(p?.issue);
      const id = str(issue?.id);
      const wsId = getCurrentWsId();
      // An update without a usable issue id is dropped whole, because the interactions key below
      // could not be built.
      if (!p || !issue || !id || !wsId) return;
      // Example: status_changed true adds the data engine to the stale families, giving three.
      // With just assignee_changed true the list stays at two.
      const statusChanged = bool(p.status_changed);
      const projectChanged = bool(p.project_changed);
      // Patches the inbox rows' status too. The families this event refreshes (the data
      // engine only when the status or the project changed) go stale in the pass that
      // marks the issue's derivatives.
      onIssueUpdated(qc, wsId, issue as EventIssue, {
        assigneeChanged: bool(p.assignee_changed),
        statusChanged,
        projectChanged,
        staleFamilies: [
          workContext(wsId),
          issueKeys.interactions(wsId, id),
          ...(statusChanged || projectChanged ? [dataEngine(wsId)] : []),
        ],
      });
    }),
    ws.on("issue:created", (payload) => {
      const issue = rec(rec(payload)?.issue);
      const wsId = getCurrentWsId();
      // Unlike an update, a creation is let through without checking the issue's id; it has to be
      // a record.
      if (!issue || !wsId) return;
      invalidate(qc, workContext(wsId));
      onIssueCreated(qc, wsId, issue as EventIssue);
      invalidate(qc, dataEngine(wsId));
    }),
    subscribeIssueDeletionEvents(ws, qc),
  ]);
}

export function subscribeIssueMetadataEvents(ws: WSClient, qc: QueryClient): Unsubscribe {
  return combine([
    ws.on("issue_labels:changed", (payload) => {
      const p = rec(payload);
      const issueId = str(p?.issue_id);
      const wsId = getCurrentWsId();
      if (!p || !issueId || !wsId) return;
      // Anything but an array is passed on as an empty label list. The entries themselves are not
      // checked here.
      const labels = Array.isArray(p.labels) ? p.labels : [];
      onIssueLabelsChanged(qc, wsId, issueId, labels);
    }),
    ws.on("issue_metadata:changed", (payload) => {
      const p = rec(payload);
      const issueId = str(p?.issue_id);
      const wsId = getCurrentWsId();
      if (!p || !issueId || !wsId) return;
      // Metadata that is not a record is passed on as an empty object, so the updater receives an
      // object in either case.
      onIssueMetadataChanged(qc, wsId, issueId, rec(p.metadata) ?? {});
    }),
  ]);
}

/**
 * Comment events nest the issue id inside the comment, while the other timeline events carry it at
 * the top level. Choosing the wrong reader yields undefined, and the event is silently ignored.
 */
const commentIssueId = (payload: unknown) => str(rec(rec(payload)?.comment)?.issue_id);
const directIssueId = (payload: unknown) => str(rec(payload)?.issue_id);

function onTimeline(ws: WSClient, qc: QueryClient, type: string, issueIdOf: (p: unknown) => string | undefined) {
  return ws.on(type, (payload) => {
    const issueId = issueIdOf(payload);
    if (issueId) invalidateTimeline(qc, issueId);
  });
}

/**
 * Returns the separate callbacks, not a combined one, so that subscribeTimelineEvents can spread
 * them into its own list. A direct caller has to run each of them to unsubscribe.
 */
export function subscribeTimelineResolutionEvents(ws: WSClient, qc: QueryClient): Unsubscribe[] {
  return [
    onTimeline(ws, qc, "comment:resolved", commentIssueId),
    onTimeline(ws, qc, "comment:unresolved", commentIssueId),
    onTimeline(ws, qc, "activity:created", directIssueId),
    onTimeline(ws, qc, "reaction:added", directIssueId),
    onTimeline(ws, qc, "reaction:removed", directIssueId),
  ];
}

export function subscribeTimelineEvents(ws: WSClient, qc: QueryClient): Unsubscribe {
  // Deletion differs from creation and update: its issue id is read from the top level of the
  // payload.
  return combine([
    onTimeline(ws, qc, "comment:created", commentIssueId),
    onTimeline(ws, qc, "comment:updated", commentIssueId),
    onTimeline(ws, qc, "comment:deleted", directIssueId),
    ...subscribeTimelineResolutionEvents(ws, qc),
  ]);
}

export function subscribeIssueRelationshipEvents(ws: WSClient, qc: QueryClient): Unsubscribe {
  const reactions = (payload: unknown) => {
    const issueId = directIssueId(payload);
    if (issueId) invalidate(qc, issueKeys.reactions(issueId));
  };
  const subscribers = (payload: unknown) => {
    const issueId = directIssueId(payload);
    if (issueId) invalidate(qc, issueKeys.subscribers(issueId));
    // Runs even when the payload has no issue id, because these lists are keyed by workspace and
    // not by issue.
    invalidateDoingLists(qc);
  };
  return combine([
    ws.on("issue_reaction:added", reactions),
    ws.on("issue_reaction:removed", reactions),
    ws.on("subscriber:added", subscribers),
    ws.on("subscriber:removed", subscribers),
  ]);
}

/**
 * Each group returns one cleanup, and combine nests them, so a single call removes all the
 * handlers. Deletion events come in through the entity group and must not be added here again.
 */
export function subscribeIssueRealtime(ws: WSClient, qc: QueryClient): Unsubscribe {
  return combine([
    subscribeIssueEntityEvents(ws, qc),
    subscribeIssueMetadataEvents(ws, qc),
    subscribeTimelineEvents(ws, qc),
    subscribeIssueRelationshipEvents(ws, qc),
  ]);
}
