// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createAuthStore } from "../auth/auth-store";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { clearOrchestrationRecoveryDrafts, setOrchestrationRecoveryUser, useOrchestrationRecoveryDraftStore, type OrchestrationRecoveryDraft } from "./recovery-drafts";

const draft = (id: string): OrchestrationRecoveryDraft => ({ orchestrationId: id, baseline: {}, baselineRevision: "r1", local: { title: id }, needsMerge: false, updatedAt: "2026-01-01T00:00:00Z" });
const drafts = () => Object.keys(useOrchestrationRecoveryDraftStore.getState().drafts);

afterEach(() => {
  clearOrchestrationRecoveryDrafts();
  setCurrentWorkspace(null, null);
});

describe("flow recovery drafts", () => {
  it("keeps each user's drafts apart per workspace, and sign-out removes them everywhere", async () => {
    setCurrentWorkspace("a", "wa");
    await setOrchestrationRecoveryUser("u1");
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f1"));
    setCurrentWorkspace("b", "wb");
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual([]);
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f2"));

    await setOrchestrationRecoveryUser("u2");
    expect(drafts()).toEqual([]);

    await setOrchestrationRecoveryUser("u1");
    expect(drafts()).toEqual(["f2"]);
    setCurrentWorkspace("a", "wa");
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual(["f1"]);
    useOrchestrationRecoveryDraftStore.getState().clearDraft("f1");
    expect(drafts()).toEqual([]);
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f3"));

    clearOrchestrationRecoveryDrafts();
    expect(drafts()).toEqual([]);
    await setOrchestrationRecoveryUser("u1");
    expect(drafts()).toEqual([]);
    setCurrentWorkspace("b", "wb");
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual([]);
  });

  it("follows the signed-in user of the auth store", async () => {
    setCurrentWorkspace("a", "wa");
    const memory = new Map<string, string>();
    const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v), removeItem: (k: string) => void memory.delete(k) };
    const api = { setToken() {}, logout: async () => {} };
    const auth = createAuthStore({ api: api as never, storage: storage as never });
    auth.getState().setUser({ id: "u7", email: "u7@example.com", name: "U7" } as never);
    await Promise.resolve();
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f9"));
    expect(drafts()).toEqual(["f9"]);
    auth.getState().setUser({ id: "u8", email: "u8@example.com", name: "U8" } as never);
    await useOrchestrationRecoveryDraftStore.persist.rehydrate();
    expect(drafts()).toEqual([]);
    auth.getState().setUser({ id: "u7", email: "u7@example.com", name: "U7" } as never);
    await useOrchestrationRecoveryDraftStore.persist.rehydrate();
    expect(drafts()).toEqual(["f9"]);
  });
});
