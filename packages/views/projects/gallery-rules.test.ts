/*
 * Checks the gallery's pure rules with tables of inputs and expected results, handing in a fixed
 * clock where dates matter. The last case runs the folder filter and the keyword filter in
 * sequence, the same way the gallery page does.
 */
import { describe, expect, it } from "vitest";
import { calendarDaysUntil, filterProjectsByKeyword, galleryProjects, issueProgressPercent, projectProgressTone } from "./gallery-rules";

/**
 * Half an hour before local midnight: a due date of the same day must still give 0, so the time of
 * day cannot leak into the count.
 */
const now = new Date(2030, 2, 10, 23, 30);

describe("gallery rules", () => {
  it.each([
    [{ issue_count: 10, done_count: 3 }, 30],
    [{ issue_count: 0, done_count: 5 }, 0],
    [{ issue_count: 3, done_count: 2 }, 67],
    [{ issue_count: 2, done_count: 9 }, 100],
    [{}, 0],
  ])("percent of %o is %d", (p, want) => expect(issueProgressPercent(p)).toBe(want));

  // "2030-02-30" has the right shape, so Date.UTC rolls it over to 2 March, eight days before the
  // 10th.
  it.each([
    ["2030-03-09", -1],
    [" 2030-03-10 ", 0],
    ["2030-03-13", 3],
    ["2030-02-30", -8],
    ["2030-03-10T00:00", null],
    ["2030-3-10", null],
    ["0000-03-10", null],
    ["", null],
  ])("days until %s are %s", (due, want) => expect(calendarDaysUntil(due, now)).toBe(want));

  // The 13th is exactly 3 days away and still warns; the 14th, at 4, does not. Overdue beats two
  // blocked issues.
  it.each([
    [2, "2030-03-09", "overdue"],
    [0, "2030-03-10", "blocked"],
    [0, "2030-03-13", "blocked"],
    [0, "2030-03-14", "ok"],
    [1, null, "blocked"],
    [0, "garbage", "ok"],
  ] as const)("tone with %d blocked and due %s is %s", (blocked, due, want) => expect(projectProgressTone(blocked, due, 3, now)).toBe(want));

  it("matches title, description and owner, case-blind; a blank query keeps all; folder projects never show", () => {
    const ps = [
      { id: "a", title: "Apollo", description: "Moon landing" },
      { id: "b", title: "Gemini", description: null },
      { id: "c", title: "Folder", origin_type: "personal_local_directory" },
    ];
    const owner = (p: { id: string }) => ({ owner: p.id === "b" ? "Ada Lovelace" : null });
    const ids = (q: string) => filterProjectsByKeyword(galleryProjects(ps), q, owner).map((p) => p.id);
    expect([ids("  "), ids("MOON"), ids("lovelace"), ids("zzz")]).toEqual([["a", "b"], ["a"], ["b"], []]);
  });
});
