/*
 * Exercises the preview-tab reducer, the lite-app citation helpers, the widget send request and
 * the two parsers for context usage and the subagent marker. The reducer cases build their state
 * by folding actions over EMPTY_PREVIEW_TABS, so they need no store. The send case works on the
 * live useChatComponentSend store and ends with its pending slot null. The parser tables pair raw
 * input with the expected record, where null stands for rejected input.
 */
import { describe, expect, it } from "vitest";
import { loadLiteappCitations } from "./liteapp-citations";
import {
  chatSessionContextUsage,
  EMPTY_PREVIEW_TABS,
  parsePASubagentCardContent,
  previewKey,
  previewTabsReducer,
  useChatComponentSend,
  type ChatPreview,
  type PreviewTabsState,
} from "./previews";

const att = (id: string): ChatPreview => ({ kind: "attachment", attachmentId: id });
/**
 * Takes state and item in the order that Array.reduce passes them, which lets `three` hand it over
 * directly; the extra index and array arguments are ignored.
 */
const open = (s: PreviewTabsState, p: ChatPreview) => previewTabsReducer(s, { type: "open", preview: p });
/**
 * Opening activates, so the result has tabs a, b, c with c active.
 */
const three = () => [att("a"), att("b"), att("c")].reduce(open, EMPTY_PREVIEW_TABS);
const APP = "0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11";

describe("preview tabs", () => {
  it("opens a tab once, unfolding the column, and treats urls without fragments as one", () => {
    // Folding first is what gives the `collapsed: false` check below its meaning, since opening
    // must undo it.
    const collapsed = previewTabsReducer(three(), { type: "collapse" });
    const again = open(collapsed, att("a"));
    expect(again).toMatchObject({ activeKey: "attachment:a", collapsed: false });
    expect(again.tabs).toHaveLength(3);
    expect(previewKey({ kind: "url", url: "https://x.test/p#one" })).toBe(previewKey({ kind: "url", url: "https://x.test/p#two" }));
  });

  it.each([
    ["the active middle tab", "b", "b", "attachment:c"],
    ["the active last tab", "c", "c", "attachment:b"],
    ["a tab that is not active", "c", "a", "attachment:c"],
  ])("closing %s", (_n, active, close, expected) => {
    // Selecting unfolds the column, so the collapse has to come second or the final check would
    // see false.
    const s = previewTabsReducer(previewTabsReducer(three(), { type: "select", key: `attachment:${active}` }), { type: "collapse" });
    // Closing b at index 1 leaves [a, c], where index 1 is now c. Closing c at index 2 leaves [a,
    // b] with nothing at 2, so the last tab, b, takes over.
    const next = previewTabsReducer(s, { type: "close", key: `attachment:${close}` });
    expect(next.activeKey).toBe(expected);
    expect(next.collapsed).toBe(true);
  });

  it("closing the only tab leaves none active and the column unfolded; pages keep a history", () => {
    const one = previewTabsReducer(open(EMPTY_PREVIEW_TABS, att("a")), { type: "collapse" });
    expect(previewTabsReducer(one, { type: "close", key: "attachment:a" })).toEqual({ tabs: [], activeKey: null, collapsed: false });
    const page = open(EMPTY_PREVIEW_TABS, { kind: "page", target: { href: "/w/issues" }, tabId: "/w/issues", history: ["/w/issues"] });
    const key = "page:/w/issues";
    // With a single history entry there is nowhere to go back to. `toBe` checks identity, because
    // the store skips its write when the reducer hands back the same object.
    expect(previewTabsReducer(page, { type: "back-page", key })).toBe(page);
    const replaced = previewTabsReducer(page, { type: "navigate-page", key, href: "/w/issues?x=1", replace: true });
    expect(replaced.tabs[0]).toMatchObject({ target: { href: "/w/issues?x=1" }, history: ["/w/issues?x=1"] });
    // The key comes from tabId, not from the href, so it still finds the tab after the move to
    // /w/b.
    const pushed = previewTabsReducer(page, { type: "navigate-page", key, href: "/w/b" });
    expect(previewTabsReducer(pushed, { type: "back-page", key }).tabs[0]).toMatchObject({ target: { href: "/w/issues" }, history: ["/w/issues"] });
  });
});

describe("lite-app citations", () => {
  // The second row cites one id twice and expects one entry with the first label. Code, quote,
  // image and longer-path rows expect nothing.
  it.each([
    [`see [@Sales](mention://liteapp/${APP.toUpperCase()})`, [{ kind: "liteapp", id: APP, label: "Sales" }]],
    [`- item **[@Sales](mention://liteapp/${APP})**\n# [@H](mention://liteapp/${APP})`, [{ kind: "liteapp", id: APP, label: "Sales" }]],
    ["`[@x](mention://liteapp/" + APP + ")`", []],
    ["```\n[@x](mention://liteapp/" + APP + ")\n```", []],
    [`> [@x](mention://liteapp/${APP})`, []],
    [`![@x](mention://liteapp/${APP})`, []],
    [`[@x](mention://liteapp/${APP}/more)`, []],
  ])("%s", async (md, expected) => {
    expect((await loadLiteappCitations()).inline(md)).toEqual(expected);
  });

  it("appends a citation once, escaping the label", async () => {
    const { append } = await loadLiteappCitations();
    expect(append("", { id: APP, label: "A [b] (c)" })).toBe(`[@A \\[b\\] \\(c\\)](mention://liteapp/${APP}) `);
    const once = append("hello", { id: APP, label: "App" });
    expect(once).toBe(`hello\n\n[@App](mention://liteapp/${APP}) `);
    expect(append(once, { id: APP, label: "App" })).toBe(once);
  });

  it("takes a widget's send request only by its current id", () => {
    const s = useChatComponentSend.getState();
    // The actions on this snapshot keep working, but its `pending` does not change, so the tests
    // below read pending through a fresh getState().
    s.request("w", "s", "first");
    const stale = useChatComponentSend.getState().pending!.requestId;
    s.request("w", "s", "second");
    expect(s.take(stale)).toBe(false);
    expect(s.take(useChatComponentSend.getState().pending!.requestId)).toBe(true);
    expect(useChatComponentSend.getState().pending).toBeNull();
  });
});

describe("session records", () => {
  // In the first row compact_at 200 exceeds window 100 and becomes null. A model of the wrong type
  // turns into an empty string, while negative tokens reject the whole record.
  it.each([
    [{ model: "m", tokens: 10, window: 100, compact_at: 200 }, { model: "m", tokens: 10, window: 100, compactAt: null, updatedAt: null }],
    [{ model: 5, tokens: 10, window: 100, compact_at: 80, updated_at: "t" }, { model: "", tokens: 10, window: 100, compactAt: 80, updatedAt: "t" }],
    [{ model: "m", tokens: -1, window: 100 }, null],
    [null, null],
  ])("context usage %o", (usage, expected) => {
    expect(chatSessionContextUsage({ context_usage: usage })).toEqual(expected);
  });

  // Surrounding blank lines are accepted, text before the marker is not. The third row lacks
  // agent_id, and the fourth falls back to version 1 because "x" is no number.
  it.each([
    ['\n\n<!--norvane:subagent-run {"run_id":"r","agent_id":"a","child_session_id":"s","child_task_id":"t"} -->\n', { v: 1, status: "queued", agent_name: "" }],
    ['text <!--norvane:subagent-run {"run_id":"r","agent_id":"a","child_session_id":"s","child_task_id":"t"}-->', null],
    ['<!--norvane:subagent-run {"run_id":"r","child_session_id":"s","child_task_id":"t"}-->', null],
    ['<!--norvane:subagent-run {"run_id":"r","agent_id":"a","child_session_id":"s","child_task_id":"t","status":"running","v":"x"}-->', { v: 1, status: "running" }],
  ])("subagent marker %#", (content, expected) => {
    const parsed = parsePASubagentCardContent(content);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});
