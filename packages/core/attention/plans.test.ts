/*
 * Checks how cards and answers become plans, and how a plan runs. Fixtures pass through
 * readAttentionCard, so they name just the fields a case needs and get the reader's defaults for
 * the rest. The planners take today as a plain string and need no API, so their cases compare
 * returned values. The runner tests install a fake API instead and judge by the recorded calls,
 * whose order shows that the card is checked first and the completion is sent last.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setApiInstance } from "../api";
import {
  AttentionCardStaleError,
  groupAttentionCards,
  isIsoDate,
  normalizeAttentionKind,
  planAction,
  planBatchSubmission,
  planInputSubmission,
  renderableAttentionActions,
  runAttentionPlan,
  type AttentionPlan,
} from "./plans";
import { UnreportedSteps } from "./mutations";
import { readAttentionCard, type AttentionAction, type AttentionCard } from "./records";

/**
 * The payload argument is spread after `over`, so a payload placed inside `over` would be lost.
 * Pass payload fields as the second argument.
 */
const card = (over: Record<string, unknown> = {}, payload: Record<string, unknown> = {}): AttentionCard =>
  readAttentionCard({ id: "c1", kind: "risk", status: "pending", priority_score: 1, created_at: "2026-01-01T00:00:00Z", ...over, payload: { title: "T", ...payload } });
/**
 * Going through the reader turns absent params into empty texts, which planAction needs because it
 * trims reply_text without a check. The id defaults to the type, hence expected step ids such as
 * "comment.reply".
 */
const action = (type: string, params: Record<string, unknown> = {}, id = type): AttentionAction => card({}, { actions: [{ id, type, params }] }).payload.actions[0];

describe("dates and kinds", () => {
  // 2025-02-29 and 2026-13-01 have the right shape and fail only on the calendar check, while the
  // last two rows already fail the pattern.
  it.each([
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2026-13-01", false],
    ["2026-1-05", false],
    ["2026-01-05T00:00", false],
  ])("isIsoDate(%s) is %s", (value, ok) => expect(isIsoDate(value)).toBe(ok));

  it("treats unknown kinds as generic and never renders unknown action types", () => {
    expect(normalizeAttentionKind("weird")).toBe("generic");
    expect(renderableAttentionActions(card({}, { actions: [{ id: "a", type: "issue.delete" }, { id: "b", type: "navigate" }] })).map((a) => a.id)).toEqual(["b"]);
  });
});

describe("planAction", () => {
  // Each row gives a name, an action, the member's input and the expectation. In the fixed past
  // date row the action's own 2026-03-01 is used before the entered 2026-04-01 is looked at, and
  // it lies before today, so the result is a missing date.
  it.each([
    ["a canned reply plans at once", action("comment.reply", { issue_id: "i", reply_text: " Yes " }), {}, { steps: [{ id: "comment.reply", operations: [{ kind: "reply", issueId: "i", content: "Yes" }] }] }],
    ["a reply without canned text needs the note", action("comment.reply", { issue_id: "i" }), {}, ["note"]],
    ["today itself is an acceptable date", action("issue.set_due_date", { issue_id: "i" }), { date: "2026-03-10" }, { steps: [{ id: "issue.set_due_date", operations: [{ kind: "due_date", issueId: "i", dueDate: "2026-03-10" }] }] }],
    ["the day before today is not", action("issue.set_due_date", { issue_id: "i" }), { date: "2026-03-09" }, ["date"]],
    ["a fixed past date wins over an entered one", action("issue.set_due_date", { issue_id: "i", due_date: "2026-03-01" }), { date: "2026-04-01" }, ["date"]],
    ["a status change needs its status", action("issue.set_status", { issue_id: "i" }), {}, ["status"]],
    ["mark-read is a server action only", action("inbox.mark_read", { inbox_ids: ["x"] }, "mr"), {}, { steps: [], serverActionIds: ["mr"] }],
    ["snooze buttons are not plannable", action("card.snooze"), {}, ["unsupported"]],
    ["navigate without an issue", action("navigate"), {}, ["issue"]],
  ])("%s", (_name, a, input, expected) => {
    const result = planAction(a, input, "2026-03-10");
    // An array stands for the missing list of a refusal. An object holds only the plan fields that
    // matter to the row, and serverActionIds is taken as empty unless the row sets it.
    if (Array.isArray(expected)) expect(result).toEqual({ ok: false, missing: expected });
    else expect(result).toEqual({ ok: true, plan: { serverActionIds: [], ...expected } });
  });

  // An empty today switches off the lower bound, so even 2000-01-01 passes as long as it is a real
  // day.
  it("accepts any real date when today is unknown", () => {
    expect(planAction(action("issue.set_due_date", { issue_id: "i" }), { date: "2000-01-01" }, "").ok).toBe(true);
  });
});

describe("planInputSubmission", () => {
  // "why" and "ok" have no reply_text, so their labels are what gets posted. The action must have
  // the id "send" as well as the reply type to become the summary.
  const input = card(
    { kind: "input" },
    {
      items: [
        { id: "q1", issue_id: "i1", options: [{ id: "why", label: "Explain", requires: "note" }, { id: "later", label: "Later", reply_text: "Moving it.", requires: "date" }] },
        { id: "q2", issue_id: "i2", options: [{ id: "ok", label: "Fine" }] },
      ],
      actions: [{ id: "send", type: "comment.reply", label: "Send" }],
    },
  );

  // A note of one space is trimmed to nothing and counts as absent. q2 is answered properly, yet
  // its step is not returned, because one gap refuses the whole submission.
  it("fails on the first item's missing note but still builds the second step", () => {
    expect(planInputSubmission(input, { answers: { q1: "why", q2: "ok" }, note: " ", dates: {} }, "2026-03-10")).toEqual({ ok: false, missing: ["note:q1"] });
  });

  // For q1 the chosen date shows up twice, as a line of the reply and as the new due date. q2
  // falls back to its label "Fine" and takes the shared note, but no date, since its option does
  // not ask for one.
  it("replies with the canned text, the date and the note, then moves the due date; the send action reports the outcome", () => {
    const result = planInputSubmission(input, { answers: { q1: "later", q2: "ok" }, note: "See notes", dates: { q1: "2026-03-12" } }, "2026-03-10");
    expect(result).toEqual({
      ok: true,
      plan: {
        steps: [
          { id: "item:q1", operations: [{ kind: "reply", issueId: "i1", content: "Moving it.\n2026-03-12\nSee notes" }, { kind: "due_date", issueId: "i1", dueDate: "2026-03-12" }] },
          { id: "item:q2", operations: [{ kind: "reply", issueId: "i2", content: "Fine\nSee notes" }] },
        ],
        serverActionIds: [],
        summaryActionId: "send",
      },
    });
  });

  it("needs an answer per item, and has no summary without a send reply", () => {
    expect(planInputSubmission(input, { answers: {}, note: "", dates: {} }, "")).toEqual({ ok: false, missing: ["answer:q1", "answer:q2"] });
    const noSend = { ...input, payload: { ...input.payload, actions: [] } };
    const r = planInputSubmission(noSend, { answers: { q1: "why", q2: "ok" }, note: "n", dates: {} }, "");
    // A refused result would make this expression false rather than undefined, so the check also
    // proves that planning succeeded. The `in` test is needed because a successful result can
    // carry navigate instead of a plan.
    expect(r.ok && "plan" in r && r.plan.summaryActionId).toBe(undefined);
  });
});

describe("planBatchSubmission", () => {
  // Row a can only be closed, row b can only be moved, and row c has no action at all.
  const batch = card(
    { kind: "batch" },
    {
      batch_rows: [{ issue_id: "a" }, { issue_id: "b" }, { issue_id: "c" }],
      actions: [
        { id: "close-a", type: "issue.set_status", params: { issue_id: "a" } },
        { id: "move-b", type: "issue.set_due_date", params: { issue_id: "b" } },
      ],
    },
  );
  // In the reschedule row, closing a is valid by itself, but the missing date of b still refuses
  // the batch. In the last row close-a carries no status param, so "cancelled" is used.
  it.each([
    ["all kept", { a: { choice: "keep" } }, { ok: false, missing: ["choice"] }],
    ["close without a status action", { c: { choice: "close" } }, { ok: false, missing: ["choice"] }],
    ["reschedule without a date", { a: { choice: "close" }, b: { choice: "reschedule" } }, { ok: false, missing: ["date:b"] }],
    [
      "close falls back to cancelled",
      { a: { choice: "close" }, b: { choice: "reschedule", date: "2026-04-01" } },
      { ok: true, plan: { steps: [{ id: "close-a", operations: [{ kind: "status", issueId: "a", status: "cancelled" }] }, { id: "move-b", operations: [{ kind: "due_date", issueId: "b", dueDate: "2026-04-01" }] }], serverActionIds: [] } },
    ],
  ])("%s", (_name, choices, expected) => {
    // The cast is needed because the table's choices are inferred as plain strings, not as the
    // three allowed words.
    expect(planBatchSubmission(batch, choices as never, "2026-03-10")).toEqual(expected);
  });
});

describe("groupAttentionCards", () => {
  // "old" and "new" tie at 5, so the later created_at goes first, and "top" leads with 9. The card
  // in bucket more is still pending by status but gets its own group.
  it("orders by score then newest, keeps bucket more apart and drops unknown statuses", () => {
    const g = groupAttentionCards([
      card({ id: "old", priority_score: 5, created_at: "2026-01-01" }),
      card({ id: "new", priority_score: 5, created_at: "2026-01-02" }),
      card({ id: "top", priority_score: 9 }),
      card({ id: "more", bucket: "more" }),
      card({ id: "odd", status: "archived" }),
      card({ id: "z", status: "dismissed" }),
    ]);
    expect(g.pending.map((c) => c.id)).toEqual(["top", "new", "old"]);
    expect(g.more.map((c) => c.id)).toEqual(["more"]);
    expect(g.dismissed.map((c) => c.id)).toEqual(["z"]);
    expect(Object.values(g).flat().map((c) => c.id)).not.toContain("odd");
  });
});

describe("runAttentionPlan", () => {
  // The API instance is shared by the module, so it is reset to keep one test's fake from serving
  // the next.
  afterEach(() => setApiInstance(null as never));
  // Builds a fake API that logs each call before it may throw, so a failed attempt still appears
  // in the log. The options make the check refuse, one comment fail, or the completion fail.
  function recording(opts: { check?: Record<string, unknown>; failOn?: string; completeFails?: boolean } = {}) {
    const calls: unknown[][] = [];
    setApiInstance({
      checkAttentionCard: async (id: string) => (calls.push(["check", id]), opts.check ?? { ok: true }),
      createComment: async (issueId: string, content: string) => {
        calls.push(["comment", issueId, content]);
        // The message is longer than the 200 characters a report may hold, so the cut becomes
        // visible.
        if (content === opts.failOn) throw new Error("x".repeat(300));
      },
      updateIssue: async (issueId: string, patch: unknown) => void calls.push(["update", issueId, patch]),
      completeAttentionCard: async (id: string, body: unknown) => {
        calls.push(["complete", id, body]);
        if (opts.completeFails) throw new Error("offline");
        return { failed: [] };
      },
    } as never);
    return calls;
  }
  // s2 is the step made to fail, with one step on either side of it. Its reply comes before its
  // status change, which shows whether the rest of a failed step is skipped.
  const plan: AttentionPlan = {
    steps: [
      { id: "s1", operations: [{ kind: "reply", issueId: "i", content: "one" }] },
      { id: "s2", operations: [{ kind: "reply", issueId: "i", content: "two" }, { kind: "status", issueId: "i", status: "done" }] },
      { id: "s3", operations: [{ kind: "due_date", issueId: "i", dueDate: "2026-04-01" }] },
    ],
    serverActionIds: ["mr"],
    summaryActionId: "send",
  };

  it("runs every step after a failing one and reports each, the summary failed, then server actions", async () => {
    const calls = recording({ failOn: "two" });
    await runAttentionPlan("c1", plan);
    // The single update belongs to s3. The status change of s2 never ran because the reply before
    // it threw.
    expect(calls.map((c) => c[0])).toEqual(["check", "comment", "comment", "update", "complete"]);
    const body = calls.at(-1)![2] as { idempotency_key: string; actions: unknown[] };
    expect(body.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    // The summary is reported as failed without an error text of its own, and "mr" has no ok
    // because the client did not run it.
    expect(body.actions).toEqual([{ action_id: "s1", ok: true }, { action_id: "s2", ok: false, error: "x".repeat(200) }, { action_id: "s3", ok: true }, { action_id: "send", ok: false }, { action_id: "mr" }]);
  });

  // The empty reason is replaced by "stale", and the one recorded call is the check itself.
  it("stops on a stale card before any step", async () => {
    const calls = recording({ check: { ok: false, reason: "" } });
    await expect(runAttentionPlan("c1", plan)).rejects.toMatchObject({ name: "AttentionCardStaleError", reason: "stale", message: "attention card is stale: stale" });
    expect(calls).toHaveLength(1);
    expect(new AttentionCardStaleError("x")).toBeInstanceOf(Error);
  });

  // The card already records s3 as done and s2 as failed, so the first run posts only s1 and s2.
  // Both are remembered through onStepDone although the completion throws, which leaves the second
  // run with no step to perform.
  it("never posts a step twice after a completion that failed, and forgets once one is acknowledged", async () => {
    const steps = new UnreportedSteps();
    const c = card({ progress: { results: { s3: { ok: true }, s2: { ok: false, error: "e" } } } });
    const first = recording({ completeFails: true });
    await expect(runAttentionPlan(c.id, plan, steps.alreadyDone(c), { onStepDone: (id) => steps.add(c.id, id) })).rejects.toThrow("offline");
    expect(first.filter((x) => x[0] === "comment").map((x) => x[2])).toEqual(["one", "two"]);
    const second = recording();
    await runAttentionPlan(c.id, plan, steps.alreadyDone(c));
    expect(second.map((x) => x[0])).toEqual(["check", "complete"]);
    // Skipped steps are not reported again, and the summary is ok because nothing failed in this
    // run.
    expect((second[1][2] as { actions: unknown[] }).actions).toEqual([{ action_id: "send", ok: true }, { action_id: "mr" }]);
    steps.acknowledged(c.id);
    // After the acknowledgement only the card's own record counts, and that holds s3 alone.
    expect([...steps.alreadyDone(c)]).toEqual(["s3"]);
  });
});
