/*
 * Checks how pinned task batches are shown, counted and reduced. Two shapes meet here: references,
 * which record what the member selected, and work batches, which carry the answered issues and
 * requests; they are joined by a shared id. The helpers fill in harmless defaults, so each test
 * spells out only the fields that decide its result. Removing an issue gives a new reference list,
 * and the tests look at which references survive.
 */
import { describe, expect, it } from "vitest";
import type { ChatReference, WorkBatch } from "@pavello/core/chat";
import { batchProgress, referencesWithoutIssue, requestCards, requestStatus, visibleBatches, workSelectionKey } from "./pinned-work";

/**
 * The extra fields are spread last, so a test can override the status or the availability.
 */
const issue = (id: string, extra: Record<string, unknown> = {}) => ({ id, available: true, status: "todo", ...extra });
/**
 * The partial batch is cast through unknown, because it lacks fields that the type requires.
 */
const ref = (id: string, tb: Record<string, unknown>) => ({ kind: "task_batch", id, label: "Handling", task_batch: { intent: "handle", interactions: [], ...tb } }) as unknown as ChatReference;
const projectRef = { kind: "project", id: "p1", label: "Apollo" } as ChatReference;
const batch = (id: string, fields: Partial<WorkBatch> = {}): WorkBatch => ({ id, intent: "handle", issues: [], interactions: [], ...fields }) as WorkBatch;

describe("pinned work", () => {
  it("keys the selection by its task batches only", () => {
    expect(workSelectionKey([projectRef])).toBe("");
    // The key is compared as exact JSON of id and batch pairs, so property order counts: the
    // helper's defaults come before the fields passed in. The project reference adds nothing.
    expect(workSelectionKey([projectRef, ref("b1", { issues: [{ id: "a" }] })])).toBe(JSON.stringify([["b1", { intent: "handle", interactions: [], issues: [{ id: "a" }] }]]));
  });

  it("shows answered batches of selected references, with the listed issues or a project's all, less the excluded", () => {
    const refs = [ref("b1", { scope: "issue", issues: [{ id: "a" }] }), ref("b2", { scope: "project", project_id: "p1", issues: [], excluded_issues: [{ id: "y" }] })];
    const shown = visibleBatches(refs, [
      batch("b1", { issues: [issue("a"), issue("stray")] as never }),
      batch("b2", { project_scope: true, issues: [issue("x"), issue("y")] as never }),
      batch("unknown", { issues: [issue("z")] as never }),
    ]);
    // The first batch keeps only the issue its reference lists, so stray is dropped. The project
    // batch shows everything except the excluded y, and the third has no reference and is not
    // shown.
    expect(shown.map((b) => [b.id, b.issues.map((i) => i.id)])).toEqual([["b1", ["a"]], ["b2", ["x"]]]);
  });

  it("removing an issue excludes it from a project batch, drops an emptied issue batch with its project reference, and keeps a shared project", () => {
    const projectBatch = batch("b2", { project_scope: true, issues: [issue("x")] as never, interactions: [{ id: "c1", issue_id: "x", available: true, can_respond: true }] as never });
    const kept = referencesWithoutIssue([projectRef, ref("b2", { scope: "project", project_id: "p1", issues: [] })], projectBatch, "x");
    // A project batch lists no issues of its own, so a removal is recorded as an exclusion and the
    // batch stays, even though x was its only answered issue.
    expect(kept.find((r) => r.id === "b2")?.task_batch).toMatchObject({ scope: "project", issues: [], excluded_issues: [{ id: "x" }] });
    expect(kept.some((r) => r.kind === "project")).toBe(true);

    const only = batch("b1", { issues: [issue("a")] as never });
    // a was the batch's only issue, so the batch goes, and with it the project reference that no
    // other batch uses.
    expect(referencesWithoutIssue([projectRef, ref("b1", { scope: "issue", project_id: "p1", issues: [{ id: "a" }] })], only, "a")).toEqual([]);
    const shared = [projectRef, ref("b1", { scope: "issue", project_id: "p1", issues: [{ id: "a" }] }), ref("b3", { scope: "issue", project_id: "p1", issues: [{ id: "q" }] })];
    // b3 still belongs to p1, so the project reference stays although b1 is gone.
    expect(referencesWithoutIssue(shared, only, "a").map((r) => r.id)).toEqual(["p1", "b3"]);
  });

  it("counts requests, their status and progress as the member sees them", () => {
    const b = batch("b", {
      issues: [issue("a", { status: "done" }), issue("b"), { id: "gone", available: false }] as never,
      interactions: [
        { id: "f", issue_id: "a", available: true, kind: "form", can_respond: true },
        { id: "w", issue_id: "a", available: true, kind: "component", component_type: "display", can_respond: true },
        { id: "m", issue_id: "b", available: true, kind: "component", component_type: "mixed", can_respond: true },
        { id: "g", issue_id: "gone", available: true, can_respond: true },
      ] as never,
    });
    // w is left out as a display component, and g because its issue is not available. The mixed
    // component counts like a form.
    expect(requestCards(b).map((c) => c.id)).toEqual(["f", "m"]);
    // The unavailable issue still counts towards the total, which gives 1 of 3.
    expect(batchProgress(b.issues)).toEqual({ done: 1, total: 3 });
    // The current time is passed in, so the expiry cases do not depend on the day the test runs.
    const now = Date.parse("2026-06-01T00:00:00Z");
    // The stored status still says pending; the expiry a month before now makes it read as
    // expired.
    expect(requestStatus({ status: "pending", expires_at: "2026-05-01T00:00:00Z" }, now)).toBe("expired");
    expect(requestStatus({ status: "pending", expires_at: "2026-07-01T00:00:00Z" }, now)).toBe("pending");
    expect(requestStatus({ status: "weird" }, now)).toBe("unknown");
  });
});
