// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { agentTaskSnapshotKeys } from "@pavello/core/agents";
import { issueKeys } from "@pavello/core/issues";
import { actorIssuesViewStore } from "@pavello/core/issues/stores";
import { harness, WS } from "../../agents/test-harness";
import { loadPinyinDictionary } from "../../common/pinyin-match";
import { ActorIssuesPanel, issueMatchesSearch } from "./actor-issues-panel";

// The pinyin dictionary arrives only when the test lets it.
const dictionary = vi.hoisted(() => {
  // The Promise constructor runs its callback at once, so release is already the real resolve when
  // it is returned. vi.hoisted is needed because vi.mock is moved above the imports, and its
  // factory reads this object.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
// Any import of the module waits here for the release and then gets the real library, so only the
// timing is faked.
vi.mock("pinyin-pro", async (importOriginal) => {
  await dictionary.arrived;
  return importOriginal();
});

const issue = (n: number, title: string) => ({ id: `i${n}`, identifier: `ISS-${n}`, title, status: "todo", priority: "none", position: n, assignee_type: "agent", assignee_id: "a1", creator_type: "member", creator_id: "u1", labels: [] });

/**
 * Fills the query cache the panel reads from. The key must match in scope string, filter and sort,
 * for example "actor:agent:a1:assigned" with assignee_id a1 sorted by position, or the seeded list
 * is not found.
 */
function seed(qc: ReturnType<typeof harness>["qc"], relation: "assigned" | "created", issues: ReturnType<typeof issue>[]) {
  const filter = relation === "assigned" ? { assignee_id: "a1" } : { creator_id: "a1" };
  qc.setQueryData(issueKeys.myListSorted(WS, `actor:agent:a1:${relation}`, filter, { sort_by: "position" }), {
    byStatus: { todo: { issues, total: issues.length } },
  });
  qc.setQueryData(agentTaskSnapshotKeys.list(WS), []);
  qc.setQueryData(issueKeys.childProgress(WS), { progress: [] });
}

// The scope lives in a module-level store that outlasts a test, so a switch to "created" would
// otherwise carry over.
beforeEach(() => {
  localStorage.clear();
  actorIssuesViewStore.getState().setScope("assigned");
});

describe("ActorIssuesPanel", () => {
  it("narrows the list by the search and shows the search-empty state, then the scope's own empty state", async () => {
    const { qc, view } = harness();
    seed(qc, "assigned", [issue(1, "Fix login"), issue(2, "部署服务")]);
    seed(qc, "created", []);
    view(<ActorIssuesPanel actorType="agent" actorId="a1" />);
    expect(await screen.findByText("Fix login")).toBeTruthy();
    const search = screen.getByPlaceholderText("Search issues…");
    // Typed before the dictionary is there: the title shows once it arrives.
    fireEvent.change(search, { target: { value: "bs" } });
    // Neither title contains the letters "bs", so without the dictionary both rows are gone.
    expect(screen.queryByText("Fix login")).toBeNull();
    expect(screen.queryByText("部署服务")).toBeNull();
    await act(async () => dictionary.release());
    expect(await screen.findByText("部署服务")).toBeTruthy();
    fireEvent.change(search, { target: { value: "nothing like it" } });
    expect(await screen.findByTestId("actor-issues-search-empty")).toBeTruthy();
    // The created scope was seeded empty, so its own empty message wins although the search text
    // is still there.
    fireEvent.click(screen.getByRole("button", { name: "Created" }));
    expect(await screen.findByText("Nothing created")).toBeTruthy();
    expect((screen.getByPlaceholderText("Search issues…") as HTMLInputElement).value).toBe("nothing like it");
  });
});

describe("issueMatchesSearch", () => {
  beforeAll(async () => {
    // Resolving a promise twice has no effect, so this also works when the panel test has already
    // released it.
    dictionary.release();
    await loadPinyinDictionary();
  });

  it.each([
    ["   ", true],
    ["FIX", true],
    ["iss-7", true],
    ["bs", true],
    ["zz", false],
  ])("matches %j", (q, expected) => {
    // Only the "bs" row needs a Chinese title; "iss-7" matches through the identifier.
    expect(issueMatchesSearch({ title: q === "bs" ? "部署服务" : "Fix login", identifier: "ISS-7" }, q)).toBe(expected);
  });
});
