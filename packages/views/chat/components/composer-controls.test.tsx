// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Activity, createElement } from "react";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatReference } from "@pavello/core/chat";
import { contextUsageFigures, formatTokenCount, RING_CIRCUMFERENCE } from "../lib/context-usage";
import {
  adoptNewChatReasoningIntensity,
  adoptNewChatRuntimeTarget,
  defaultRuntimeTarget,
  getReasoningIntensity,
  runtimeTargetForRequest,
  setReasoningIntensity,
  setResolvedDefaultRuntimeTarget,
  setRuntimeTarget,
  useChatSessionPreferences,
} from "../lib/session-preferences";
import { ChatReferenceActionsProvider, ChatReferenceChips, ChatReferencePicker, mentionItemToReference, rankReferenceCandidates, visibleReferenceChips } from "./chat-references";
import { myComputersFrom, RuntimeTargetPicker } from "./run-controls";

// Checks the parts around the chat composer: token figures, the choice of runtime,
// per-conversation preferences, and reference chips and their picker. Pure helpers are compared by
// value, while components are rendered through createElement, with cached runtime lists where the
// runtime picker needs them. The preferences live in a store shared by the whole module, so the
// suites that write to it reset it before each test. Expected labels are translation keys, not
// translated text.
afterEach(cleanup);

describe("compact token counts", () => {
  // Pins the rounding edges. Below 100K one decimal is kept, so 1250 gives 1.3K, but 99,950
  // becomes 100K without a decimal. The unit follows the raw number, so 999,500 is still counted
  // in K.
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1250, "1.3K"],
    [12_340, "12.3K"],
    [99_940, "99.9K"],
    [99_950, "100K"],
    [100_000, "100K"],
    [250_600, "251K"],
    [999_499, "999K"],
    [999_500, "1000K"],
    [1_000_000, "1M"],
    [1_050_000, "1.1M"],
    [12_345_678, "12.3M"],
  ])("%d → %s", (n, text) => expect(formatTokenCount(n)).toBe(text));

  it("caps the ring at a full window and turns amber at 85% of the compaction point", () => {
    // 300 tokens in a window of 200 would be 150%, yet the ratio stops at 1 and the dash offset at
    // 0. Without a compaction point there is no warning, however full the window is.
    expect(contextUsageFigures({ tokens: 300, window: 200, compactAt: null })).toMatchObject({ ratio: 1, percent: 100, nearCompaction: false, dashOffset: 0 });
    // 85,000 of 100,000 is exactly 85%, so the limit itself counts as near; 84,999 below does not.
    expect(contextUsageFigures({ tokens: 85_000, window: 200_000, compactAt: 100_000 }).nearCompaction).toBe(true);
    const below = contextUsageFigures({ tokens: 84_999, window: 200_000, compactAt: 100_000 });
    expect(below.nearCompaction).toBe(false);
    // The percentage is measured against the window, not the compaction point: 84,999 of 200,000
    // is 42.4995%, shown as 42. The ring offset uses the unrounded ratio.
    expect(below.percent).toBe(42);
    expect(below.dashOffset).toBeCloseTo(RING_CIRCUMFERENCE * (1 - 84_999 / 200_000));
  });
});

describe("the user's computers and the default target", () => {
  // A fixed clock, also passed to myComputersFrom, keeps the last-seen ages independent of when
  // the test runs.
  const now = Date.parse("2026-01-01T12:00:00Z");
  // The base row passes all the filters, so each override shows the effect of the field it
  // changes.
  const rt = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, runtime_mode: "local", provider: "pi", owner_id: "u1", daemon_id: `d-${id}`, status: "online", last_seen_at: new Date(now - 1000).toISOString(), ...fields });
  const offline = { status: "offline", last_seen_at: new Date(now - 3_600_000).toISOString() };

  it("lists only own local pi runtimes: this computer first, then online ones, then by name", () => {
    // Three rows each fail one condition: cloud by mode, codex by provider and theirs by owner.
    // The input order differs from the expected one, so the sort has to do the work.
    const rows = [rt("zeta"), rt("alpha", offline), rt("mine", offline), rt("cloud", { runtime_mode: "cloud" }), rt("codex", { provider: "codex" }), rt("theirs", { owner_id: "u2" }), rt("beta")];
    // The daemon id d-mine belongs to the row mine, which therefore leads although it is offline.
    const list = myComputersFrom(rows, "u1", "d-mine", now, "en");
    expect(list.map((c) => [c.id, c.online, c.isThisComputer])).toEqual([
      ["mine", false, true],
      ["beta", true, false],
      ["zeta", true, false],
      ["alpha", false, false],
    ]);
    // Being first is not enough to be the default: mine is offline, so the first online computer,
    // beta, is taken. With none online the cloud is used, and an online entry for this computer at
    // the head wins.
    expect(defaultRuntimeTarget(list)).toEqual({ kind: "local", localRuntimeId: "beta" });
    expect(defaultRuntimeTarget(list.filter((c) => !c.online))).toEqual({ kind: "cloud" });
    expect(defaultRuntimeTarget([{ id: "here", online: true, isThisComputer: true }, ...list])).toEqual({ kind: "local", localRuntimeId: "here" });
  });
});

describe("the runtime picker's published default", () => {
  const computer = { id: "box", name: "box", runtime_mode: "local", provider: "pi", owner_id: "u1", daemon_id: "d-box", status: "online" };
  const client = () => {
    const qc = new QueryClient();
    qc.setQueryData(runtimeListOptions("none", "me").queryKey, []);
    // The last-seen time is the real current time here, because the picker is given no clock and
    // must see the computer as online.
    qc.setQueryData(runtimeListOptions("one", "me").queryKey, [{ ...computer, last_seen_at: new Date().toISOString() }]);
    return qc;
  };
  // The key ties each picker to its workspace. Without it, going from two pickers to the second
  // alone would reuse the first instance with new props instead of unmounting it.
  const picker = (workspaceId: string) => createElement(RuntimeTargetPicker, { key: workspaceId, workspaceId, userId: "u1", sessionId: null });
  // Gives effects real time to settle before checking that something did not happen, where waitFor
  // could pass too early.
  const idle = () => new Promise((resolve) => setTimeout(resolve, 300));
  // The published default outlives a test's render, so it is cleared to keep one test from passing
  // on another's value.
  beforeEach(() => setResolvedDefaultRuntimeTarget(null));

  it("is withdrawn when its picker is hidden, and the hidden picker is not rendered again by that", async () => {
    const qc = client();
    // A hidden Activity keeps its state and DOM but cleans up its effects, so the picker can
    // withdraw its default without being unmounted.
    const tree = (mode: "visible" | "hidden") => createElement(QueryClientProvider, { client: qc }, createElement(Activity, { mode, children: picker("none") }));
    const view = render(tree("visible"));
    await waitFor(() => expect(runtimeTargetForRequest(null)).toEqual({ kind: "cloud" }));
    expect(screen.getByTestId("runtime-target").textContent).toContain("runtime_target.cloud");
    view.rerender(tree("hidden"));
    await idle();
    // Undefined, not the cloud target, shows that the default was withdrawn rather than replaced.
    expect(runtimeTargetForRequest(null)).toBeUndefined();
    // The DOM still shows the cloud label, so withdrawing the default did not change the hidden
    // picker's output.
    expect(screen.getByTestId("runtime-target").textContent).toContain("runtime_target.cloud");
  });

  it("a picker going away leaves the default that another, still shown, published", async () => {
    const qc = client();
    const tree = (...workspaces: string[]) => createElement(QueryClientProvider, { client: qc }, ...workspaces.map(picker));
    const view = render(tree("none"));
    await waitFor(() => expect(runtimeTargetForRequest(null)).toEqual({ kind: "cloud" }));
    view.rerender(tree("none", "one"));
    // The picker mounted later replaces the default of the earlier one, which is still on the
    // page.
    await waitFor(() => expect(runtimeTargetForRequest(null)).toEqual({ kind: "local", localRuntimeId: "box" }));
    view.rerender(tree("one"));
    await idle();
    // Removing the first picker must not clear a value it no longer owns; only when the last one
    // goes does the default become undefined.
    expect(runtimeTargetForRequest(null)).toEqual({ kind: "local", localRuntimeId: "box" });
    view.rerender(tree());
    await idle();
    expect(runtimeTargetForRequest(null)).toBeUndefined();
  });
});

describe("per-conversation choices", () => {
  // All fields are reset, since a choice left under null or s1 would decide the next test.
  beforeEach(() => useChatSessionPreferences.setState({ reasoning: {}, runtimeTargets: {}, resolvedDefaultTarget: null, pendingEvidenceMode: false }));

  it("move from the blank conversation onto its session, and the target falls back to the picker's default", () => {
    // A null session id stands for the blank conversation, which has no session yet.
    setReasoningIntensity(null, "extreme");
    setRuntimeTarget(null, { kind: "cloud" });
    adoptNewChatReasoningIntensity("s1");
    adoptNewChatRuntimeTarget("s1");
    expect([getReasoningIntensity("s1"), runtimeTargetForRequest("s1")]).toEqual(["extreme", { kind: "cloud" }]);
    // Adopting moves the choices instead of copying them, so the next blank conversation starts
    // without them.
    expect([getReasoningIntensity(null), runtimeTargetForRequest(null)]).toEqual([undefined, undefined]);
    setResolvedDefaultRuntimeTarget({ kind: "local", localRuntimeId: "r1" });
    // s2 has no choice of its own and takes the picker's default, while s1 keeps its cloud choice.
    // Clearing the default leaves s2 undefined again.
    expect(runtimeTargetForRequest("s2")).toEqual({ kind: "local", localRuntimeId: "r1" });
    expect(runtimeTargetForRequest("s1")).toEqual({ kind: "cloud" });
    setResolvedDefaultRuntimeTarget(null);
    expect(runtimeTargetForRequest("s2")).toBeUndefined();
  });
});

describe("reference chips", () => {
  // The first issue has no label on purpose, to reach the card's fallback text, and the
  // interactions list is empty.
  const batch = (fields: Record<string, unknown> = {}): ChatReference => ({
    kind: "task_batch",
    id: "b1",
    label: "Launch",
    task_batch: { intent: "handle", project_id: "p1", issues: [{ id: "i1" }, { id: "i2", label: "Fix login" }], interactions: [], ...fields },
  });
  const project: ChatReference = { kind: "project", id: "p1", label: "Apollo" };
  const skill: ChatReference = { kind: "skill", id: "k1", label: "Review", skill_scope: "personal" };
  const app: ChatReference = { kind: "liteapp", id: "l1", label: "CRM" };

  it("hide lite apps always, and the task context with its project only when asked", () => {
    expect(visibleReferenceChips([app], false)).toEqual([]);
    // The project goes along with the batch because its id equals the batch's project_id; the
    // skill has no such tie and stays. The last check shows that a project without a batch is kept
    // even with the flag set.
    expect(visibleReferenceChips([batch(), project, skill, app], true)).toEqual([skill]);
    expect(visibleReferenceChips([batch(), project, skill], false)).toEqual([batch(), project, skill]);
    expect(visibleReferenceChips([project], true)).toEqual([project]);
  });

  it("render the batch card with numbered fallbacks, and no remove buttons when disabled", () => {
    const removed: ChatReference[] = [];
    render(createElement(ChatReferenceChips, { references: [batch(), skill], onRemove: (r: ChatReference) => removed.push(r) }));
    expect(screen.getByTestId("task-batch-card").textContent).toContain("context.work_item");
    // An empty interactions list must not leave a heading behind.
    expect(screen.queryByText("context.requests")).toBeNull();
    expect(screen.getByTestId("reference-chip").textContent).toBe("references.scope_personalReview");
    // getByRole fails on more than one match, so this also proves that only the skill chip, not
    // the batch card, offers this remove button.
    fireEvent.click(screen.getByRole("button", { name: "references.remove" }));
    expect(removed).toEqual([skill]);
    // The earlier tree has to go first, or its buttons would still be found by the queries below.
    cleanup();
    render(createElement(ChatReferenceChips, { references: [batch(), skill], onRemove: () => undefined, disabled: true }));
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    cleanup();
    const { container } = render(createElement(ChatReferenceChips, { references: [app] }));
    // When the only reference is a hidden one, the component renders nothing at all, not an empty
    // wrapper.
    expect(container.innerHTML).toBe("");
  });
});

describe("picker rows", () => {
  it("convert mentions by kind and rank by relevance, ties in candidate order", () => {
    expect(mentionItemToReference({ id: "f1", type: "file", label: "Plan.md", fileScope: "workspace", nodeType: "file" })).toEqual({ kind: "file", id: "f1", label: "Plan.md", file_kind: "file", file_scope: "workspace" });
    expect(mentionItemToReference({ id: "k1", type: "knowledge", label: "Docs", nodeType: "folder", knowledgeScope: "org" })).toMatchObject({ kind: "knowledge", knowledge_kind: "folder", knowledge_scope: "org" });
    // An issue mention has no reference form, so callers must expect null.
    expect(mentionItemToReference({ id: "i1", type: "issue", label: "ACM-1" })).toBeNull();
    const row = (id: string, label: string, searchDescription?: string) => ({ reference: { kind: "project" as const, id, label }, searchDescription });
    const rows = [row("1", "Big plan"), row("2", "plan"), row("3", "Other", "the plan"), row("4", "Planet"), row("5", "Zed")];
    // For "plan" the exact label 2 comes first, then the prefix match 4, then 1 with the word
    // later in its label, then 3, which matches only in its description. Row 5 matches nothing but
    // is ranked last, not dropped.
    expect(rankReferenceCandidates(rows, "plan").map((r) => r.reference.id)).toEqual(["2", "4", "1", "3", "5"]);
    // A blank query gives all rows the same rank, so the candidate order remains.
    expect(rankReferenceCandidates(rows, " ").map((r) => r.reference.id)).toEqual(["1", "2", "3", "4", "5"]);
  });
});

describe("reference picker's local file", () => {
  it("hands the file chosen after the menu closed to the composer", async () => {
    const chosen: string[] = [];
    const qc = new QueryClient();
    render(
      createElement(
        QueryClientProvider,
        { client: qc },
        createElement(ChatReferenceActionsProvider, { value: { selectLocalFile: (f: File) => void chosen.push(f.name) } }, createElement(ChatReferencePicker, { selected: [], onAdd: () => {}, sessionId: null })),
      ),
    );
    fireEvent.pointerDown(screen.getByTestId("reference-picker"), { button: 0, ctrlKey: false, pointerType: "mouse" });
    const item = await screen.findByText("references.group_file");
    fireEvent.click(item);
    // Waiting for the menu to disappear is the point of the test: the file input must still exist
    // afterwards, which it could not if it were part of the menu's content.
    await waitFor(() => expect(screen.queryByTestId("reference-menu")).toBeNull());
    // The chooser answers once the menu is gone.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input).not.toBeNull();
    // Stands for the user's answer in the file chooser, which a test cannot open; the picked file
    // must reach selectLocalFile from the provider.
    fireEvent.change(input!, { target: { files: [new File(["a"], "notes.txt", { type: "text/plain" })] } });
    expect(chosen).toEqual(["notes.txt"]);
  });
});
