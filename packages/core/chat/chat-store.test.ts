/*
 * Checks the scope keys, the tolerant readers of stored maps, the store's persistence per
 * workspace and the page context snapshot. The store cases run against an in-memory storage whose
 * raw map can be inspected, so they compare the state with what was written. The current workspace
 * and the registered store are module state shared by the cases, so the case for an unregistered
 * hook has to run before the one that registers a store.
 */
import { describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { createChatStore, readDraftAttachments, readDrafts, readSelectedAgentIds, registerChatStore, useChatStore } from "./chat-store";
import { chatScopeKey, mergeSelectedAgentSelections, newSessionDraftKey } from "./scope";
import { snapshotChatUiContext, summarizeChatUiContext } from "./ui-context";

const memory = (seed: Record<string, string> = {}) => {
  const map = new Map<string, string>(Object.entries(seed));
  return {
    map,
    // Web Storage answers null for a missing key, while a Map answers undefined.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
};
/**
 * Yields one timer turn, so that the reload scheduled by a workspace switch has run before the
 * next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("chat scope keys", () => {
  // The unassigned scope adds no segment to the draft key, while the other scopes put theirs
  // before the agent. A null agent leaves the key ending in a colon.
  it.each([
    [{ kind: "unassigned" } as const, "a", "unassigned", "__new__:a"],
    [{ kind: "project", projectId: "p1" } as const, "a", "project:p1", "__new__:project:p1:a"],
    [{ kind: "project", projectId: "p1" } as const, null, "project:p1", "__new__:project:p1:"],
    [{ kind: "all" } as const, "a", "all", "__new__:all:a"],
  ])("%o with agent %s", (scope, agent, key, draft) => {
    expect(chatScopeKey(scope)).toBe(key);
    expect(newSessionDraftKey(agent, scope)).toBe(draft);
  });

  // With "b" already held for the unassigned scope, the single selection "a" is ignored; it fills
  // that scope when the map is empty, and null adds nothing.
  it("lets scoped selections win over the single one", () => {
    expect(mergeSelectedAgentSelections("a", { unassigned: "b", "project:p": "c" })).toEqual({ unassigned: "b", "project:p": "c" });
    expect(mergeSelectedAgentSelections("a", {})).toEqual({ unassigned: "a" });
    expect(mergeSelectedAgentSelections(null, { x: "y" })).toEqual({ x: "y" });
  });
});

describe("stored chat maps", () => {
  // "[1,2]" and "null" are valid JSON but not plain objects, so they read as empty just like
  // broken text. A bad value costs only its own key: s2 goes, s1 stays.
  it.each([
    ["[1,2]", {}],
    ["null", {}],
    ["not json", {}],
    ['{"s1":"hi","s2":5}', { s1: "hi" }],
  ])("drafts stored as %s read as %o", (text, expected) => {
    expect(readDrafts(memory({ k: text }), "k")).toEqual(expected);
  });

  it("keeps only non-empty selections and attachment records with id and filename", () => {
    expect(readSelectedAgentIds(memory({ k: '{"a":"x","b":"","c":3}' }), "k")).toEqual({ a: "x" });
    // s1 keeps its first record with the extra `size`, s2 loses its only record and so its key,
    // and s3 is not a list.
    const stored = JSON.stringify({ s1: [{ id: "1", filename: "a.txt", size: 3 }, { id: "2" }], s2: [{ id: "3" }], s3: "nope" });
    expect(readDraftAttachments(memory({ k: stored }), "k")).toEqual({ s1: [{ id: "1", filename: "a.txt", size: 3 }] });
  });
});

describe("chat store", () => {
  it("refuses hook use before registration and exposes no members", () => {
    expect(() => useChatStore((s) => s.activeSessionId)).toThrow("Chat store not initialised — call registerChatStore() first");
    expect(useChatStore.getState).toBeUndefined();
  });

  it("keeps drafts per workspace, persisting only what is non-empty", async () => {
    setCurrentWorkspace("acme", "ws-1");
    await settle();
    const storage = memory();
    const store = createChatStore({ storage });
    registerChatStore(store);
    const s = () => store.getState();
    s().setInputDraft("s1", "hello");
    expect(JSON.parse(storage.map.get("norvane:chat:drafts:acme")!)).toEqual({ s1: "hello" });
    // An emptied draft stays in the state as "", but storage drops it, and with no other draft the
    // whole key goes.
    s().setInputDraft("s1", "");
    expect(s().inputDrafts).toEqual({ s1: "" });
    expect(storage.map.has("norvane:chat:drafts:acme")).toBe(false);

    s().addInputDraftAttachment("s1", { id: "a", filename: "one" });
    s().addInputDraftAttachment("s1", { id: "b", filename: "two" });
    // The repeated id replaces the first record in place, so the order stays a, b; the record with
    // an empty id is ignored.
    s().addInputDraftAttachment("s1", { id: "a", filename: "one again" });
    s().addInputDraftAttachment("s1", { id: "", filename: "x" });
    expect(s().inputDraftAttachments.s1.map((a) => a.filename)).toEqual(["one again", "two"]);

    // A null context still counts as bound, hence the check for the key rather than for its value.
    s().setInputDraftUiContext("s2", null);
    expect("s2" in s().inputDraftUiContexts).toBe(true);
    s().clearInputDraft("s2");
    expect(s().inputDraftUiContexts).toEqual({});

    s().setActiveSession("chat-a");
    s().setSelectedAgentIdForScope("project:p", "agent-p");
    s().setSelectedAgentId("agent-u");
    expect(storage.map.get("norvane:chat:activeSessionId:acme")).toBe("chat-a");
    expect(storage.map.get("norvane:chat:selectedAgentId:acme")).toBe("agent-u");
    expect(useChatStore.getState!().selectedAgentIdsByScope).toEqual({ "project:p": "agent-p", unassigned: "agent-u" });

    // The floating window's fields belong to no workspace and must survive the switch below.
    s().setFloatingChatSize(500, 700);
    s().setFloatingChatOpen(true);
    setCurrentWorkspace("beta", "ws-2");
    // An action before the scheduled reload loads beta first and writes only beta's maps.
    s().setInputDraft("late", "typed in beta");
    expect(JSON.parse(storage.map.get("norvane:chat:drafts:beta")!)).toEqual({ late: "typed in beta" });
    expect(JSON.parse(storage.map.get("norvane:chat:drafts:acme") ?? "{}")).not.toHaveProperty("late");
    await settle();
    expect(s()).toMatchObject({ activeSessionId: null, selectedAgentId: null, inputDrafts: { late: "typed in beta" }, inputDraftAttachments: {}, floatingChatOpen: true, floatingChatWidth: 500 });

    // Returning to acme shows that its session and both attachments came back from storage,
    // untouched by the work done in beta.
    setCurrentWorkspace("acme", "ws-1");
    await settle();
    expect(s()).toMatchObject({ activeSessionId: "chat-a" });
    expect(s().inputDrafts).not.toHaveProperty("late");
    expect(s().inputDraftAttachments.s1).toHaveLength(2);
  });

  // The undefined row seeds the expanded flag instead, as "TRUE", which reads as false because the
  // comparison is exact.
  it.each([
    ["0", 380],
    ["-5", 380],
    ["wide", 380],
    [undefined, 380],
    ["420", 420],
  ])("reads a stored floating width %s as %d", (stored, width) => {
    const store = createChatStore({ storage: memory(stored === undefined ? { "norvane:chat:floating-expanded": "TRUE" } : { "norvane:chat:floating-width": stored }) });
    expect(store.getState().floatingChatWidth).toBe(width);
    expect(store.getState().floatingChatExpanded).toBe(false);
  });
});

describe("page context", () => {
  it("snapshots a frozen JSON copy and summarises by surface", () => {
    const ctx: Record<string, unknown> = { surface: "issues", label: "Board", gone: undefined, nested: { a: [1] } };
    const snap = snapshotChatUiContext(ctx)!;
    // Changing the source after the snapshot proves that the nested array was copied, not shared.
    (ctx.nested as { a: number[] }).a.push(2);
    expect(snap).toEqual({ surface: "issues", label: "Board", nested: { a: [1] } });
    expect(Object.isFrozen((snap.nested as { a: number[] }).a)).toBe(true);
    expect(snapshotChatUiContext(null)).toBeNull();
    expect(() => snapshotChatUiContext((() => 1) as never)).toThrow("Chat UI context must be JSON serializable");
    expect(summarizeChatUiContext({ surface: "issues", label: "B", widget_id: "w" })).toEqual({ surface: "issues", label: "B" });
    expect(summarizeChatUiContext({ surface: "dashboard_widget", label: "W", widget_id: "w", dashboard_version_id: "v", x: 1 })).toEqual({
      surface: "dashboard_widget",
      label: "W",
      widget_id: "w",
      dashboard_version_id: "v",
    });
  });
});
