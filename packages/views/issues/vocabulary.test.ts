/*
 * Pins down the small pure helpers behind the issue screens: status labels, stage choices, and who
 * is shown as taking part in an issue. Each test passes plain values and compares the whole
 * result, so a change in order or an extra entry fails as well. The participant tests share one
 * set of rows that mixes user types and reasons.
 */
import { describe, expect, it } from "vitest";
import { issueStatusLabel, maxSiblingStage, stageOptions } from "../common/issue-vocabulary";
import { participantsForIssue, peopleForBoardStack, pinSelectedFirst } from "./participants";

/**
 * Wraps the key in angle brackets, so a translated label can be told from a status returned as it
 * is.
 */
const t = (key: string) => `<${key}>`;

describe("issue vocabulary", () => {
  // The business vocabulary has its own key for blocked but shares the one for in_review; an
  // unknown status comes back untranslated.
  it.each([
    ["in_review", "business", "<status.in_review>"],
    ["blocked", "business", "<status_business.blocked>"],
    ["todo", "generic", "<status.todo>"],
    ["someday", "generic", "someday"],
  ])("the label of %s in the %s vocabulary is %s", (status, vocabulary, label) => {
    expect(issueStatusLabel(t, status, vocabulary)).toBe(label);
  });

  // The list ends one past the larger of the stage and the sibling maximum, and never before 3:
  // stage 5 gives up to 6, maximum 4 gives up to 5.
  it.each([
    [null, 0, [1, 2, 3]],
    [5, 0, [1, 2, 3, 4, 5, 6]],
    [undefined, 4, [1, 2, 3, 4, 5]],
  ])("stage %s with siblings up to %d offers %j", (stage, max, options) => {
    expect(stageOptions(stage, max)).toEqual(options);
  });

  it("the highest sibling stage ignores unset stages", () => {
    expect([maxSiblingStage([{ stage: null }, {}]), maxSiblingStage([{ stage: 2 }, { stage: 7 }, { stage: null }])]).toEqual([0, 7]);
  });
});

describe("participants", () => {
  const rows = [
    { user_type: "member", user_id: "m1", reason: "manual" },
    { user_type: "agent", user_id: "a1", reason: "manual" },
    { user_type: "role", user_id: "r1", reason: "orchestration" },
    { user_type: "member", user_id: "m2", reason: "mentioned" },
    { user_type: "member", user_id: "m3", reason: "orchestration" },
  ];

  it("shows member rows of a participant reason, not the assignee", () => {
    // Of the three member rows m1 is left out as the assignee and m2 because being mentioned is
    // not a participant reason.
    expect(participantsForIssue({ participants: rows, assignee_type: "member", assignee_id: "m1" }).map((r) => r.user_id)).toEqual(["m3"]);
    expect(participantsForIssue({})).toEqual([]);
  });

  it("stacks the member assignee first and each member once; an agent assignee is not stacked", () => {
    // The agent takes no place in the stack, so m1 is no longer the assignee and appears as an
    // ordinary participant.
    expect(peopleForBoardStack({ participants: rows, assignee_type: "agent", assignee_id: "a1" }).map((p) => p.user_id)).toEqual(["m1", "m3"]);
    expect(peopleForBoardStack({ participants: rows, assignee_type: "member", assignee_id: "m1" })).toEqual([
      { user_id: "m1", kind: "member", isAssignee: true },
      { user_id: "m3", kind: "member", isAssignee: false },
    ]);
  });

  it("pins the selected items first, keeping the order of both groups", () => {
    // Evens move ahead, yet 2 stays before 4 and 1 before 3.
    expect(pinSelectedFirst([1, 2, 3, 4], (n) => n % 2 === 0)).toEqual([2, 4, 1, 3]);
    expect(pinSelectedFirst([3, 1], () => false)).toEqual([3, 1]);
  });
});
