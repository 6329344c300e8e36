/*
 * Exercises the chat-bot and toolkit integration endpoints over HTTP against two running local
 * services, one with default integrations and one with Lark, DingTalk and Composio switched off.
 * Both services start once and are shared by the tests, so what one test creates is still there
 * for the next. Tests stay apart by passing their own slug to a helper that builds a workspace
 * with an owner, a member and an agent. From there the tests mostly send the same request under
 * different tokens, then read state back to confirm what changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let off: TestService;
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  off = await startTestService({ agentStepMs: 0, larkEnabled: false, dingtalkEnabled: false, composioEnabled: false });
});
afterAll(async () => {
  await svc.dispose();
  await off.dispose();
});

async function team(s: TestService, slug: string) {
  const owner = await s.signIn(`${slug}-owner@example.com`);
  const member = await s.signIn(`${slug}-member@example.com`);
  const ws = (await s.request("POST", "/api/workspaces", { token: owner.token, body: { name: slug, slug } })).body;
  const inv = (await s.request("POST", `/api/workspaces/${ws.id}/invitations`, { token: owner.token, body: { email: `${slug}-member@example.com` } })).body;
  await s.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  // The DingTalk test expects the bot name "Helper Bot", so changing this name breaks it.
  const agent = (await s.request("POST", "/api/agents", { token: owner.token, slug, body: { name: "Helper", visibility: "workspace" } })).body;
  // Takes the token first so a test can repeat one request as owner and then as member. It returns
  // the whole response, leaving the caller to pick status or body.
  const call = (token: string, method: string, path: string, body?: unknown) => s.request(method, `/api/workspaces/${ws.id}${path}`, { token, body, slug });
  return { owner, member, ws, agent, call };
}

/**
 * Sends no token, as a browser would when following a QR code or redirect, so the address itself
 * has to carry all that the server needs.
 */
const visit = async (url: string) => (await fetch(url)).status;

describe("Slack bots", () => {
  it("lists none as not set up, to members only", async () => {
    const { member, call } = await team(svc, "sl-list");
    const stranger = await svc.signIn("sl-stranger@example.com");
    expect(await call(member.token, "GET", "/slack/installations")).toMatchObject({ status: 200, body: { configured: false, install_supported: false, installations: [] } });
    // Either status will do, since the point is that a non-member is refused, not how.
    expect([403, 404]).toContain((await call(stranger.token, "GET", "/slack/installations")).status);
  });
});

describe("Lark/Feishu bots", () => {
  it("installs an agent's bot when its QR address is visited, once, for the session's starter only", async () => {
    const { owner, member, agent, call } = await team(svc, "lk-flow");
    expect((await call(member.token, "POST", "/lark/install-sessions", { agent_id: agent.id, region: "feishu" })).status).toBe(403);
    const session = (await call(owner.token, "POST", "/lark/install-sessions", { agent_id: agent.id, region: "feishu" })).body;
    expect(session).toMatchObject({ poll_interval_seconds: 2, expires_in_seconds: expect.any(Number) });
    // The session has to be read before the visit below, because that visit alone moves it from
    // pending to success.
    expect((await call(owner.token, "GET", `/lark/install-sessions/${session.session_id}`)).body).toEqual({ status: "pending" });
    expect((await call(member.token, "GET", `/lark/install-sessions/${session.session_id}`)).status).toBe(403);

    expect(await visit(session.qr_code_url)).toBe(200);
    // The address works once: the first visit completes the installation and a repeat gets 410.
    expect(await visit(session.qr_code_url)).toBe(410);
    expect((await call(owner.token, "GET", `/lark/install-sessions/${session.session_id}`)).body).toEqual({ status: "success" });
    // Read with the member's token to show that members may see installations even though they
    // can't start or remove one.
    const listing = (await call(member.token, "GET", "/lark/installations")).body;
    expect(listing).toMatchObject({ configured: true, install_supported: true, installations: [{ agent_id: agent.id, status: "active", region: "feishu" }] });

    // A second bot for the same agent is refused by the platform.
    const again = (await call(owner.token, "POST", "/lark/install-sessions", { agent_id: agent.id })).body;
    // The visit's own status is not asserted, because the conflict is reported through the session
    // that the owner polls.
    await visit(again.qr_code_url);
    expect((await call(owner.token, "GET", `/lark/install-sessions/${again.session_id}`)).body).toEqual({ status: "error", error_reason: "installation_conflict" });

    const id = listing.installations[0].id;
    expect((await call(member.token, "DELETE", `/lark/installations/${id}`)).status).toBe(403);
    expect((await call(owner.token, "DELETE", `/lark/installations/${id}`)).status).toBe(204);
    expect((await call(owner.token, "GET", "/lark/installations")).body.installations).toEqual([]);
  });

  it("says not configured when switched off", async () => {
    const { owner, agent, call } = await team(off, "lk-off");
    // Listing still answers with a plain "not configured" body, while starting a session is a 404.
    expect((await call(owner.token, "GET", "/lark/installations")).body).toEqual({ configured: false, install_supported: false, installations: [] });
    expect((await call(owner.token, "POST", "/lark/install-sessions", { agent_id: agent.id })).status).toBe(404);
  });
});

describe("DingTalk bots", () => {
  it("connects an agent, shows identities to admins only, pages inactive groups and forgets one", async () => {
    const { owner, member, ws, agent, call } = await team(svc, "dt-flow");
    expect((await call(member.token, "POST", `/dingtalk/installations?agent_id=${agent.id}`)).status).toBe(403);
    const inst = (await call(owner.token, "POST", `/dingtalk/installations?agent_id=${agent.id}`)).body;
    expect(inst).toMatchObject({ workspace_id: ws.id, agent_id: agent.id, status: "active" });
    // One installation per agent: asking again while the first is active is a conflict.
    expect((await call(owner.token, "POST", `/dingtalk/installations?agent_id=${agent.id}`)).status).toBe(409);

    expect((await call(owner.token, "GET", "/dingtalk/installations")).body.installations[0].bound_dingtalk_user_ids).toHaveLength(1);
    // For a member the key must be missing altogether, so an empty list would fail here.
    expect((await call(member.token, "GET", "/dingtalk/installations")).body.installations[0]).not.toHaveProperty("bound_dingtalk_user_ids");
    expect((await call(member.token, "GET", "/dingtalk/groups")).status).toBe(403);

    const groups = (await call(owner.token, "GET", "/dingtalk/groups")).body;
    expect(groups.group_discovery_supported).toBe(true);
    expect(groups.bot_identities[inst.id]).toMatchObject({ bot_name: "Helper Bot", bot_identity_issue: "missing_qyapi_chat_manage" });
    expect(groups.groups).toHaveLength(3);
    // Inactive groups are left out of the three listed above and appear just as a count per
    // installation.
    expect(groups.inactive_group_counts[inst.id]).toBe(22);
    // With a limit of 20, offset 0 fills a page and offset 20 returns the remaining 2, which adds
    // up to the 22 counted above.
    const page = (offset: number) => call(owner.token, "GET", `/dingtalk/groups?activity=inactive&installation_id=${inst.id}&offset=${offset}&limit=20`);
    expect((await page(0)).body.groups).toHaveLength(20);
    expect((await page(20)).body.groups).toHaveLength(2);

    expect((await call(member.token, "DELETE", `/dingtalk/installations/${inst.id}/groups/cid-support`)).status).toBe(403);
    expect((await call(owner.token, "DELETE", `/dingtalk/installations/${inst.id}/groups/cid-support`)).status).toBe(204);
    // Forgetting cid-support takes the list from three groups to two, and toEqual also fixes their
    // order.
    expect((await call(owner.token, "GET", "/dingtalk/groups")).body.groups.map((g: { conversation_id: string }) => g.conversation_id)).toEqual(["cid-ops", "cid-product"]);
    expect((await call(owner.token, "DELETE", `/dingtalk/installations/${inst.id}/groups/cid-support`)).status).toBe(404);

    expect((await call(member.token, "DELETE", `/dingtalk/installations/${inst.id}`)).status).toBe(403);
    // Confirms that the member's refused delete left the installation in place before the owner
    // removes it.
    expect((await call(owner.token, "GET", "/dingtalk/installations")).body.installations).toHaveLength(1);
    expect((await call(owner.token, "DELETE", `/dingtalk/installations/${inst.id}`)).status).toBe(204);
    expect((await call(owner.token, "GET", "/dingtalk/installations")).body.installations).toEqual([]);
  });

  it("stores a group's policy as sent, refusing bad modes and over-long prompts", async () => {
    const { owner, member, agent, call } = await team(svc, "dt-policy");
    await call(owner.token, "POST", `/dingtalk/installations?agent_id=${agent.id}`);
    // The leading spaces and trailing newline are there to catch trimming, since the reply and the
    // later listing must equal this object exactly.
    const policy = { skill_mode: "allowlist", allowed_skill_ids: ["sk-1", "scope:personal"], group_prompt: "  Answer briefly.\n" };
    expect((await call(member.token, "PATCH", "/dingtalk/groups/cid-product/policy", policy)).status).toBe(403);
    expect((await call(owner.token, "PATCH", "/dingtalk/groups/cid-product/policy", policy)).body).toEqual(policy);
    // Each variant spoils a single field of a valid policy, so a 400 can be put down to that
    // field: an unknown mode, a prompt of 8001 characters, or a skill id that is a number.
    for (const bad of [{ ...policy, skill_mode: "some" }, { ...policy, group_prompt: "x".repeat(8001) }, { ...policy, allowed_skill_ids: [1] }]) {
      expect((await call(owner.token, "PATCH", "/dingtalk/groups/cid-product/policy", bad)).status).toBe(400);
    }
    expect((await call(owner.token, "PATCH", "/dingtalk/groups/cid-unknown/policy", policy)).status).toBe(404);
    // Read back after the refused updates, so this also shows that none of them altered the stored
    // policy.
    const product = (await call(owner.token, "GET", "/dingtalk/groups")).body.groups.find((g: { conversation_id: string }) => g.conversation_id === "cid-product");
    expect(product.policy).toEqual(policy);
  });
});

describe("Composio toolkits", () => {
  it("connects through the stand-in page and disconnects only the user's own", async () => {
    const { owner, member } = await team(svc, "cp-flow");
    // These routes sit outside the workspace path, so they take request options holding a token
    // instead of going through the team's call helper.
    const as = (t: { token: string }) => ({ token: t.token });
    const toolkits = (await svc.request("GET", "/api/integrations/composio/toolkits", as(owner))).body;
    // Logos are pictures fetched without credentials: served to anyone, per theme, never for an unknown slug.
    const logo = async (q: string) => fetch(`${svc.url}/api/integrations/composio/logos/${q}`);
    // Mixed case here and lower case below, so slug lookup must not depend on case.
    const light = await logo("GitHub");
    expect(light.status).toBe(200);
    expect(light.headers.get("content-type")).toBe("image/svg+xml");
    const dark = await (await logo("github?theme=dark")).text();
    // The light body is first read here, and a fetch response body can be read just once.
    expect(dark).not.toBe(await light.text());
    expect(dark).not.toMatch(/<script|href=/i);
    expect((await logo("nope")).status).toBe(404);
    expect(toolkits.find((t: { slug: string }) => t.slug === "salesforce").connectable).toBe(false);
    // A toolkit marked as not connectable is also refused when a connection is requested directly.
    expect((await svc.request("POST", "/api/integrations/composio/connect", { ...as(owner), body: { toolkit_slug: "salesforce" } })).status).toBe(400);
    const { redirect_url } = (await svc.request("POST", "/api/integrations/composio/connect", { ...as(owner), body: { toolkit_slug: "github" } })).body;
    expect(await visit(redirect_url)).toBe(200);
    const [conn] = (await svc.request("GET", "/api/integrations/composio/connections", as(owner))).body;
    expect(conn).toMatchObject({ toolkit_slug: "github", status: "active", last_used_at: null });
    expect((await svc.request("GET", "/api/integrations/composio/connections", as(member))).body).toEqual([]);
    // Another user's connection looks nonexistent, hence 404 and not 403. This must run before the
    // owner's delete, after which a 404 would prove nothing.
    expect((await svc.request("DELETE", `/api/integrations/composio/connections/${conn.id}`, as(member))).status).toBe(404);
    expect((await svc.request("DELETE", `/api/integrations/composio/connections/${conn.id}`, as(owner))).status).toBe(204);
  });

  it("answers 503 and turns its flag off when not configured", async () => {
    const { owner } = await team(off, "cp-off");
    // Unlike the Lark listing, which still answers when switched off, this route fails outright
    // with 503.
    expect((await off.request("GET", "/api/integrations/composio/toolkits", { token: owner.token })).status).toBe(503);
    const config = (await off.request("GET", "/api/config", { token: owner.token })).body;
    // toEqual means this is the whole flag set, so adding another feature flag requires updating
    // this line.
    expect(config.feature_flags).toEqual({ composio_mcp_apps: false });
  });
});
