// The client-side queue of messages written while the agent is busy: one queue
// per account, workspace and session, in memory only, sent head first.
import { create } from "zustand";
import type { DraftAttachment } from "./chat-store";
import { snapshotChatUiContext, type ChatUiContext } from "./ui-context";

export interface ChatMessageQueueScope {
  accountId: string;
  workspaceId: string;
  sessionId: string;
}

/**
 * A row starts as queued, claimHead makes it sending, and then complete removes it or fail marks
 * it failed. A failed row becomes queued again through prioritize.
 */
export type QueuedChatMessageStatus = "queued" | "sending" | "failed";

export interface QueuedChatMessage {
  id: string;
  content: string;
  attachmentIds: string[];
  attachments: DraftAttachment[];
  uiContext: Readonly<ChatUiContext> | null;
  status: QueuedChatMessageStatus;
  /**
   * While this is true, claimHead, prioritize and reorder leave the row where it is, and a head
   * being edited holds the first place.
   */
  editing: boolean;
}

export interface NewQueuedChatMessage {
  id: string;
  content: string;
  attachmentIds: string[];
  attachments: DraftAttachment[];
  uiContext?: ChatUiContext | null;
}

type Queues = Record<string, QueuedChatMessage[]>;

/**
 * One frozen array stands for an absent queue, so reading an empty scope twice yields the same
 * reference and a subscriber sees no change.
 */
export const EMPTY_CHAT_MESSAGE_QUEUE: readonly QueuedChatMessage[] = Object.freeze([]);

export function chatMessageQueueScopeKey(scope: ChatMessageQueueScope): string {
  if (!scope?.accountId || !scope.workspaceId || !scope.sessionId) {
    throw new Error("Chat message queue scope requires account, workspace, and session ids");
  }
  // JSON keeps the borders between the ids: "a,b" with "c" gives another key than "a" with "b,c",
  // which a plain join by commas would not.
  return JSON.stringify([scope.accountId, scope.workspaceId, scope.sessionId]);
}

export function isSendableMessage(content: string, attachmentIds: readonly string[]): boolean {
  return content.trim().length > 0 || attachmentIds.length > 0;
}

/**
 * A head that is sending, failed or being edited keeps place 0; reorder and prioritize both work
 * around it.
 */
export function isQueueHeadLocked(head: QueuedChatMessage | undefined): boolean {
  return Boolean(head && (head.editing || head.status !== "queued"));
}

export function moveQueueItem<T>(rows: readonly T[], from: number, to: number): T[] {
  // findIndex gives -1 for a missing row, and splice(-1, 1) would take the last row instead, hence
  // the check before any change.
  if (from < 0 || from >= rows.length) throw new Error("Queued Chat message disappeared during reorder");
  const next = [...rows];
  const [item] = next.splice(from, 1);
  // The target index counts in the list after removal: moving 0 to 2 in [a, b, c] gives [b, c, a],
  // and 2 to 0 gives [c, a, b].
  next.splice(to, 0, item);
  return next;
}

export function queueForScope(state: { queues: Queues }, scope: ChatMessageQueueScope): readonly QueuedChatMessage[] {
  return state.queues[chatMessageQueueScopeKey(scope)] ?? EMPTY_CHAT_MESSAGE_QUEUE;
}

export function replaceScopeQueue(queues: Queues, key: string, rows: QueuedChatMessage[]): Queues {
  const next = { ...queues };
  // An emptied scope loses its key, so finished sessions leave no empty arrays behind; the other
  // scopes keep their array references.
  if (rows.length === 0) delete next[key];
  else next[key] = rows;
  return next;
}

/** Applies the change to the row with that id, unless it is being sent. */
export function updateEditableMessage(
  rows: readonly QueuedChatMessage[],
  id: string,
  change: (row: QueuedChatMessage) => QueuedChatMessage,
): QueuedChatMessage[] {
  return rows.map((r) => (r.id === id && r.status !== "sending" ? change(r) : r));
}

export interface ChatMessageQueueState {
  queues: Queues;
  enqueue(input: { scope: ChatMessageQueueScope; message: NewQueuedChatMessage }): void;
  update(input: { scope: ChatMessageQueueScope; messageId: string; content: string; attachmentIds: string[]; attachments: DraftAttachment[] }): void;
  setEditing(input: { scope: ChatMessageQueueScope; messageId: string; editing: boolean }): void;
  remove(input: { scope: ChatMessageQueueScope; messageId: string }): void;
  reorder(input: { scope: ChatMessageQueueScope; activeMessageId: string; overMessageId: string }): void;
  prioritize(input: { scope: ChatMessageQueueScope; messageId: string }): void;
  claimHead(scope: ChatMessageQueueScope): QueuedChatMessage | null;
  complete(input: { scope: ChatMessageQueueScope; messageId: string }): void;
  fail(input: { scope: ChatMessageQueueScope; messageId: string }): void;
  clearScope(scope: ChatMessageQueueScope): void;
}

export function createChatMessageQueueStore() {
  return create<ChatMessageQueueState>()((set) => {
    /** One atomic read-modify-write of one queue; returning the same rows publishes nothing. */
    const change = (scope: ChatMessageQueueScope, fn: (rows: readonly QueuedChatMessage[]) => readonly QueuedChatMessage[]) => {
      const key = chatMessageQueueScopeKey(scope);
      set((state) => {
        const rows = state.queues[key] ?? EMPTY_CHAT_MESSAGE_QUEUE;
        const next = fn(rows);
        // Zustand notifies nobody when the updater returns the current state object. A callback
        // must therefore return rows itself, not an equal copy, to signal that nothing changed.
        return next === rows ? state : { queues: replaceScopeQueue(state.queues, key, [...next]) };
      });
    };
    // map builds a new array even when no row changed, so rows are compared by reference. The
    // length check is needed because every looks only at next: [a] would otherwise pass as equal
    // to [a, b].
    const sameIfUnchanged = (rows: readonly QueuedChatMessage[], next: QueuedChatMessage[]) => (next.every((r, i) => r === rows[i]) && next.length === rows.length ? rows : next);

    return {
      queues: {},

      enqueue({ scope, message }) {
        if (!message?.id || !isSendableMessage(message.content ?? "", message.attachmentIds ?? [])) {
          throw new Error("Queued Chat messages require an id and content or attachments");
        }
        const uiContext = snapshotChatUiContext(message.uiContext ?? null);
        change(scope, (rows) => {
          // The other actions find rows by id, so an id may occur once per queue. Throwing inside
          // the updater leaves the state as it was.
          if (rows.some((r) => r.id === message.id)) throw new Error(`Queued Chat message id already exists: ${message.id}`);
          return [
            ...rows,
            { id: message.id, content: message.content, attachmentIds: [...message.attachmentIds], attachments: [...message.attachments], uiContext, status: "queued", editing: false },
          ];
        });
      },

      update({ scope, messageId, content, attachmentIds, attachments }) {
        const trimmed = content.trim();
        // Text of spaces alone counts as empty here, and the trimmed text is what gets stored.
        if (!isSendableMessage(trimmed, attachmentIds)) throw new Error("Queued Chat message requires content or attachments");
        // An unknown id or a sending row is passed over silently. A failed row takes the new
        // content but stays failed, so an edit alone does not make it claimable.
        change(scope, (rows) =>
          sameIfUnchanged(rows, updateEditableMessage(rows, messageId, (r) => ({ ...r, content: trimmed, attachmentIds: [...attachmentIds], attachments: [...attachments] }))),
        );
      },

      setEditing({ scope, messageId, editing }) {
        // Handing back the same row when the flag already matches lets sameIfUnchanged suppress
        // the publish.
        change(scope, (rows) => sameIfUnchanged(rows, updateEditableMessage(rows, messageId, (r) => (r.editing === editing ? r : { ...r, editing }))));
      },

      remove({ scope, messageId }) {
        change(scope, (rows) => {
          // A row in flight stays until complete or fail settles it.
          const next = rows.filter((r) => r.id !== messageId || r.status === "sending");
          return next.length === rows.length ? rows : next;
        });
      },

      reorder({ scope, activeMessageId, overMessageId }) {
        change(scope, (rows) => {
          const from = rows.findIndex((r) => r.id === activeMessageId);
          const to = rows.findIndex((r) => r.id === overMessageId);
          // With a locked head, index 0 is barred as source and as target: in [sending a, b, c], c
          // can go over b but not over a. The same comparison rejects the -1 of a missing id.
          const first = isQueueHeadLocked(rows[0]) ? 1 : 0;
          if (from < first || to < first || from === to) return rows;
          if (rows[from].editing || rows[to].editing) return rows;
          return moveQueueItem(rows, from, to);
        });
      },

      prioritize({ scope, messageId }) {
        change(scope, (rows) => {
          const at = rows.findIndex((r) => r.id === messageId);
          if (at < 0 || rows[at].status === "sending" || rows[at].editing) return rows;
          // The row goes first, or second behind a locked head: with a sending, c in [a, b, c]
          // gives [a, c, b]. A failed head that is itself prioritized stays at 0 and is only
          // requeued.
          const to = at !== 0 && isQueueHeadLocked(rows[0]) ? 1 : 0;
          // The status is reset before the move, because at refers to the old order.
          const requeued = rows.map((r, i) => (i === at && r.status !== "queued" ? { ...r, status: "queued" as const } : r));
          const moved = at === to ? requeued : moveQueueItem(requeued, at, to);
          return sameIfUnchanged(rows, moved);
        });
      },

      claimHead(scope) {
        let claimed: QueuedChatMessage | null = null;
        change(scope, (rows) => {
          const head = rows[0];
          // A failed or edited head blocks the rows behind it, which keeps the sending order. A
          // second claim before the first is settled finds the head sending and gets null.
          if (!head || head.status !== "queued" || head.editing) return rows;
          claimed = { ...head, status: "sending", editing: false };
          return [claimed, ...rows.slice(1)];
        });
        // The store runs the updater synchronously, so claimed is already set here if there was a
        // head to take.
        return claimed;
      },

      complete({ scope, messageId }) {
        change(scope, (rows) => {
          // Only a sending row is completed; a late call for a row that has failed or been cleared
          // changes nothing.
          const next = rows.filter((r) => !(r.id === messageId && r.status === "sending"));
          return next.length === rows.length ? rows : next;
        });
      },

      fail({ scope, messageId }) {
        // The failed row keeps its place at the head and so holds the queue until it is requeued
        // or removed.
        change(scope, (rows) => sameIfUnchanged(rows, rows.map((r) => (r.id === messageId && r.status === "sending" ? { ...r, status: "failed" as const } : r))));
      },

      clearScope(scope) {
        // Unlike remove, this also drops a row being sent. A scope without a queue already reads
        // as this same constant, so clearing it publishes nothing.
        change(scope, () => EMPTY_CHAT_MESSAGE_QUEUE);
      },
    };
  });
}

/** The page's one queue store, shared by every view. */
export const useChatMessageQueueStore = createChatMessageQueueStore();
