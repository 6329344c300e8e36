// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatSession } from "../api";
import { setApiInstance } from "../api/client";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { chatKeys } from "./keys";
import { useCreateChatSession, useDeleteChatSession, useSetChatMessageFeedback, useSetChatSessionPinned, useUpdateChatSession } from "./mutations";

const WS = "ws-m";
/**
 * The day in updated_at comes from the length of the id: "a" gets 2026-01-01 and "aa" gets
 * 2026-01-02, unless fields overrides it.
 */
const session = (id: string, fields: Partial<ChatSession> = {}) =>
  ({ id, workspace_id: WS, agent_id: "a", creator_id: "u", project_id: null, local_directory_resource_id: null, title: id, title_revision: 0, status: "active", has_unread: false, created_at: "2026-01-01", updated_at: `2026-01-0${id.length}`, pinned_at: null, ...fields }) as ChatSession;

/**
 * Replaced before each test; wrapper and list read the variable when called, so they use the
 * current client and no cache carries over.
 */
let qc: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: qc }, children);
const list = () => qc.getQueryData<ChatSession[]>(chatKeys.sessions(WS))!;

beforeEach(() => {
  // The hooks under test fall back to this workspace id, which must equal WS for their writes to
  // land in the lists read here.
  setCurrentWorkspace("mut", WS);
  // Without retries the first rejection goes straight to onError, so the failing tests need not
  // wait.
  qc = new QueryClient({ defaultOptions: { mutations: { retry: false }, queries: { retry: false } } });
});

describe("chat session mutations", () => {
  it("rolls a failed rename back only where the row still shows it", async () => {
    let fail!: (e: Error) => void;
    // The request stays open until fail is called, which leaves time to look at the optimistic
    // rename and to change one list in between.
    setApiInstance({ updateChatSession: vi.fn(() => new Promise((_, r) => (fail = r))) } as never);
    qc.setQueryData(chatKeys.sessions(WS), [session("a", { title: "Old", title_revision: 1 })]);
    qc.setQueryData(chatKeys.sessions(WS, { kind: "all" }), [session("a", { title: "Old", title_revision: 1 })]);
    const { result } = renderHook(() => useUpdateChatSession(), { wrapper });
    act(() => result.current.mutate({ sessionId: "a", title: "Mine" }));
    // The optimistic rename raises the revision from 1 to 2, and the rollback recognises its own
    // row by that pair of title and revision.
    await waitFor(() => expect(list()[0]).toMatchObject({ title: "Mine", title_revision: 2 }));
    // Another tab renamed it meanwhile in one of the lists.
    qc.setQueryData(chatKeys.sessions(WS, { kind: "all" }), [session("a", { title: "Theirs", title_revision: 3 })]);
    // At this point the first list holds revision 2, the expected 1 + 1, and is undone; the other
    // holds revision 3 and must be left alone.
    fail(new Error("refused"));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(list()[0]).toMatchObject({ title: "Old", title_revision: 1 });
    expect(qc.getQueryData<ChatSession[]>(chatKeys.sessions(WS, { kind: "all" }))![0].title).toBe("Theirs");
  });

  it("puts a created session at the head of its scope once, and keeps temporary ones out of lists", async () => {
    const created = [session("b"), session("t", { is_temporary: true })];
    // The stub picks its answer by the title sent, so the title "t" yields the temporary session.
    setApiInstance({ createChatSession: vi.fn(async (input: { title: string }) => created.find((s) => s.id === input.title)!) } as never);
    // "b" is already listed, so the create has to move it to the front rather than add it twice.
    qc.setQueryData(chatKeys.sessions(WS), [session("a"), session("b")]);
    const { result } = renderHook(() => useCreateChatSession(), { wrapper });
    await act(() => result.current.mutateAsync({ agent_id: "a", title: "b" }));
    expect(list().map((s) => s.id)).toEqual(["b", "a"]);
    await act(() => result.current.mutateAsync({ agent_id: "a", title: "t" }));
    expect(list().map((s) => s.id)).toEqual(["b", "a"]);
    // A temporary session is still cached as a detail, even though the list did not change.
    expect(qc.getQueryData(chatKeys.session(WS, "t"))).toMatchObject({ id: "t" });
  });

  it("pins at once and takes the service's time; a failed delete restores the row", async () => {
    setApiInstance({
      setChatSessionPinned: vi.fn(async () => session("aa", { pinned_at: "2026-02-01T00:00:00Z" })),
      deleteChatSession: vi.fn(async () => Promise.reject(new Error("no"))),
    } as never);
    qc.setQueryData(chatKeys.sessions(WS), [session("b"), session("aa")]);
    const pin = renderHook(() => useSetChatSessionPinned(), { wrapper }).result;
    await act(() => pin.current.mutateAsync({ sessionId: "aa", pinned: true }));
    // "aa" moves ahead of the unpinned "b", and its time is the one from the stub, not the local
    // clock's optimistic value.
    expect(list().map((s) => [s.id, s.pinned_at])).toEqual([["aa", "2026-02-01T00:00:00Z"], ["b", null]]);
    const del = renderHook(() => useDeleteChatSession(), { wrapper }).result;
    // The rejection is swallowed so that the test can go on to check the list; the rollback has
    // run by then.
    await act(() => del.current.mutateAsync("b").catch(() => {}));
    expect(list().map((s) => s.id)).toEqual(["aa", "b"]);
  });

  it("puts a rating back when clearing it fails", async () => {
    setApiInstance({ clearChatMessageFeedback: vi.fn(async () => Promise.reject(new Error("no"))) } as never);
    // Only the flat message list is filled, so the earlier rating has to be found there and the
    // missing paged cache must do no harm.
    qc.setQueryData(chatKeys.messages("s"), [{ id: "m", feedback_rating: "helpful" }]);
    const { result } = renderHook(() => useSetChatMessageFeedback(), { wrapper });
    // A null rating takes the clearing call, the one that the stub rejects.
    await act(() => result.current.mutateAsync({ sessionId: "s", messageId: "m", rating: null }).catch(() => {}));
    expect(qc.getQueryData<Array<{ feedback_rating: string }>>(chatKeys.messages("s"))![0].feedback_rating).toBe("helpful");
  });
});
