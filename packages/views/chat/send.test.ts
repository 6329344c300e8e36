/*
 * Drives executeChatSend from start to finish against a real QueryClient and a stubbed API, then
 * reads the message list and the pending task back from the cache. The client and the API stub are
 * module variables rebuilt before each test, and context() picks up the current client when
 * called, so it has to be called inside a test. Several tests hold the post open with a promise
 * they resolve by hand, which lets them look at the optimistic state before the server's answer
 * lands.
 */
import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, setApiInstance } from "@pavello/core/api";
import { chatKeys } from "@pavello/core/chat";
import { chatSendFailureKind, executeChatSend, type ChatSendContext } from "./send";

const SID = "s1";
let qc: QueryClient;
let api: Record<string, ReturnType<typeof vi.fn>>;

function context(over: Partial<ChatSendContext> = {}): ChatSendContext {
  return {
    queryClient: qc,
    workspaceId: "w1",
    activeAgent: { id: "agent" },
    ensureSession: vi.fn(async () => SID),
    cancellation: { requestRestoreDraft: vi.fn(), consumeDeferredStop: vi.fn(() => false), cancelTask: vi.fn(async () => {}) },
    // With the source still current, the send publishes its session and commits with clearEditor
    // true.
    isSourceCurrent: () => true,
    publishActiveSession: vi.fn(),
    persistFailedDraft: vi.fn(),
    restoreRejectedSend: true,
    activeSessionId: SID,
    notifyFailure: vi.fn(),
    notifyAttachmentFailure: vi.fn(),
    ...over,
  };
}

const flat = () => qc.getQueryData<Array<{ id: string; task_id: string | null }>>(chatKeys.messages(SID));
const pending = () => qc.getQueryData<{ task_id?: string; status?: string }>(chatKeys.pendingTask(SID));

beforeEach(() => {
  qc = new QueryClient();
  // References are echoed back as stored. sendChatMessage has no answer until a test gives it one.
  api = { sendChatMessage: vi.fn(), putChatSessionReferences: vi.fn(async (_s, refs) => refs), patchChatEvidence: vi.fn() };
  setApiInstance(api as never);
  // Seeding an empty list lets a test tell "no row written" ([]) from a list that was never in the
  // cache (undefined).
  qc.setQueryData(chatKeys.messages(SID), []);
});

describe("send pipeline", () => {
  it("drops reads of a new session that started before the post, so they cannot wipe its row and task", async () => {
    let late!: (v: unknown) => void;
    // This read is on the same key that the send cancels. Cancelling rejects the fetch, so the
    // catch keeps that rejection from failing the test.
    const stalePending = qc.fetchQuery({ queryKey: chatKeys.pendingTask(SID), queryFn: () => new Promise((r) => (late = r)) }).catch(() => undefined);
    api.sendChatMessage.mockResolvedValue({ message_id: "m1", task_id: "t1", created_at: "2026-01-01T00:00:00Z", attachment_ids: [] });
    expect(await executeChatSend(context(), ["hello", undefined, vi.fn(), []])).toBe(true);
    // The old read answers only after the send has finished. Were it still alive, its empty object
    // would replace task t1.
    late({});
    await stalePending;
    expect(pending()).toMatchObject({ task_id: "t1", status: "queued" });
  });

  it("shows an optimistic row with a placeholder task, then takes the server's ids", async () => {
    let answer!: (v: unknown) => void;
    api.sendChatMessage.mockReturnValue(new Promise((r) => (answer = r)));
    const commit = vi.fn();
    const ctx = context();
    const done = executeChatSend(ctx, ["hello", undefined, commit, []]);
    // The send awaits references and canvas state before it writes the row for an existing
    // session, so the row has to be waited for.
    await vi.waitFor(() => expect(flat()).toHaveLength(1));
    const row = flat()![0];
    expect(row.id).toMatch(/^optimistic-\d+$/);
    // The prefix appears twice in the task id: row optimistic-1700000000000 gets task
    // optimistic-optimistic-1700000000000. The two ids therefore differ, and each can be matched
    // on its own.
    expect(pending()).toMatchObject({ task_id: `optimistic-${row.id}`, status: "queued" });
    // These calls are checked while the post is still open, which pins the order: the composer is
    // cleared before the server answers.
    expect(commit).toHaveBeenCalledWith({ extraDraftKeys: [SID], clearEditor: true });
    expect(ctx.publishActiveSession).toHaveBeenCalledWith(SID);
    answer({ message_id: "m1", task_id: "t1", created_at: "2026-01-01T00:00:00Z", attachment_ids: [] });
    expect(await done).toBe(true);
    expect(flat()).toMatchObject([{ id: "m1", task_id: "t1" }]);
    expect(pending()).toEqual({ task_id: "t1", status: "queued", created_at: "2026-01-01T00:00:00Z" });
  });

  it("keeps one row when the socket's refetch brought the server row first, and leaves a newer pending task", async () => {
    let answer!: (v: unknown) => void;
    api.sendChatMessage.mockReturnValue(new Promise((r) => (answer = r)));
    const done = executeChatSend(context(), ["hello", undefined, undefined, []]);
    await vi.waitFor(() => expect(flat()).toHaveLength(1));
    // The cache now holds the optimistic row and the server row m1 together, so completion has to
    // drop the first instead of renaming it into a second m1.
    qc.setQueryData(chatKeys.messages(SID), [...flat()!, { id: "m1", task_id: "t1" }]);
    // The pending entry already names the real task and has moved on to running. Completion may
    // add created_at but must not set it back to queued.
    qc.setQueryData(chatKeys.pendingTask(SID), { task_id: "t1", status: "running" });
    answer({ message_id: "m1", task_id: "t1", created_at: "c" });
    await done;
    expect(flat()!.map((m) => m.id)).toEqual(["m1"]);
    expect(pending()).toEqual({ task_id: "t1", status: "running", created_at: "c" });
  });

  it("rolls a refused post back and hands the text back to the composer", async () => {
    api.sendChatMessage.mockRejectedValue(new ApiError("no", 422, "Unprocessable", { code: "runtime_target_cloud_unavailable" }));
    const ctx = context();
    expect(await executeChatSend(ctx, ["hello", undefined, undefined, []])).toBe(false);
    expect(flat()).toEqual([]);
    // Rollback writes an empty object over its placeholder, so the entry stays in the cache
    // without a task_id.
    expect(pending()).toEqual({});
    expect(ctx.persistFailedDraft).toHaveBeenCalledWith(expect.objectContaining({ content: "hello", sessionId: SID }));
    expect(ctx.cancellation.requestRestoreDraft).toHaveBeenCalledWith(expect.objectContaining({ id: expect.stringMatching(/^send-failed-optimistic-/), content: "hello" }));
    // The callback gets the original error, not a text, which is what allows the failure kind to
    // be worked out from it later.
    expect(chatSendFailureKind((ctx.notifyFailure as ReturnType<typeof vi.fn>).mock.calls[0][0])).toBe("runtime_target_cloud_unavailable");
  });

  it("carries out a Stop pressed before the post answered", async () => {
    api.sendChatMessage.mockResolvedValue({ message_id: "m1", task_id: "0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11", created_at: "c" });
    const ctx = context({ cancellation: { requestRestoreDraft: vi.fn(), consumeDeferredStop: vi.fn(() => true), cancelTask: vi.fn(async () => {}) } });
    // A stopped send still reports true, because the message itself was accepted.
    expect(await executeChatSend(ctx, ["hello", undefined, undefined, []])).toBe(true);
    expect(ctx.cancellation.cancelTask).toHaveBeenCalledWith({ taskId: "0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11", sessionId: SID, restoreDraftToInput: true, source: "deferred-send" });
  });

  it("writes nothing without an agent, and reports missing attachments without failing", async () => {
    expect(await executeChatSend(context({ activeAgent: null }), ["hello"])).toBe(false);
    expect(flat()).toEqual([]);
    // Two attachments are sent and only a1 comes back as bound, so a2 is missing. That gives one
    // notice, and the send still succeeds.
    api.sendChatMessage.mockResolvedValue({ message_id: "m1", task_id: "t1", created_at: "c", attachment_ids: ["a1"] });
    const ctx = context();
    expect(await executeChatSend(ctx, ["with files", ["a1", "a2"], undefined, []])).toBe(true);
    expect(ctx.notifyAttachmentFailure).toHaveBeenCalledTimes(1);
  });

  // Only the code in an ApiError body counts. A plain Error whose message happens to equal a known
  // code stays generic, as does a body that is just text.
  it.each([
    [new ApiError("x", 422, "", { code: "local_directory_binding_invalid" }), "local_directory_binding_invalid"],
    [new ApiError("x", 422, "", { code: "something_else" }), "generic"],
    [new ApiError("x", 500, "", "text"), "generic"],
    [new Error("runtime_target_cloud_unavailable"), "generic"],
  ])("failure kind of %o", (error, kind) => {
    expect(chatSendFailureKind(error)).toBe(kind);
  });
});
