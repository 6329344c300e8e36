/*
 * Plays socket events into the chat handlers and checks what they leave in a real QueryClient, the
 * chat store and the form draft store. Before each test the workspace is set and a new client is
 * wired to a new fake socket, so cached data does not pass from one test to the next. The
 * synchronous tests emit events and read the caches straight back, because the handlers write
 * during the emit. The tests about reads in flight mount a QueryObserver and release its answers
 * by hand, which fixes the order in which old and new data arrive.
 */
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createChatStore, registerChatStore } from "../chat/chat-store";
import { useChatInteractionDraftStore } from "../chat/interactions";
import { chatKeys, taskMessageArray } from "../chat/keys";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { subscribeChatDomainRealtime, type ChatPendingTask } from "./chat-realtime";
import type { WSClient } from "./ws-client";

function fakeSocket() {
  const handlers = new Map<string, Array<(p: unknown) => void>>();
  const ws = {
    // Adding and removing both store a new array, so a handler that unsubscribes during an emit
    // does not disturb the loop that is running.
    on(type: string, fn: (p: unknown) => void) {
      handlers.set(type, [...(handlers.get(type) ?? []), fn]);
      return () => handlers.set(type, (handlers.get(type) ?? []).filter((h) => h !== fn));
    },
  } as unknown as WSClient;
  // Handlers run synchronously, in the order they subscribed; an event type without handlers does
  // nothing.
  const emit = (type: string, payload: unknown) => (handlers.get(type) ?? []).forEach((h) => h(payload));
  return { ws, emit, count: () => [...handlers.values()].reduce((n, l) => n + l.length, 0) };
}

let qc: QueryClient;
let emit: (type: string, payload: unknown) => void;
const WS = "ws-1";
/**
 * Reads qc when called, so it follows the client that beforeEach puts in place.
 */
const pending = () => qc.getQueryData<ChatPendingTask>(chatKeys.pendingTask("s1"));
/**
 * Without an observer an invalidated query is marked but not fetched, so the flag is still there
 * to be checked after the emit.
 */
const stale = (key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated;
const msg = (id: string, created_at: string) => ({ id, chat_session_id: "s1", role: "user", content: id, created_at });

beforeEach(() => {
  setCurrentWorkspace("acme", WS);
  qc = new QueryClient();
  const sock = fakeSocket();
  emit = sock.emit;
  subscribeChatDomainRealtime(sock.ws, qc);
});

describe("chat realtime: replies and pending tasks", () => {
  it("inserts a reply once, in time order, and empties the pending task", () => {
    // Nothing observes these queries, so the handler's refresh of the newest page falls back to
    // plain invalidation and the API is not called.
    const page = { pages: [{ messages: [msg("m2", "2026-01-01T00:00:02Z")], limit: 50, has_more: false, next_cursor: null }], pageParams: [null] };
    qc.setQueryData(chatKeys.messages("s1"), [msg("m2", "2026-01-01T00:00:02Z")]);
    qc.setQueryData(chatKeys.messagesPage("s1"), page);
    qc.setQueryData(chatKeys.pendingTask("s1"), { task_id: "t1", status: "running" });
    // The reply is one second older than m2, so it has to be inserted before it; simply appending
    // would give m2, r1.
    const done = { chat_session_id: "s1", task_id: "t1", message_id: "r1", content: "", created_at: "2026-01-01T00:00:01Z" };
    emit("chat:done", done);
    // The repeated event finds r1 in the list and in the page's id set, and both caches come back
    // unchanged.
    emit("chat:done", done);
    expect(qc.getQueryData<Array<{ id: string }>>(chatKeys.messages("s1"))!.map((m) => m.id)).toEqual(["r1", "m2"]);
    expect((qc.getQueryData(chatKeys.messagesPage("s1")) as typeof page).pages[0].messages.map((m) => m.id)).toEqual(["r1", "m2"]);
    expect(pending()).toEqual({});
    // Writing data clears the invalidated flag, so this also proves that the invalidation comes
    // after the write that emptied the record.
    expect(stale(chatKeys.pendingTask("s1"))).toBe(true);
  });

  it("a reply continued by a retry keeps the turn's chain, from the event or else from the pending task", () => {
    // An empty array counts as a loaded list; with nothing cached the replies would not be stored
    // at all.
    qc.setQueryData(chatKeys.messages("s1"), []);
    qc.setQueryData(chatKeys.pendingTask("s1"), { task_id: "t2", task_ids: ["t1", "t2"], status: "running" });
    // The event brings no chain, but its t2 is the pending task, so r1 takes t1 and t2 from the
    // pending record.
    emit("chat:done", { chat_session_id: "s1", task_id: "t2", message_id: "r1", content: "ok", created_at: "2026-01-01T00:00:01Z" });
    qc.setQueryData(chatKeys.pendingTask("s1"), { task_id: "t5", task_ids: ["t5"], status: "running" });
    // The event's own chain wins over the pending t5. This reply also empties the record, so the
    // next event, for t6, finds no chain and its row gets no task_ids.
    emit("chat:done", { chat_session_id: "s1", task_id: "t4", task_ids: ["t3", "t4"], message_id: "r2", content: "ok", created_at: "2026-01-01T00:00:02Z" });
    emit("chat:done", { chat_session_id: "s1", task_id: "t6", message_id: "r3", content: "ok", created_at: "2026-01-01T00:00:03Z" });
    const rows = qc.getQueryData<Array<{ id: string; task_ids?: string[] }>>(chatKeys.messages("s1"))!;
    expect(rows.map((m) => [m.id, m.task_ids])).toEqual([["r1", ["t1", "t2"]], ["r2", ["t3", "t4"]], ["r3", undefined]]);
  });

  it("adopts the server task of a user row, ignores other workspaces, and follows a recovery chain", () => {
    qc.setQueryData(chatKeys.pendingTask("s1"), { task_id: "optimistic-1-x", status: "queued", created_at: "t0", extra: 1 });
    emit("chat:message", { workspace_id: "other", chat_session_id: "s1", role: "user", task_id: "t1", created_at: "t1" });
    expect(pending()!.task_id).toBe("optimistic-1-x");
    emit("chat:message", { workspace_id: WS, chat_session_id: "s1", role: "user", task_id: "t1", created_at: "t1" });
    // The extra field survives because adopting the server's task spreads the old record and
    // replaces just the id, status and time.
    expect(pending()).toEqual({ task_id: "t1", status: "queued", created_at: "t1", extra: 1 });

    // A queued event rebuilds the record instead of spreading it, which is why extra is absent
    // from the expectations below.
    emit("task:queued", { chat_session_id: "s1", task_id: "t1", status: "queued", created_at: "t1" });
    const deferred = { chat_session_id: "s1", task_id: "t2", status: "deferred", created_at: "t2", retry_attempt: 1, retry_total: 2, retry_reason: "boom" };
    emit("task:queued", deferred);
    // Sent twice on purpose: t2 is already in the chain the second time, so the chain stays t1, t2
    // and does not grow.
    emit("task:queued", deferred);
    expect(pending()).toEqual({ task_id: "t2", task_ids: ["t1", "t2"], status: "deferred", created_at: "t1", retry_attempt: 1, retry_total: 2, retry_reason: "boom" });
    // Without a retry attempt a different task starts a new turn: the chain restarts at t9, the
    // start time is t9's own and the retry fields are gone.
    emit("task:queued", { chat_session_id: "s1", task_id: "t9", created_at: "t9" });
    expect(pending()).toEqual({ task_id: "t9", task_ids: ["t9"], status: "queued", created_at: "t9" });
  });

  it("moves only the owning task to running, with progress; a pending retry keeps the record", () => {
    qc.setQueryData(chatKeys.pendingTask("s1"), { task_id: "t1", status: "queued" });
    // Neither event may touch the record, since its task is t1; progress carries no session here
    // and is matched by task id alone.
    emit("task:running", { chat_session_id: "s1", task_id: "old" });
    emit("task:progress", { task_id: "old", summary: "x", step: 1, total: 2 });
    expect(pending()).toEqual({ task_id: "t1", status: "queued" });
    emit("task:dispatch", { chat_session_id: "s1", task_id: "t1" });
    emit("task:progress", { task_id: "t1", summary: "Reading", step: 1, total: 2 });
    expect(pending()).toMatchObject({ status: "running", progress_summary: "Reading", progress_step: 1, progress_total: 2 });
    emit("task:waiting_local_directory", { chat_session_id: "s1", task_id: "t1" });
    // Waiting drops the three progress fields that the previous step had added.
    expect(pending()).toEqual({ task_id: "t1", status: "waiting_local_directory" });
    // With a retry pending the record stays, so that the next attempt can be chained to t1; the
    // final failure below empties it.
    emit("task:failed", { chat_session_id: "s1", task_id: "t1", retry_pending: true });
    expect(pending()!.task_id).toBe("t1");
    emit("task:failed", { chat_session_id: "s1", task_id: "t1" });
    expect(pending()).toEqual({});
  });

  it("merges task messages by seq, seeding the cache", () => {
    emit("task:message", { task_id: "t1", seq: 2, type: "text" });
    emit("task:message", { task_id: "t1", seq: 1, type: "thinking" });
    const before = qc.getQueryData(chatKeys.taskMessages("t1"));
    // Identity is checked, not just equality: a seq already held must give back the same list,
    // even though this message has another type.
    emit("task:message", { task_id: "t1", seq: 2, type: "again" });
    expect(qc.getQueryData(chatKeys.taskMessages("t1"))).toBe(before);
    expect(taskMessageArray<{ seq: number }>(before).map((m) => m.seq)).toEqual([1, 2]);
  });
});

describe("chat realtime: sessions and forms", () => {
  const list = () => qc.getQueryData<Array<{ id: string; title?: string; pinned_at?: string | null }>>(chatKeys.sessions(WS))!;

  it("renames by revision, re-sorts on pin and removes a deleted session with the global selection", () => {
    qc.setQueryData(chatKeys.sessions(WS), [
      { id: "a", title: "A", title_revision: 3, updated_at: "2026-01-02", pinned_at: null },
      { id: "b", title: "B", title_revision: 0, updated_at: "2026-01-01", pinned_at: null },
    ]);
    // Revision 2 is behind the row's 3, so the title stays, but the lists are still marked for a
    // new read.
    emit("chat:session_updated", { chat_session_id: "a", title: "old", title_revision: 2, updated_at: "x" });
    expect(list()[0].title).toBe("A");
    expect(stale(chatKeys.sessions(WS))).toBe(true);
    emit("chat:session_updated", { chat_session_id: "a", title: "new", title_revision: 4, updated_at: "2026-01-02" });
    expect(list()[0].title).toBe("new");

    // The pin puts b first although a was updated later; once neither is pinned, the later update
    // puts a first again.
    emit("chat:session_pinned", { chat_session_id: "b", pinned_at: "2026-01-03" });
    expect(list().map((s) => s.id)).toEqual(["b", "a"]);
    emit("chat:session_pinned", { chat_session_id: "b", pinned_at: "" });
    expect(list().map((s) => [s.id, s.pinned_at])).toEqual([["a", null], ["b", null]]);

    const store = createChatStore({ storage: { getItem: () => null, setItem() {}, removeItem() {} } });
    // The deletion handler finds the selection through the registered store, not through an
    // argument.
    registerChatStore(store);
    store.getState().setActiveSession("a");
    qc.setQueryData(chatKeys.messages("a"), []);
    // Deleting a session that is not selected must leave the selection alone.
    emit("chat:session_deleted", { chat_session_id: "b" });
    expect(store.getState().activeSessionId).toBe("a");
    emit("chat:session_deleted", { chat_session_id: "a" });
    expect(list()).toEqual([]);
    expect(qc.getQueryData(chatKeys.messages("a"))).toBeUndefined();
    expect(store.getState().activeSessionId).toBeNull();
  });

  it("upserts a form only into a loaded list and clears the draft of an answered one", () => {
    const form = { id: "f1", chat_session_id: "s1", status: "pending", version: 1, created_at: "t", schema: { title: "Q", fields: [] } };
    // This event names the session inside the form alone, so the handler takes the id from there.
    emit("chat:interaction_updated", { interaction: form });
    expect(qc.getQueryData(chatKeys.interactions("s1"))).toBeUndefined();
    qc.setQueryData(chatKeys.interactions("s1"), []);
    emit("chat:interaction_updated", { chat_session_id: "s1", interaction: form });
    expect(qc.getQueryData<Array<{ id: string }>>(chatKeys.interactions("s1"))!.map((f) => f.id)).toEqual(["f1"]);
    useChatInteractionDraftStore.getState().setValue("f1", "x", 1);
    emit("chat:interaction_updated", { interaction: { ...form, status: "submitted", version: 2 } });
    expect(useChatInteractionDraftStore.getState().drafts.f1).toBeUndefined();
    // An unusable form has to be ignored; the test would fail here if the handler threw.
    emit("chat:interaction_updated", { interaction: { nope: true } });
  });

  it("a form announced while the first read is in flight is read again, not lost to the older answer", async () => {
    const form = { id: "f2", chat_session_id: "s2", status: "pending", version: 1, created_at: "t", schema: { title: "Q", fields: [] } };
    let server: unknown[] = [];
    const answers: Array<() => void> = [];
    const observer = new QueryObserver(qc, {
      queryKey: chatKeys.interactions("s2"),
      staleTime: Infinity,
      // Each read takes the service's list as it is when asked and answers when released.
      queryFn: () => {
        // The list is captured when the read starts, so the first answer stays empty even after
        // the server has the form.
        const snapshot = server;
        return new Promise<unknown[]>((resolve) => answers.push(() => resolve(snapshot)));
      },
    });
    const off = observer.subscribe(() => {});
    expect(answers).toHaveLength(1);
    server = [form];
    emit("chat:interaction_updated", { chat_session_id: "s2", interaction: form });
    // Releasing the outdated answer must not end the matter: a second read has to have been asked
    // for.
    answers[0]();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]();
    await vi.waitFor(() => expect(qc.getQueryData<Array<{ id: string }>>(chatKeys.interactions("s2"))?.map((f) => f.id)).toEqual(["f2"]));
    off();
  });
});

describe("chat realtime: specialist runs", () => {
  // One event has to refresh both keys, so the same race is run against each.
  it.each([
    ["the conversation's marker rows", chatKeys.messages("p1")],
    ["the run list", chatKeys.subagentRuns("p1")],
  ])("an end that arrives while the first read of %s is in flight is read again", async (_name, key) => {
    // Plain strings are enough, as the handler rereads these queries without looking at their
    // data.
    let server = "running";
    const answers: Array<() => void> = [];
    const observer = new QueryObserver(qc, {
      queryKey: key,
      staleTime: Infinity,
      queryFn: () => {
        const snapshot = server;
        return new Promise<string>((resolve) => answers.push(() => resolve(snapshot)));
      },
    });
    const off = observer.subscribe(() => {});
    expect(answers).toHaveLength(1);
    server = "completed";
    emit("chat:subagent", { parent_chat_session_id: "p1", run_id: "r1", status: "completed" });
    answers[0]();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]();
    await vi.waitFor(() => expect(qc.getQueryData(key)).toBe("completed"));
    off();
  });
});
