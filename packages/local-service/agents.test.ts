/*
 * Checks the life of agents and squads over HTTP: creating, listing, editing, sharing, archiving
 * and restoring, as seen by a workspace's owner and by a plain member. Both users and the
 * workspace are made once and shared, so agents from earlier tests are still there in later ones.
 * Most tests do something as one user and look at it as the other, which separates three things:
 * who may see an agent, who may edit it and who may open it to others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "agent-lab";
beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("lab-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Lab", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "lab-member@example.com" } })).body;
  member = await svc.signIn("lab-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

/**
 * The workspace is chosen by the slug sent with the request, so the same path can be tried as
 * either user.
 */
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

describe("agents", () => {
  it("shares one assistant per workspace and lets only the owner or an admin change an agent", async () => {
    const mine = await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Helper", visibility: "workspace", instructions: "Be brief" } });
    expect(mine.status).toBe(201);
    expect(mine.body).toMatchObject({ name: "Helper", kind: "standard", owner_id: member.user.id, runtime_mode: "local", skills: [], archived_at: null });

    const listed = (await svc.request("GET", `/api/agents?workspace_id=${wsId}&include_archived=true`, as(owner))).body;
    // No test created the assistant: it is there without an owner and comes before the agent just
    // made. This exact list holds only while no earlier test adds agents.
    expect(listed.map((a: { kind: string; owner_id: string | null }) => [a.kind, a.owner_id])).toEqual([
      ["personal_assistant", null],
      ["standard", member.user.id],
    ]);
    const assistant = listed[0];
    expect(assistant).toMatchObject({ runtime_strategy: "hybrid", permission_mode: "public_to", invocation_targets: [{ target_type: "workspace", target_id: wsId }] });

    const ensured = await svc.request("POST", "/api/agents/personal-assistant", as(member));
    // Asking for the assistant gives back the one already listed, so calling this again does not
    // add another.
    expect(ensured.body).toMatchObject({ agent: { id: assistant.id }, needs_runtime_setup: false });
    // Even the workspace's owner cannot archive it; the code shows that the agent's kind is the
    // reason, not a missing right.
    expect((await svc.request("POST", `/api/agents/${assistant.id}/archive`, as(owner))).body.code).toBe("system_managed");
    // Only admins edit the shared assistant.
    expect((await svc.request("PUT", `/api/agents/${assistant.id}`, { ...as(member), body: { name: "Mine now" } })).status).toBe(403);
    // An ordinary agent can be edited by someone other than its owner if that person administers
    // the workspace.
    expect((await svc.request("PUT", `/api/agents/${mine.body.id}`, { ...as(owner), body: { name: "Renamed by admin" } })).body.name).toBe("Renamed by admin");
    expect((await svc.request("PUT", `/api/agents/${mine.body.id}`, { ...as(member), body: { visibility: "everyone" } })).status).toBe(400);

    const archived = await svc.request("POST", `/api/agents/${mine.body.id}/archive`, as(member));
    expect(archived.body.archived_by).toBe(member.user.id);
    // Without include_archived the list leaves archived agents out. Restoring clears archived_at
    // again.
    expect((await svc.request("GET", "/api/agents", as(owner))).body.some((a: { id: string }) => a.id === mine.body.id)).toBe(false);
    expect((await svc.request("POST", `/api/agents/${mine.body.id}/restore`, as(member))).body.archived_at).toBeNull();
  });

  it("lets only an agent's owner share it; an admin who is not the owner may still close it", async () => {
    // Visibility and permission mode are separate: the admin can find and edit this agent, yet at
    // first it is open to no one else for work.
    const agent = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Own access", visibility: "workspace", permission_mode: "private" } })).body;
    const put = (who: { token: string }, body: Record<string, unknown>) => svc.request("PUT", `/api/agents/${agent.id}`, { ...as(who), body });
    const toWorkspace = { permission_mode: "public_to", invocation_targets: [{ target_type: "workspace", target_id: wsId }] };
    const toMember = { permission_mode: "public_to", invocation_targets: [{ target_type: "member", target_id: owner.user.id }] };
    const closed = { permission_mode: "private", invocation_targets: [] };
    // The rows run in order on one agent, and each starts from what the last accepted one left.
    // "The same targets" is no change only because the owner's row before it set them.
    const rows: Array<[string, { token: string }, Record<string, unknown>, number]> = [
      ["an admin opens it to the workspace", owner, toWorkspace, 403],
      ["an admin renames it", owner, { name: "Renamed" }, 200],
      ["the owner opens it to the workspace", member, toWorkspace, 200],
      ["an admin changes its targets", owner, toMember, 403],
      ["an admin sends the same targets back", owner, toWorkspace, 200],
      ["an admin closes it (moving it between lists)", owner, closed, 200],
      ["the owner opens it to one member", member, toMember, 200],
    ];
    for (const [what, who, body, status] of rows) {
      const res = await put(who, body);
      // The label stands on both sides so that a failure names its row. The code is compared for
      // refusals alone, to show that they are about access and not about editing.
      expect({ what, status: res.status, code: res.status === 403 ? res.body.code : undefined }).toEqual({ what, status, code: status === 403 ? "agent_access_owner_only" : undefined });
    }
    const stored = (await svc.request("GET", `/api/agents/${agent.id}`, as(member))).body;
    // The name comes from the admin's accepted row and the targets from the last row, so the
    // refused rows left nothing behind.
    expect(stored).toMatchObject({ name: "Renamed", ...toMember });
  });

  it("keeps a private agent to its owner", async () => {
    const secret = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Secret", visibility: "private" } })).body;
    // Private visibility shuts out even the workspace's owner, for reading as well as for
    // changing.
    expect((await svc.request("GET", `/api/agents/${secret.id}`, as(owner))).status).toBe(403);
    expect((await svc.request("PUT", `/api/agents/${secret.id}`, { ...as(owner), body: { name: "x" } })).status).toBe(403);
  });

  it("stores an organisation agent as the workspace's, whatever visibility the request carried, and a personal one as asked", async () => {
    // The creation dialog sends "private" for every agent (it is the permission mode that keeps work to the owner).
    const shared = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Shared Specialist", kind: "org", capabilities: ["process_collab"], visibility: "private", permission_mode: "private" } })).body;
    // The requested "private" is overridden because the kind is org.
    expect(shared.visibility).toBe("workspace");
    expect((await svc.request("GET", `/api/agents/${shared.id}`, as(member))).status).toBe(200);
    expect((await svc.request("GET", "/api/agents", as(member))).body.some((a: { id: string }) => a.id === shared.id)).toBe(true);
    // Moved to the owner's own agents it is private again; back to the organisation it is shared.
    const moved = (await svc.request("PUT", `/api/agents/${shared.id}`, { ...as(owner), body: { kind: "standard", visibility: "private" } })).body;
    // For a standard agent the requested visibility counts, so the member loses sight of it at
    // once.
    expect(moved.visibility).toBe("private");
    expect((await svc.request("GET", `/api/agents/${shared.id}`, as(member))).status).toBe(403);
    // The kind specialist belongs to the organisation as org does: "private" is sent again and
    // "workspace" is stored.
    expect((await svc.request("PUT", `/api/agents/${shared.id}`, { ...as(owner), body: { kind: "specialist", visibility: "private" } })).body.visibility).toBe("workspace");
  });

  it("builds squads around a leader agent of the workspace", async () => {
    const leader = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Lead" } })).body;
    // A leader id that matches no agent is refused, and no squad is left over, as the final list
    // shows.
    expect((await svc.request("POST", "/api/squads", { ...as(owner), body: { name: "Crew", leader_id: "nope" } })).body.code).toBe("invalid_leader");
    const squad = await svc.request("POST", "/api/squads", { ...as(owner), body: { name: "Crew", leader_id: leader.id } });
    // The leader is a member from the start: the count is 1 before anyone is added and 2 after the
    // first addition.
    expect(squad.body).toMatchObject({ name: "Crew", leader_id: leader.id, purpose: "user", member_count: 1, member_preview: [{ member_type: "agent", member_id: leader.id, role: "leader" }] });
    const added = await svc.request("POST", `/api/squads/${squad.body.id}/members`, { ...as(owner), body: { member_type: "member", member_id: member.user.id } });
    expect(added.body.member_count).toBe(2);
    // A person can join only as a member of the workspace; an unknown id gives 400.
    expect((await svc.request("POST", `/api/squads/${squad.body.id}/members`, { ...as(owner), body: { member_type: "member", member_id: "stranger" } })).status).toBe(400);
    expect((await svc.request("GET", "/api/squads", as(member))).body.map((s: { id: string }) => s.id)).toEqual([squad.body.id]);
  });
});
