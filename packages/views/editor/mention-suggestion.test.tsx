// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render } from "@testing-library/react";
import { setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { issueKeys } from "@pavello/core/issues";
import { defaultStorage, setCurrentWorkspace } from "@pavello/core/platform";
import { agentListOptions, memberListOptions } from "@pavello/core/workspace";
import {
  MAX_ENTRIES,
  MentionRow,
  MENTION_RECENCY_PREFIX,
  getRecencyMap,
  groupItems,
  localMentionCandidates,
  mentionSuggestionItems,
  rankMentionRows,
  recordMentionUsage,
  useMentionServerSearch,
} from "./mention-suggestion";
import type { MentionItem } from "./utils/mention-items";
import { loadPinyinDictionary } from "../common/pinyin-match";

// Pinyin matching needs the dictionary, which loads on first use.
beforeAll(() => loadPinyinDictionary());

const WS = "ws-1";
const ME = "user-me";

/**
 * Builds an agent row that passes the candidate filter by default: not archived, a personal
 * assistant, open to the workspace and bound to no project. `extra` is spread last, so each test
 * row overrides just the field it is about.
 */
const pa = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Assistant ${id}`,
  kind: "personal_assistant",
  archived_at: null,
  owner_id: "someone-else",
  permission_mode: "public_to",
  invocation_targets: [{ target_type: "workspace", target_id: WS }],
  project_id: null,
  ...extra,
});

function cache() {
  const qc = new QueryClient();
  qc.setQueryData(memberListOptions(WS).queryKey, [
    { user_id: "u-ann", name: "Ann", role: "member" },
    { user_id: "u-bob", name: "Bob", role: "member" },
    { user_id: "u-zh", name: "张三", role: "member" },
  ] as never);
  // Two of these four must never be offered: "pa-gone" is archived and "plain" is not a personal
  // assistant. "pa-a" depends on the project of the issue being edited.
  qc.setQueryData(agentListOptions(WS).queryKey, [
    pa("pa-free"),
    pa("pa-a", { project_id: "proj-A" }),
    pa("pa-gone", { archived_at: "2026-01-01" }),
    { ...pa("plain"), kind: "standard" },
  ] as never);
  // The viewer is known only through the data engine, not the roster.
  qc.setQueryData(dataEngineKeys.effective(WS), { roles: ["role:member"], grants: [] });
  qc.setQueryData(issueKeys.list(WS), {
    byStatus: { todo: { issues: [{ id: "i1", identifier: "PRJ-1", title: "Fix login", status: "todo" }], total: 1 } },
  } as never);
  // Only the detail entries tell which project an issue belongs to; the candidate code reads them
  // by the id of the current issue.
  qc.setQueryData(issueKeys.detail(WS, "issue-in-A"), { id: "issue-in-A", project_id: "proj-A" });
  qc.setQueryData(issueKeys.detail(WS, "issue-in-B"), { id: "issue-in-B", project_id: "proj-B" });
  return qc;
}

// Recency lives in localStorage, so clearing it keeps the picks of one test from reordering
// members in the next.
beforeEach(() => {
  localStorage.clear();
  setCurrentWorkspace("acme", WS);
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: defaultStorage });
  auth.setState({ user: { id: ME, name: "Me", email: "me@example.com" }, isLoading: false });
  registerAuthStore(auth);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reduces items to "type:id", which lets the tests compare content and order in one assertion.
 */
const ids = (items: MentionItem[]) => items.map((i) => `${i.type}:${i.id}`);

describe("local mention candidates", () => {
  it("offers all, assignable assistants, members by recency and cached issues for an empty query", () => {
    const qc = cache();
    // This one pick gives Bob a timestamp while Ann and 张三 count as 0, so Bob moves ahead and the
    // other two fall back to label order.
    recordMentionUsage(WS, { id: "u-bob", label: "Bob", type: "member" });
    const items = localMentionCandidates(qc, "");
    expect(ids(items)).toEqual(["all:all", "agent:pa-free", "agent:pa-a", "member:u-bob", "member:u-ann", "member:u-zh", "issue:i1"]);
    expect(items.find((i) => i.id === "pa-free")?.isPersonalAssistant).toBe(true);
  });

  it("filters assistants by the issue's project and members by pinyin", () => {
    const qc = cache();
    // "assist" occurs in each assistant's name but in no member's. Inside project A both the
    // unbound and the A-bound assistant fit; inside project B the A-bound one drops out.
    expect(ids(localMentionCandidates(qc, "assist", "issue-in-A"))).toEqual(["agent:pa-free", "agent:pa-a"]);
    expect(ids(localMentionCandidates(qc, "assist", "issue-in-B"))).toEqual(["agent:pa-free"]);
    expect(ids(localMentionCandidates(qc, "zs"))).toEqual(["member:u-zh"]);
    // The query is matched as one substring with its space kept: "ll m" sits inside "all members"
    // and in no other candidate.
    expect(ids(localMentionCandidates(qc, "ll m"))).toEqual(["all:all"]);
  });

  it("context mode starts from the caller's items and adds local ones only for a query", () => {
    const qc = cache();
    const ctx: MentionItem[] = [{ id: "i9", label: "PRJ-9", type: "issue", group: "current" }];
    const options = { mode: "context", getContextItems: () => ctx };
    expect(ids(mentionSuggestionItems(qc, options, ""))).toEqual(["issue:i9"]);
    // The caller's item is filtered by the query too, so "PRJ-9" disappears for "ann" and only the
    // local member is left.
    expect(ids(mentionSuggestionItems(qc, options, "ann"))).toEqual(["member:u-ann"]);
  });
});

describe("ranking and groups", () => {
  it("puts server candidates first, application agents first for a query, and caps at 20", () => {
    // Thirty members plus one agent make 31 distinct rows, since the server's "m1" shares its key
    // with a local one. The cap then cuts them to 20.
    const local = Array.from({ length: 30 }, (_, i): MentionItem => ({ id: `m${i}`, label: `Member ${i} of a long list`, type: "member" }));
    const app: MentionItem = { id: "app", label: "Zeta member", type: "agent", applicationTitle: "" };
    const server: MentionItem[] = [{ id: "m1", label: "Member 1 (server)", type: "member", group: "search" }];
    const rows = rankMentionRows(server, [app, ...local], "member");
    expect(rows).toHaveLength(20);
    // Being an application agent is compared before relevance, so the agent leads whatever its
    // label is; the title counts as present even when it is empty.
    expect(rows[0].id).toBe("app");
    expect(rows.filter((r) => r.id === "m1").map((r) => r.label)).toEqual(["Member 1 (server)"]);
  });

  it("groups by the first test that holds, in display order", () => {
    // Several items satisfy more than one test. The file and the app both carry `group: "search"`
    // yet land in their own groups, because those tests come earlier; only the project is left for
    // "Search".
    const items: MentionItem[] = [
      { id: "f", label: "f", type: "file", group: "search" },
      { id: "m", label: "m", type: "member" },
      { id: "l", label: "l", type: "liteapp", group: "search" },
      { id: "i", label: "i", type: "issue" },
      { id: "s", label: "s", type: "project", group: "search" },
      { id: "c", label: "c", type: "issue", group: "current" },
      { id: "a", label: "a", type: "agent", applicationTitle: "" },
    ];
    expect(groupItems(items).map((g) => [g.label, g.items.map((i) => i.id).join("")])).toEqual([
      ["Application agents", "a"],
      ["Current", "c"],
      ["Search", "s"],
      ["Users", "m"],
      ["Apps", "l"],
      ["Files", "f"],
      ["Issues", "i"],
    ]);
  });
});

describe("recency", () => {
  it("keeps the 200 newest picks and updates a repeated pick in place", () => {
    // Timestamps run from 1000 to 1199, filling the map exactly. The next pick makes 201 entries,
    // and the oldest, m0 at 1000, is the one dropped.
    for (let i = 0; i < MAX_ENTRIES; i++) recordMentionUsage(WS, { id: `m${i}`, label: "", type: "member" }, 1000 + i);
    recordMentionUsage(WS, { id: "new", label: "", type: "member" }, 5000);
    let map = getRecencyMap(WS);
    expect(Object.keys(map)).toHaveLength(MAX_ENTRIES);
    expect(map["member:m0"]).toBeUndefined();
    // m5 is still stored, so this replaces its timestamp under the same key: the count stays at
    // 200 and nothing is evicted.
    recordMentionUsage(WS, { id: "m5", label: "", type: "member" }, 6000);
    map = getRecencyMap(WS);
    expect(Object.keys(map)).toHaveLength(MAX_ENTRIES);
    expect(map["member:m5"]).toBe(6000);
  });

  it("reads bad JSON as empty and overwrites it at the next pick", () => {
    localStorage.setItem(MENTION_RECENCY_PREFIX + WS, "{not json");
    expect(getRecencyMap(WS)).toEqual({});
    // The pick starts from the empty map that the bad text was read as, so the stored value is
    // valid JSON again afterwards.
    recordMentionUsage(WS, { id: "x", label: "", type: "member" }, 7);
    expect(getRecencyMap(WS)).toEqual({ "member:x": 7 });
  });
});

describe("server search", () => {
  // Runs the hook in a real component and hands out its state on each render, so the test can look
  // at the latest one.
  function Probe({ q, onState }: { q: string; onState: (s: unknown) => void }) {
    onState(useMentionServerSearch(q, false));
    return null;
  }

  it("starts one search after the quiet time, for the last query", async () => {
    // Fake timers must be in place before the first render, because the hook starts its debounce
    // timer in an effect of that render.
    vi.useFakeTimers();
    const search = vi.fn(async () => ({ issues: [{ id: "i1", identifier: "PRJ-1", title: "abc", status: "todo" }], total: 1 }));
    setApiInstance({ searchIssues: search } as never);
    let last: { items: MentionItem[]; searchedQuery: string } | undefined;
    const view = render(<Probe q="a" onState={(s) => (last = s as never)} />);
    view.rerender(<Probe q="ab" onState={(s) => (last = s as never)} />);
    view.rerender(<Probe q="abc" onState={(s) => (last = s as never)} />);
    // Each rerender cleared the timer of the one before, so only "abc" still has one pending.
    // Advancing by 200 ms passes the 150 ms wait, and the async variant also lets the promised
    // answer settle.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    vi.useRealTimers();
    expect(search).toHaveBeenCalledTimes(1);
    expect((search.mock.calls[0] as unknown[])[0]).toMatchObject({ q: "abc", limit: 20, include_closed: true });
    expect(last?.searchedQuery).toBe("abc");
    expect(last?.items.map((i) => i.label)).toEqual(["PRJ-1"]);
  });
});

describe("accepting a candidate", () => {
  it("with a selection handler, projects and knowledge become citations only; issues and members insert a node", async () => {
    const { createTestEditor } = await import("./utils/test-editor");
    const { createMentionSuggestion } = await import("./mention-suggestion");
    const picked: string[] = [];
    // The handler only records the type, which separates the two effects of accepting: being told
    // about the item and changing the text.
    const suggestion = createMentionSuggestion(new QueryClient(), { mode: "context", getOnSelect: () => (item) => picked.push(item.type) });
    const editor = createTestEditor("Ask @pro");
    const accept = (item: MentionItem) => {
      const end = editor.state.doc.content.size - 1;
      const from = editor.state.doc.textBetween(0, end, "").lastIndexOf("@") + 1;
      suggestion.command!({ editor: editor as never, range: { from, to: end }, props: item });
    };
    accept({ id: "p1", label: "Website", type: "project" });
    // The project's typed text is removed and no node takes its place.
    expect(editor.state.doc.textContent).toBe("Ask ");
    editor.commands.insertContent("@iss");
    accept({ id: "i1", label: "PRJ-1", type: "issue" });
    // The handler was called for both items, so a node in the text does not replace the callback.
    expect(picked).toEqual(["project", "issue"]);
    expect(editor.getJSON().content![0].content!.some((n) => n.type === "mention" && (n as { attrs?: { id?: string } }).attrs?.id === "i1")).toBe(true);
    editor.destroy();
  });
});

describe("agent rows", () => {
  it("badges an application agent with its title and a standard one, whose title is empty, as an agent", () => {
    // Each row gets its own render with a fresh query client, so no cached data decides the badge.
    const rows = (item: MentionItem) =>
      render(
        <QueryClientProvider client={new QueryClient()}>
          <MentionRow item={item} selected={false} onAccept={() => {}} />
        </QueryClientProvider>,
      );
    const app = rows({ id: "app", label: "Reviewer bot", type: "agent", applicationTitle: "Code review", description: "Code review" });
    // Without locale resources the application badge shows its key.
    expect(app.container.querySelector("[data-slot=badge]")?.textContent).toBe("mention.application_agent");
    expect(app.container.querySelector("[data-slot=badge]")?.getAttribute("title")).toBe("Code review");
    app.unmount();
    // An empty title is falsy, so the row passes over the application badge and reaches the plain
    // agent one.
    const plain = rows({ id: "plain", label: "Builder", type: "agent", applicationTitle: "", description: "" });
    expect(plain.container.querySelector("[data-slot=badge]")?.textContent).toBe("Agent");
  });
});
