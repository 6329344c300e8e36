// Registers every realtime domain on a client, in a fixed order, with one cleanup.
import type { QueryClient } from "@tanstack/react-query";
import { getApi } from "../api";
import { getCurrentWsId } from "../platform/workspace-storage";
import { subscribeChatDomainRealtime } from "./chat-realtime";
import { handleInboxNew } from "./inbox-notifications";
import { subscribeIssueRealtime } from "./issue-events";
import { createMemoryChangedMerger } from "./memory-changed-merger";
import { subscribeRealtimePrefixes } from "./prefix-refreshers";
import { subscribeWorkspaceRealtime, type WorkspaceRealtimeOptions } from "./workspace-events";
import type { Unsubscribe, WSClient } from "./ws-client";

export type RealtimeDomainOptions = WorkspaceRealtimeOptions;

/** Chat handlers plug in here: the chat subsystem registers its subscription once it loads. */
export type ChatRealtimeSubscriber = (options: { ws: WSClient; queryClient: QueryClient }) => Unsubscribe;
/**
 * Shared by all clients in this module. The array is replaced, not changed in place, so a pass
 * over the old one is not disturbed.
 */
let chatSubscribers: ChatRealtimeSubscriber[] = [];

/**
 * Takes effect at the next subscribeRealtimeDomains call, since earlier calls have already mapped
 * the list. The returned function removes by identity, so a subscriber registered twice loses both
 * entries.
 */
export function registerChatRealtime(subscriber: ChatRealtimeSubscriber): () => void {
  chatSubscribers = [...chatSubscribers, subscriber];
  return () => {
    chatSubscribers = chatSubscribers.filter((s) => s !== subscriber);
  };
}

interface KnowledgeApi {
  getKnowledge(id: string): Promise<Record<string, unknown> & { id: string }>;
}

export function subscribeCognitionRealtime(ws: WSClient, qc: QueryClient): Unsubscribe {
  const merger = createMemoryChangedMerger({
    queryClient: qc,
    // The API client is looked up on each fetch, so the merger holds no old instance.
    getKnowledge: (id) => (getApi() as unknown as KnowledgeApi).getKnowledge(id),
    getWorkspaceId: getCurrentWsId,
  });
  const off = ws.on("memory:changed", (payload) => merger.handle(payload));
  return () => {
    // The listener goes first, so no event reaches a disposed merger.
    off();
    merger.dispose();
  };
}

/**
 * Array elements are evaluated in order, so the prefix catch-all subscribes first and cognition
 * last.
 */
export function subscribeRealtimeDomains(options: RealtimeDomainOptions): Unsubscribe {
  const { ws, queryClient } = options;
  const offs: Unsubscribe[] = [
    subscribeRealtimePrefixes(options),
    subscribeIssueRealtime(ws, queryClient),
    ws.on("inbox:new", (payload) => void handleInboxNew(queryClient, payload)),
    subscribeWorkspaceRealtime(options),
    subscribeChatDomainRealtime(ws, queryClient),
    ...chatSubscribers.map((subscribe) => subscribe({ ws, queryClient })),
    subscribeCognitionRealtime(ws, queryClient),
  ];
  // splice(0) empties the list as it hands it over, so a second call of the cleanup does nothing.
  return () => offs.splice(0).forEach((off) => off());
}
