// @vitest-environment happy-dom
import { QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, type ChatInteraction } from "../api";
import { setApiInstance } from "../api/client";
import { chatKeys } from "./keys";
import {
  componentAskText,
  interactionForMessage,
  MAX_DRAFTS,
  upsertChatInteraction,
  useChatInteractionDraftStore,
  useRespondChatInteraction,
} from "./interactions";

/**
 * A pending form at version 1, with `fields` laid over the defaults. The day in `created_at` comes
 * from the id's length, so one-letter ids share 2026-01-01, and the source task is the id with
 * "t-" before it.
 */
const form = (id: string, fields: Partial<ChatInteraction> = {}) =>
  ({ id, chat_session_id: "s1", source_task_id: `t-${id}`, delivery: "app", status: "pending", version: 1, created_at: `2026-01-0${id.length}T00:00:00Z`, schema: { title: "", fields: [] }, response: null, responded_at: null, expires_at: "", ...fields }) as ChatInteraction;

describe("interaction rules", () => {
  it("upserts by version and keeps the same list when nothing changes", () => {
    const list = [form("a", { version: 3 })];
    // `toBe` checks identity: an older version (2 against 3) or an equal form must hand back the
    // very same list.
    expect(upsertChatInteraction(list, form("a", { version: 2, status: "submitted" }))).toBe(list);
    expect(upsertChatInteraction(list, form("a", { version: 3 }))).toBe(list);
    // At an equal version a changed status still gets through.
    expect(upsertChatInteraction(list, form("a", { version: 3, status: "expired" }))[0].status).toBe("expired");
    // The new form is dated earlier than "a", so it is placed ahead of it rather than appended.
    expect(upsertChatInteraction(list, form("z", { created_at: "2025-01-01T00:00:00Z" })).map((i) => i.id)).toEqual(["z", "a"]);
  });

  // With `task_id` null the match comes from "t-b" in `task_ids`. A user message matches no form
  // even when its task id fits.
  it("matches a reply to its form through the task chain", () => {
    const list = [form("a"), form("b")];
    expect(interactionForMessage(list, { role: "assistant", task_id: null, task_ids: ["x", "t-b"] })?.id).toBe("b");
    expect(interactionForMessage(list, { role: "user", task_id: "t-a" })).toBeNull();
    expect(interactionForMessage(list, { role: "assistant" })).toBeNull();
  });

  it("keeps the drafts of the 30 most recently edited forms", () => {
    const s = useChatInteractionDraftStore.getState();
    // The `<=` makes 31 forms, one more than the limit, so the first one edited, f0, is pushed
    // out.
    for (let i = 0; i <= MAX_DRAFTS; i++) s.setValue(`f${i}`, "x", i);
    expect(Object.keys(useChatInteractionDraftStore.getState().drafts)).toHaveLength(MAX_DRAFTS);
    expect(useChatInteractionDraftStore.getState().drafts.f0).toBeUndefined();
    // Editing f1 again moves it to the most recent end and keeps its earlier field x beside the
    // new y.
    s.setValue("f1", "y", 1);
    expect(useChatInteractionDraftStore.getState().order.at(-1)).toBe("f1");
    expect(useChatInteractionDraftStore.getState().drafts.f1).toEqual({ x: 1, y: 1 });
  });

  it("builds a card's question text", () => {
    expect(componentAskText("hello", "c1")).toBe("hello\n\n交互卡片：c1");
    expect(componentAskText("hello", "c1", "i1")).toBe("hello\n\n交互卡片：c1；issue：i1");
  });
});

describe("answering a form", () => {
  afterEach(() => vi.restoreAllMocks());
  // Puts one pending form in a real query cache and replaces the API with an object that has only
  // the respond call. `cached` reads the cache afresh each time, so it follows optimistic writes
  // and rollbacks.
  const setup = (respond: () => Promise<unknown>) => {
    const qc = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
    setApiInstance({ respondChatInteraction: vi.fn(respond) } as never);
    qc.setQueryData(chatKeys.interactions("s1"), [form("a")]);
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: qc }, children);
    const { result } = renderHook(() => useRespondChatInteraction("s1"), { wrapper });
    return { qc, result, cached: () => qc.getQueryData<ChatInteraction[]>(chatKeys.interactions("s1"))![0] };
  };

  it("shows the answer at once and takes the service's current form on a 409", async () => {
    // Holding on to `reject` keeps the request open, so the optimistic answer can be seen before
    // the failure arrives.
    let reject!: (e: unknown) => void;
    const { result, cached } = setup(() => new Promise((_, r) => (reject = r)));
    // Gives the form a draft, so that its removal can be checked at the end.
    useChatInteractionDraftStore.getState().setValue("a", "colour", "red");
    act(() => result.current.mutate({ interaction: form("a"), request: { action: "cancel" } }));
    // The optimistic form goes from version 1 to 2, and a cancel without values is recorded with
    // an empty object.
    await waitFor(() => expect(cached()).toMatchObject({ status: "cancelled", version: 2, response: { action: "cancel", values: {} } }));
    // The conflict's body carries the form at version 5, which replaces the optimistic version 2.
    reject(new ApiError("conflict", 409, "Conflict", { interaction: form("a", { status: "expired", version: 5 }) }));
    await waitFor(() => expect(cached()).toMatchObject({ status: "expired", version: 5 }));
    // The draft is gone although the request failed, since the form taken over is no longer
    // pending.
    expect(useChatInteractionDraftStore.getState().drafts.a).toBeUndefined();
  });

  it("rolls back on any other failure", async () => {
    // Also a 409, but its body holds no form to adopt, so the form from before the answer has to
    // return: pending, version 1.
    const { result, cached } = setup(() => Promise.reject(new ApiError("conflict", 409, "Conflict", { nope: true })));
    act(() => result.current.mutate({ interaction: form("a"), request: { action: "submit", values: { x: 1 } } }));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(cached()).toMatchObject({ status: "pending", version: 1 });
  });
});
