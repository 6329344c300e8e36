// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { agentRunCountsKeys, agentTaskSnapshotKeys, myAgentRuntimesKeys } from "@pavello/core/agents";
import { issueKeys } from "@pavello/core/issues";
import { runtimeKeys } from "@pavello/core/runtimes";
import { workspaceKeys } from "@pavello/core/workspace";
import { MemberProfileCard } from "../common/member-profile-card";
import { SquadProfileCard } from "../common/squad-profile-card";
import { AgentLivePeekCard } from "../common/agent-live-peek-card";
import { AgentProfileCard } from "../common/agent-profile-card";
import { harness, WS } from "./test-harness";

// The assertions read the whole document body, so a card left mounted by one test would show up in
// the text of the next.
afterEach(cleanup);
beforeEach(() => {
  // A promise that never settles keeps requests made through fetch pending. Cards then render from
  // the seeded cache alone, and data that was not seeded stays in its loading state instead of
  // failing.
  vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
});

/**
 * The name equals the id, so a test can look for the id in the rendered text. The given fields are
 * spread last and override the defaults.
 */
const agent = (id: string, fields: object = {}) => ({ id, name: id, kind: "standard", visibility: "workspace", runtime_id: "r1", runtime_mode: "local", skills: [], ...fields });

/**
 * Fills the query cache before anything renders. The extra callback runs after the defaults, so it
 * can replace one of them, as the live peek test does with the empty task snapshot.
 */
function seeded(agents: object[], extra: (qc: ReturnType<typeof harness>["qc"]) => void = () => {}) {
  const h = harness();
  h.qc.setQueryData(workspaceKeys.agents(WS), agents);
  // The two members cover the title fallbacks: u1 has a position of blanks only but a role line,
  // while u2 has neither and leaves just the role.
  h.qc.setQueryData(workspaceKeys.members(WS), [
    { user_id: "u1", name: "Ada Lovelace", email: "ada@example.com", role: "admin", position: "  ", role_line: "Staff engineer" },
    { user_id: "u2", name: "Grace", role: "admin", position: null, role_line: null },
  ]);
  // Matches the default runtime_id of the agent builder, so an agent without overrides has a
  // runtime that is online.
  h.qc.setQueryData(runtimeKeys.list(WS), [{ id: "r1", name: "Laptop", status: "online" }]);
  h.qc.setQueryData(agentTaskSnapshotKeys.list(WS), []);
  h.qc.setQueryData(myAgentRuntimesKeys.map(WS), {});
  extra(h.qc);
  return h;
}
/**
 * Text of neighbouring elements is joined without spaces, which explains expected strings such as
 * "Skillsabc+2".
 */
const text = () => document.body.textContent ?? "";

describe("AgentProfileCard", () => {
  it("shows the placeholder while the list loads and the unavailable line for an unknown id", () => {
    // Nothing is seeded here and the request never settles, so the agent list stays in its loading
    // state.
    harness().view(<AgentProfileCard agentId="a1" />);
    expect(screen.getByTestId("card-placeholder")).toBeTruthy();
    // Removes the placeholder card before the second render. The next case seeds an empty list,
    // which counts as loaded, so the missing id is now a real miss.
    cleanup();
    seeded([]).view(<AgentProfileCard agentId="a1" />);
    expect(text()).toContain("Agent unavailable");
  });

  it("shows three skill chips and the overflow, the owner, and the runtime with its health", () => {
    // Five skills with three chips shown leave 5 - 3 = 2 for the overflow.
    const skills = ["a", "b", "c", "d", "e"].map((name) => ({ id: name, name, description: "" }));
    seeded([agent("a1", { owner_id: "u1", skills, description: "Finds things" })]).view(<AgentProfileCard agentId="a1" />);
    expect(text()).toContain("+2");
    // The strict sequence also proves that d and e are not drawn between the third chip and the
    // counter.
    expect(text()).toContain("Skillsabc+2");
    expect(text()).toContain("Ada Lovelace");
    expect(screen.getByTestId("runtime-row").textContent).toContain("Laptop");
    expect(screen.getByTestId("runtime-row").querySelector("[data-health]")!.getAttribute("data-health")).toBe("online");
    expect(screen.getByRole("link", { name: /Details/ }).getAttribute("href")).toBe("/acme/agents/a1");
  });

  // The id "gone" matches no seeded runtime. Hybrid and cloud agents are still expected to read
  // online under a general name; only the local agent becomes unknown and offline.
  it.each([
    ["hybrid", { runtime_strategy: "hybrid", runtime_id: "gone" }, "Hybrid", "online"],
    ["cloud with a missing runtime", { runtime_mode: "cloud", runtime_id: "gone" }, "Cloud", "online"],
    ["local with a missing runtime", { runtime_id: "gone" }, "Unknown runtime", "offline"],
  ])("a %s agent names its runtime", (_n, fields, name, health) => {
    seeded([agent("a1", fields)]).view(<AgentProfileCard agentId="a1" />);
    const row = screen.getByTestId("runtime-row");
    expect(row.textContent).toContain(name);
    expect(row.querySelector("[data-health]")!.getAttribute("data-health")).toBe(health);
  });

  it("an archived agent shows the tag but no badge, availability or link", () => {
    seeded([agent("a1", { archived_at: "2026-01-01", description: "Old" })]).view(<AgentProfileCard agentId="a1" />);
    expect(text()).toContain("Archived");
    expect(text()).toContain("Old");
    expect(document.querySelector("[data-visibility]")).toBeNull();
    expect(document.querySelector("[data-availability]")).toBeNull();
    expect(screen.queryByRole("link")).toBeNull();
  });
});

describe("AgentLivePeekCard", () => {
  it("shows the issue of the first running task that has one, and a failed last task with its badge", () => {
    const done = new Date(Date.now() - 5 * 60_000).toISOString();
    seeded([agent("a1")], (qc) => {
      // The first running task has an empty issue id, so the link has to come from the second. The
      // failed task must still count as the last one, although a cancelled task ended at the same
      // moment and a completed task has no end time.
      qc.setQueryData(agentTaskSnapshotKeys.list(WS), [
        { agent_id: "a1", status: "running", issue_id: "" },
        { agent_id: "a1", status: "running", issue_id: "i2" },
        { agent_id: "a1", status: "failed", issue_id: "", completed_at: done },
        { agent_id: "a1", status: "cancelled", issue_id: "", completed_at: done },
        { agent_id: "a1", status: "completed", issue_id: "" },
      ]);
      // Seeded because the issue could not be loaded through the stalled fetch. The link text
      // joins identifier and title directly.
      qc.setQueryData(issueKeys.detail(WS, "i2"), { id: "i2", identifier: "NOR-2", title: "Fix login" });
    }).view(<AgentLivePeekCard agentId="a1" />);
    expect(screen.getByRole("link").textContent).toBe("NOR-2Fix login");
    expect(text()).toContain("Working");
    expect(screen.getByTestId("failed-badge")).toBeTruthy();
  });

  it("an archived agent reads archived and an idle one shows both empty rows", () => {
    // Both cards are rendered together, so the checks below read their combined text. The value
    // "x" is no date: being set is enough to make an agent archived.
    seeded([agent("a1", { archived_at: "x" }), agent("a2")]).view(
      <>
        <AgentLivePeekCard agentId="a1" />
        <AgentLivePeekCard agentId="a2" />
      </>,
    );
    expect(text()).toContain("Archived");
    expect(text()).toContain("Idle");
    expect(screen.queryByTestId("failed-badge")).toBeNull();
  });
});

describe("member and squad cards", () => {
  it("lists a member's two busiest agents, ties by name, and counts the rest; the role line stands in for a blank title", () => {
    // Only busy has a run count. The other two tie and go by name, so alpha beats zeta although
    // zeta is listed first. The archived agent is not counted, which gives three agents, two shown
    // and one more.
    seeded(
      [agent("zeta", { owner_id: "u1" }), agent("alpha", { owner_id: "u1" }), agent("busy", { owner_id: "u1" }), agent("old", { owner_id: "u1", archived_at: "x" })],
      (qc) => qc.setQueryData(agentRunCountsKeys.last30d(WS), [{ agent_id: "busy", run_count: 9 }]),
    ).view(<MemberProfileCard userId="u1" />);
    const names = [...document.querySelectorAll('[data-testid="member-profile-card"] a')].map((a) => a.textContent);
    expect(names[0]).toContain("busy");
    expect(names[1]).toContain("alpha");
    expect(text()).toContain("Agents (3)");
    expect(text()).toContain("1 more agent");
    expect(text()).toContain("Staff engineer");
  });

  it("shows the admin role without a job title", () => {
    seeded([]).view(<MemberProfileCard userId="u2" />);
    expect(text()).toContain("Admin");
  });

  it("shows three squad members with the leader chip, and the rest as more", () => {
    // Crew has five members and a preview of three, which leaves 5 - 3 = 2 more. In the archived
    // squad the previewed id belongs to no seeded member, so the card has to fall back to the id
    // itself.
    seeded([agent("lead"), agent("helper")], (qc) =>
      qc.setQueryData(workspaceKeys.squads(WS), [
        {
          id: "s1",
          name: "Crew",
          leader_id: "lead",
          member_count: 5,
          member_preview: [
            { member_type: "agent", member_id: "lead" },
            { member_type: "member", member_id: "u1" },
            { member_type: "agent", member_id: "helper" },
          ],
        },
        { id: "s2", name: "Old", leader_id: "lead", archived_at: "x", member_count: 1, member_preview: [{ member_type: "member", member_id: "abcdefghijk" }] },
      ]),
    ).view(
      <>
        <SquadProfileCard squadId="s1" />
        <SquadProfileCard squadId="s2" />
      </>,
    );
    // Both squads name the same leader, but the second one's preview doesn't include it, so only
    // one chip may appear.
    expect(screen.getAllByText("Leader")).toHaveLength(1);
    expect(text()).toContain("2 more members");
    expect(text()).toContain("admin");
    expect(text()).toContain("abcdefgh");
    // The single link belongs to Crew; the archived squad gets none.
    expect(screen.getAllByRole("link", { name: /Details/ })).toHaveLength(1);
  });
});
