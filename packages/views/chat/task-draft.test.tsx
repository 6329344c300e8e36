// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { chatKeys, createChatStore, registerChatStore, type ChatReference } from "@pavello/core/chat";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { workspaceListOptions, WorkspaceSlugProvider } from "@pavello/core/workspace";
import { EvidenceModeToggle } from "./components/run-controls";
import { getPendingEvidenceMode, setPendingEvidenceMode } from "./lib/session-preferences";
import { useUpgradeTaskDraft } from "./task-draft";

vi.mock("./lib/session-preferences", async (orig) => {
  const real = await orig<typeof import("./lib/session-preferences")>();
  return { ...real, persistEvidenceCanvasDraft: vi.fn(async () => flushAnswer) };
});
let flushAnswer = true;

afterEach(cleanup);

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
};
const ISSUE = "0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11";
// Without i18n resources the copy is the keys themselves.
const draft = ["workbench.handle_prompt", `Fix login (issue_id: ${ISSUE})`, "workbench.reference_instruction"].join("\n");

function wrapper(qc: QueryClient) {
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w" }] as never);
  return ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: qc }, createElement(WorkspaceSlugProvider, { slug: "w" }, children));
}

describe("task draft upgrade", () => {
  it("saves the batch once, and empties the draft only when it is still the text it read", async () => {
    setCurrentWorkspace("w", "w1");
    const store = createChatStore({ storage: memory() });
    registerChatStore(store);
    store.getState().setInputDraft("s1", draft);
    let answer!: (v: ChatReference[]) => void;
    const put = vi.fn((_sid: string, refs: ChatReference[]) => new Promise<ChatReference[]>((r) => (answer = () => r(refs))));
    setApiInstance({ putChatSessionReferences: put } as never);
    const qc = new QueryClient();
    const hook = renderHook((p: { refs: ChatReference[] }) => useUpgradeTaskDraft("s1", p.refs, true), { wrapper: wrapper(qc), initialProps: { refs: [] } });
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(put.mock.calls[0][1]).toEqual([expect.objectContaining({ kind: "task_batch", id: "s1", label: "Fix login" })]);
    hook.rerender({ refs: [] });
    await act(async () => answer([]));
    await waitFor(() => expect(store.getState().inputDrafts.s1 ?? "").toBe(""));
    expect(put).toHaveBeenCalledTimes(1);

    // Edited meanwhile: the member's text stays.
    store.getState().setInputDraft("s2", draft);
    renderHook(() => useUpgradeTaskDraft("s2", [], true), { wrapper: wrapper(qc) });
    await waitFor(() => expect(put).toHaveBeenCalledTimes(2));
    store.getState().setInputDraft("s2", `${draft}\nmore`);
    await act(async () => answer([]));
    expect(store.getState().inputDrafts.s2).toBe(`${draft}\nmore`);
  });
});

describe("evidence switch", () => {
  it("holds the choice of a conversation without a session, and keeps the mode on when unsaved edits fail to save", async () => {
    setCurrentWorkspace("w", "w1");
    setPendingEvidenceMode(false);
    const patch = vi.fn(async (_sid: string, on: boolean) => ({ mode_enabled: on, revision: 2, document: {} }));
    setApiInstance({ patchChatEvidence: patch } as never);
    const qc = new QueryClient();
    const Wrap = wrapper(qc);
    render(createElement(Wrap, null, createElement(EvidenceModeToggle, { sessionId: null })));
    fireEvent.click(screen.getByRole("switch"));
    expect(getPendingEvidenceMode()).toBe(true);
    expect(patch).not.toHaveBeenCalled();
    cleanup();

    qc.setQueryData(chatKeys.evidence("w1", "s1"), { mode_enabled: true, revision: 1, document: {} });
    render(createElement(Wrap, null, createElement(EvidenceModeToggle, { sessionId: "s1", onlyWhenEnabled: true })));
    expect(getPendingEvidenceMode()).toBe(false);
    flushAnswer = false;
    fireEvent.click(screen.getByRole("switch"));
    // Disabled while the unsaved edits are written, enabled again once that failed.
    await waitFor(() => expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(true));
    await waitFor(() => expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(false));
    expect(patch).not.toHaveBeenCalled();
    expect(screen.getByRole("switch").getAttribute("data-state")).toBe("checked");
    flushAnswer = true;
    fireEvent.click(screen.getByRole("switch"));
    await waitFor(() => expect(patch).toHaveBeenCalledWith("s1", false));
    await waitFor(() => expect(screen.queryByRole("switch")).toBeNull());
  });
});
