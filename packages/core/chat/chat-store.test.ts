import { describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { createChatStore, registerChatStore, useChatStore } from "./chat-store";

const memory = () => {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
};
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("chat store", () => {
  it("refuses use before registration with the start-up's message", () => {
    expect(() => useChatStore((s) => s.activeSessionId)).toThrow("Chat store not initialised — call registerChatStore() first");
  });

  it("keeps the open conversation per workspace and re-reads it when the workspace changes", async () => {
    const storage = memory();
    const store = createChatStore(storage);
    registerChatStore(store);
    setCurrentWorkspace("acme", "ws-1");
    await settle();
    store.getState().setActiveSessionId("chat-a");
    expect(JSON.parse(storage.map.get("norvane:chat:activeSessionId:acme")!).state).toEqual({ activeSessionId: "chat-a" });

    setCurrentWorkspace("beta", "ws-2");
    await settle();
    expect(store.getState().activeSessionId).toBeNull();

    setCurrentWorkspace("acme", "ws-1");
    await settle();
    expect(store.getState().activeSessionId).toBe("chat-a");
  });
});
