// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "@pavello/core/api";
import { labelPickerRows } from "../../issues/components/labels/label-picker";
import { useIssueSearch } from "../issue-picker-modal";
import { boldName, localHandoffSupport, runConfirmWriteFields, NAME_FENCE } from "../run-confirm-modal";
import { quickCreateErrorText, seedQuickCreateActor, visibleQuickCreateAgents } from "./agent-create-panel";
import { buildCreateRequest, initialAssignee } from "./manual-create-panel";

const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
// Runs after failed tests too, so the fake clock of the search test cannot leak into another one.
afterEach(() => vi.useRealTimers());

describe("manual create", () => {
  it("takes the opener's assignee when it names the fields, null included", () => {
    const draft = { assigneeType: "agent" as const, assigneeId: "a1" };
    // Explicit nulls mean "no assignee" and beat the draft's agent a1.
    expect(initialAssignee({ assignee_type: null, assignee_id: null }, draft)).toEqual({ type: null, id: null });
    // Data that names neither assignee field leaves the draft's choice standing.
    expect(initialAssignee({ status: "in_review" }, draft)).toEqual({ type: "agent", id: "a1" });
    expect(initialAssignee(null, draft)).toEqual({ type: "agent", id: "a1" });
  });

  it("sends only referenced attachments and the stage only with a parent", () => {
    // The outer spaces in title and description show the trimming, and the text links x.png but
    // not y.png.
    const base = { title: " Fix it ", description: " see ![x](https://cdn/x.png) ", status: "todo", priority: "none", assignee: { type: null, id: null }, startDate: null, dueDate: "2026-02-01", projectId: null };
    const attachments = [
      { id: "kept", url: "https://cdn/x.png" },
      { id: "deleted", url: "https://cdn/y.png" },
    ];
    // With no parent the stage 2 disappears, and the null start date and empty assignee give no
    // keys. Only "kept" stays among the attachments, because y.png is not in the description.
    expect(buildCreateRequest({ ...base, attachments, parentId: null, stage: 2 })).toEqual({
      title: "Fix it",
      description: "see ![x](https://cdn/x.png)",
      status: "todo",
      priority: "none",
      due_date: "2026-02-01",
      attachment_ids: ["kept"],
    });
    expect(buildCreateRequest({ ...base, description: "", attachments: [], parentId: "p", stage: 2 })).toMatchObject({ parent_issue_id: "p", stage: 2 });
    // A parent alone is not enough: a null stage leaves the key out entirely.
    expect(buildCreateRequest({ ...base, description: "", attachments: [], parentId: "p", stage: null })).not.toHaveProperty("stage");
  });
});

describe("quick create", () => {
  // The invocation targets are identical, so only the kind can exclude "std" and only the archive
  // date "old".
  const agents = [
    { id: "std", kind: "standard", invocation_targets: [{ target_type: "workspace" }] },
    { id: "pa1", kind: "personal_assistant", invocation_targets: [{ target_type: "workspace" }] },
    { id: "old", kind: "personal_assistant", archived_at: "2026-01-01", invocation_targets: [{ target_type: "workspace" }] },
    { id: "pa2", kind: "personal_assistant", invocation_targets: [{ target_type: "workspace" }] },
  ];
  it("seeds from the opener's agent, then the remembered one, then the first visible", () => {
    const visible = visibleQuickCreateAgents(agents, "u", "member");
    expect(visible.map((a) => a.id)).toEqual(["pa1", "pa2"]);
    expect(seedQuickCreateActor(visible, "pa2", "agent", "pa1")).toBe("pa2");
    // "std" exists but is not visible, so the opener's wish is passed over for the remembered pa2.
    expect(seedQuickCreateActor(visible, "std", "agent", "pa2")).toBe("pa2");
    // pa2 is visible, but it was remembered under type "squad", so the first entry wins.
    expect(seedQuickCreateActor(visible, undefined, "squad", "pa2")).toBe("pa1");
    expect(seedQuickCreateActor([], undefined, null, null)).toBeNull();
  });

  // The old-daemon row has no min_version, hence the built-in 0.2.21 in its text. The last row
  // passes a plain string to show that a value which is no ApiError still gets a message.
  it.each<[string, unknown, string]>([
    ["agent unavailable with a reason", new ApiError("x", 409, "", { code: "agent_unavailable", reason: "Busy" }), "Busy"],
    ["agent unavailable without one", new ApiError("x", 409, "", { code: "agent_unavailable" }), "create_issue.agent.error_agent_unavailable_fallback"],
    ["old daemon", new ApiError("x", 422, "", { code: "daemon_version_unsupported", current_version: "0.2.3" }), 'create_issue.agent.error_daemon_version {"current":"0.2.3","min":"0.2.21"}'],
    ["project conflict", new ApiError("Out of scope", 409, "", { code: "project_scope_conflict", conflicts: [{ label: "Alpha" }] }), "Out of scope: Alpha"],
    ["anything else", "nope", "create_issue.agent.error_unknown"],
  ])("explains %s", (_name, error, text) => {
    expect(quickCreateErrorText(error, t)).toBe(text);
  });
});

describe("run confirmation", () => {
  it("emphasises the fenced name only when there are exactly two fences", () => {
    // An "object" here is a React element; the cases below return the plain string.
    expect(typeof boldName(`x ${NAME_FENCE}Ada${NAME_FENCE} y`)).toBe("object");
    expect(boldName("no fences")).toBe("no fences");
    // Three fences cannot be paired, so the text comes back whole, fences included.
    expect(boldName(`${NAME_FENCE}a${NAME_FENCE}b${NAME_FENCE}`)).toBe(`${NAME_FENCE}a${NAME_FENCE}b${NAME_FENCE}`);
  });

  // Each row gives the outcome, the note's state and the exact fields expected. An unwanted
  // handoff_note would fail the comparison, so the rows also prove when the note is left out.
  it.each<[string, "go" | "suppress", { text: string; allowed: boolean; disabled: boolean }, Record<string, unknown>]>([
    ["don't start drops the note", "suppress", { text: "hi", allowed: true, disabled: false }, { assignee_type: "agent", assignee_id: "a", suppress_run: true }],
    ["a blank note is not sent", "go", { text: "  ", allowed: true, disabled: false }, { assignee_type: "agent", assignee_id: "a" }],
    ["a note is sent trimmed", "go", { text: " go on ", allowed: true, disabled: false }, { assignee_type: "agent", assignee_id: "a", handoff_note: "go on" }],
    ["a disabled note is not sent", "go", { text: "x", allowed: true, disabled: true }, { assignee_type: "agent", assignee_id: "a" }],
  ])("%s", (_name, outcome, note, fields) => {
    expect(runConfirmWriteFields({ mode: "assign", assigneeType: "agent", assigneeId: "a" }, outcome, note)).toEqual(fields);
  });

  it("a status change carries the status alone", () => {
    // The note has text but plays no part in status mode; "suppress" still adds its flag.
    expect(runConfirmWriteFields({ mode: "status", status: "done" }, "suppress", { text: "x", allowed: false, disabled: false })).toEqual({ status: "done", suppress_run: true });
  });

  it("judges hand-off support from the agent's runtime version, else leaves it to the preview", () => {
    const data = { mode: "assign" as const, assigneeType: "agent", assigneeId: "a" };
    const agents = [{ id: "a", runtime_id: "r" }];
    // 0.3.27 and 0.3.28 are the two sides of the version limit.
    expect(localHandoffSupport(data, agents, [{ id: "r", metadata: { cli_version: "0.3.27" } }])).toBe(false);
    expect(localHandoffSupport(data, agents, [{ id: "r", metadata: { cli_version: "0.3.28" } }])).toBe(true);
    // A version with a commit suffix passes although 0.1.0 is below the limit.
    expect(localHandoffSupport(data, agents, [{ id: "r", metadata: { cli_version: "0.1.0-12-gabc123" } }])).toBe(true);
    // Undefined means undecided, not unsupported: the agent's runtime r is not in the list.
    expect(localHandoffSupport(data, agents, [])).toBeUndefined();
    expect(localHandoffSupport({ ...data, assigneeType: "squad" }, agents, [])).toBeUndefined();
  });
});

describe("pickers", () => {
  it("offers creation unless a label has the exact name in any case", () => {
    const labels = [{ id: "1", name: "Bug", color: "#f00" }, { id: "2", name: "Bugfix", color: "#0f0" }];
    // "bug" equals "Bug" when case is ignored, which stops creation, while "Bugfix" still matches
    // as a row.
    expect(labelPickerRows(labels, "bug", false)).toMatchObject({ canCreate: false, rows: [{ id: "1" }, { id: "2" }] });
    expect(labelPickerRows(labels, "bu", false).canCreate).toBe(true);
    // Same query as above; the third argument alone turns creation off.
    expect(labelPickerRows(labels, "bu", true).canCreate).toBe(false);
    // A blank query lists the labels unfiltered and offers nothing to create.
    expect(labelPickerRows(labels, "  ", false)).toMatchObject({ canCreate: false, rows: labels });
  });

  it("searches once after the last keystroke and shows only the latest answer, minus excluded issues", async () => {
    vi.useFakeTimers();
    // The query comes back as each title, and "self" is there to be excluded.
    const search = vi.fn(async (q: string) => [
      { id: "self", identifier: "I-1", title: q, status: "todo" },
      { id: "other", identifier: "I-2", title: q, status: "todo" },
    ]);
    const { result } = renderHook(() => useIssueSearch(["self"], search));
    // Three changes without any time passing must end in a single search for "abc".
    act(() => {
      result.current.setQuery("a");
      result.current.setQuery("ab");
      result.current.setQuery("abc");
    });
    // The async form also lets the search promise settle, so its results are in state before the
    // checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][0]).toBe("abc");
    expect(result.current.results.map((r) => r.id)).toEqual(["other"]);
    // A blank query empties the results at once, with no timer advanced and no further search by
    // then.
    act(() => result.current.setQuery("   "));
    expect(result.current.results).toEqual([]);
    expect(search).toHaveBeenCalledTimes(1);
  });
});
