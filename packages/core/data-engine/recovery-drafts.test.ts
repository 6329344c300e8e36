// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { createAuthStore, registerAuthStore, type AuthUser } from "../auth/auth-store";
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

  it("follows the signed-in user of the registered auth store, so a draft survives a rehydrate", async () => {
    setCurrentWorkspace("a", "wa");
    const store = createAuthStore({ api: {} as never, storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} } as never, cookieAuth: true });
    registerAuthStore(store);
    store.setState({ user: { id: "u9", name: "U", email: "u@example.com" } as AuthUser });
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    useOrchestrationRecoveryDraftStore.getState().saveDraft(draft("f9"));
    await useOrchestrationRecoveryDraftStore.getState().rehydrate();
    expect(drafts()).toEqual(["f9"]);
    store.setState({ user: null });
    expect(drafts()).toEqual([]);
  });
});
