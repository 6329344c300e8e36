/*
 * Exercises the queue of unsent chat messages: what it accepts, how its head is claimed and
 * settled, and how rows move. Each test builds its own store, so no state passes between them. A
 * row goes from queued to sending, then leaves on completion or becomes failed until it is
 * retried. Only the head can be claimed, so a head that is sending, failed or being edited holds
 * back the rows behind it.
 */
import { describe, expect, it } from "vitest";
import { chatMessageQueueScopeKey, createChatMessageQueueStore, EMPTY_CHAT_MESSAGE_QUEUE, queueForScope } from "./message-queue-store";

const scope = { accountId: "u1", workspaceId: "w1", sessionId: "s1" };

/**
 * The actions in s are taken once and reused, while rows reads the state anew on each call and so
 * sees every change.
 */
function storeWith(ids: string[]) {
  const store = createChatMessageQueueStore();
  for (const id of ids) store.getState().enqueue({ scope, message: { id, content: `text ${id}`, attachmentIds: [], attachments: [] } });
  const rows = () => queueForScope(store.getState(), scope);
  return { store, s: store.getState(), rows, order: () => rows().map((r) => r.id).join("") };
}

describe("message queue store", () => {
  it("refuses unsendable rows, duplicate ids and incomplete scopes", () => {
    const { s, rows } = storeWith(["A"]);
    expect(() => s.enqueue({ scope, message: { id: "B", content: "  ", attachmentIds: [], attachments: [] } })).toThrow("Queued Chat messages require an id and content or attachments");
    // Blank content is accepted here because one attachment id is enough, even with an empty
    // attachments list.
    s.enqueue({ scope, message: { id: "C", content: " ", attachmentIds: ["att"], attachments: [] } });
    expect(() => s.enqueue({ scope, message: { id: "A", content: "x", attachmentIds: [], attachments: [] } })).toThrow("Queued Chat message id already exists: A");
    expect(() => s.update({ scope, messageId: "A", content: " ", attachmentIds: [], attachments: [] })).toThrow("Queued Chat message requires content or attachments");
    expect(() => chatMessageQueueScopeKey({ ...scope, sessionId: "" })).toThrow("Chat message queue scope requires account, workspace, and session ids");
    // The JSON form keeps ids apart that contain a separator; joined with colons, "a:b" and "c"
    // would equal "a" and "b:c".
    expect(chatMessageQueueScopeKey({ accountId: "a:b", workspaceId: "c", sessionId: "d" })).toBe('["a:b","c","d"]');
    expect(rows().map((r) => r.id)).toEqual(["A", "C"]);
  });

  it("hands the head out once, stops on a failed head until it is retried, and ignores late results", () => {
    const { s, rows, order } = storeWith(["A", "B"]);
    const claimed = s.claimHead(scope);
    expect(claimed).toMatchObject({ id: "A", status: "sending" });
    expect(s.claimHead(scope)).toBeNull();
    // A row being sent can be neither removed nor edited; both calls leave "text A" in place.
    s.remove({ scope, messageId: "A" });
    s.update({ scope, messageId: "A", content: "changed", attachmentIds: [], attachments: [] });
    expect(rows()[0]).toMatchObject({ id: "A", content: "text A" });
    s.fail({ scope, messageId: "A" });
    expect(rows()[0].status).toBe("failed");
    // B is still queued but is not handed out past the failed A, which preserves the sending
    // order.
    expect(s.claimHead(scope)).toBeNull();
    s.update({ scope, messageId: "A", content: " edited ", attachmentIds: [], attachments: [] });
    // Editing trims the text but does not requeue the row; the retry comes from prioritize below.
    expect(rows()[0]).toMatchObject({ status: "failed", content: "edited" });
    s.complete({ scope, messageId: "A" }); // not sending: nothing
    s.prioritize({ scope, messageId: "A" });
    expect(rows()[0]).toMatchObject({ id: "A", status: "queued" });
    expect(s.claimHead(scope)?.id).toBe("A");
    s.complete({ scope, messageId: "A" });
    expect(order()).toBe("B");
    s.setEditing({ scope, messageId: "B", editing: true });
    expect(s.claimHead(scope)).toBeNull();
    s.remove({ scope, messageId: "B" });
    // An emptied queue reads as the shared constant, so its reference stays stable for readers.
    expect(rows()).toBe(EMPTY_CHAT_MESSAGE_QUEUE);
  });

  // The last column is the expected order. A moved row takes the target's place, so A onto C gives
  // BCAD. With A sending, the head stays fixed and D moved to the front lands behind it: ADBC.
  it.each([
    ["unlocked: A onto C", false, "reorder", "A", "C", "BCAD"],
    ["unlocked: D onto B", false, "reorder", "D", "B", "ADBC"],
    ["unlocked: onto itself", false, "reorder", "B", "B", "ABCD"],
    ["locked: C onto the head", true, "reorder", "C", "A", "ABCD"],
    ["locked: the head onto C", true, "reorder", "A", "C", "ABCD"],
    ["locked: D to the front", true, "prioritize", "D", "", "ADBC"],
    ["unlocked: D to the front", false, "prioritize", "D", "", "DABC"],
  ])("%s", (_name, locked, action, a, b, expected) => {
    const { s, order } = storeWith(["A", "B", "C", "D"]);
    if (locked) s.claimHead(scope);
    if (action === "reorder") s.reorder({ scope, activeMessageId: a, overMessageId: b });
    else s.prioritize({ scope, messageId: a });
    expect(order()).toBe(expected);
  });

  it("does not move an editing row and keeps untouched queues identical", () => {
    const { store, s, order } = storeWith(["A", "B", "C"]);
    s.setEditing({ scope, messageId: "C", editing: true });
    const before = store.getState().queues;
    s.reorder({ scope, activeMessageId: "C", overMessageId: "A" });
    s.prioritize({ scope, messageId: "C" });
    s.complete({ scope, messageId: "missing" });
    // Compared by reference: calls that change nothing must not replace the queues object, or its
    // subscribers would update for no reason.
    expect(store.getState().queues).toBe(before);
    expect(order()).toBe("ABC");
  });
});
