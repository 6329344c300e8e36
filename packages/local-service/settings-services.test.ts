/*
 * Drives the outside-service settings of a workspace or user end to end: GitHub installations,
 * Feishu linking, template packs and cloud billing. Requests go over HTTP to two running test
 * services, one with the GitHub and Feishu settings and one without them. Where a flow leaves the
 * app, the test takes the address the API returned, posts the stub page's form as a browser would,
 * and then reads the result back through the API. The services are shared by the tests, so each
 * test works with its own slugs and e-mail addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isAppCallback, isInAppPath } from "./domain/linked-accounts";
import { openSocket, startTestService, type TestService } from "./testing";

/**
 * No option below passes this origin in, yet the Feishu test needs `svc` to accept it as the app's
 * own. It must therefore agree with what the test service is set up with.
 */
const ORIGIN = "https://app.marbelisk.invalid";
let svc: TestService;
let bare: TestService;
beforeAll(async () => {
  // `svc` has both GitHub settings and a Feishu client id; `bare` leaves them out to show the
  // unconfigured answers.
  svc = await startTestService({ agentStepMs: 0, githubAppSlug: "marbelisk-dev", githubWebhookSecret: "whsec", feishuClientId: "cli_test" });
  bare = await startTestService({ agentStepMs: 0 });
});
afterAll(async () => {
  await svc.dispose();
  await bare.dispose();
});

/** An owner with a workspace and a second member of it. */
async function team(s: TestService, slug: string) {
  // The slug also makes the two e-mail addresses, so it must be new for the service it is used on.
  // The invitation goes to the member's address and is accepted with the member's own token;
  // without that step the member would not belong to the workspace.
  const owner = await s.signIn(`${slug}-owner@example.com`);
  const member = await s.signIn(`${slug}-member@example.com`);
  const ws = (await s.request("POST", "/api/workspaces", { token: owner.token, body: { name: slug, slug } })).body;
  const inv = (await s.request("POST", `/api/workspaces/${ws.id}/invitations`, { token: owner.token, body: { email: `${slug}-member@example.com` } })).body;
  await s.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  return { owner, member, ws };
}

/**
 * Posts a stub page's form. The query is cut from the address, so a page that needs `state` must
 * get it as a field. The origin "null" is one the server lets through to stub pages, and redirects
 * are not followed so that a test can read the Location header.
 */
const submit = (s: TestService, url: string, fields: Record<string, string>) =>
  fetch(url.split("?")[0], { method: "POST", body: new URLSearchParams(fields), redirect: "manual", headers: { origin: "null" } });

describe("GitHub installations", () => {
  it("are configured only with both settings, and connected through the install page, which announces them", async () => {
    const b = await team(bare, "gh-bare");
    // Being unconfigured does not change the owner's rights: `can_manage` stays true while
    // `configured` is false.
    expect((await bare.request("GET", `/api/workspaces/${b.ws.id}/github/installations`, { token: b.owner.token })).body).toEqual({ installations: [], configured: false, can_manage: true });
    expect((await bare.request("GET", `/api/workspaces/${b.ws.id}/github/connect-url`, { token: b.owner.token })).body).toEqual({ configured: false, url: "" });

    const { owner, member, ws } = await team(svc, "gh");
    const list = (token: string) => svc.request("GET", `/api/workspaces/${ws.id}/github/installations`, { token });
    // A plain member may read the list but gets 403 for the connect address.
    expect((await list(member.token)).body.can_manage).toBe(false);
    expect((await svc.request("GET", `/api/workspaces/${ws.id}/github/connect-url`, { token: member.token })).status).toBe(403);
    const { url } = (await svc.request("GET", `/api/workspaces/${ws.id}/github/connect-url`, { token: owner.token })).body;
    expect(url).toMatch(/\/stub\/github\/install\?state=/);
    expect((await fetch(url)).status).toBe(200);

    const socket = openSocket(svc.wsUrl, member.token, "gh");
    // Waiting for the acknowledgement before the form is posted matters: an event sent earlier
    // could miss this socket. It is the member who listens, so the news must reach more than the
    // owner who connected.
    await socket.next((f) => f.type === "auth_ack", 5000);
    const state = new URL(url).searchParams.get("state")!;
    expect((await submit(svc, url, { state, account: "acme-org" })).status).toBe(200);
    await socket.next((f) => f.type === "github_installation:created", 5000);
    // The state is spent by the first submit. A second one gets 410, and the installation made by
    // the first keeps its account name.
    expect((await submit(svc, url, { state, account: "again" })).status).toBe(410);
    socket.ws.close();

    const [inst] = (await list(owner.token)).body.installations;
    expect(inst).toMatchObject({ account_login: "acme-org" });
    // The refused delete comes first, while the installation still exists; the owner's 204
    // afterwards also shows that the member's attempt removed nothing.
    expect((await svc.request("DELETE", `/api/workspaces/${ws.id}/github/installations/${inst.id}`, { token: member.token })).status).toBe(403);
    expect((await svc.request("DELETE", `/api/workspaces/${ws.id}/github/installations/${inst.id}`, { token: owner.token })).status).toBe(204);
    expect((await list(owner.token)).body.installations).toEqual([]);
  });
});

describe("Feishu linking", () => {
  // One leading slash is needed, but it is not enough: browsers read `//host` as another site and
  // treat a backslash like a slash. The number shows that the check takes any value, not just
  // strings.
  it.each([
    ["/acme/settings?tab=linked-accounts", true],
    ["/", true],
    ["//evil.example/x", false],
    ["https://evil.example/", false],
    ["/\\evil.example", false],
    ["acme/settings", false],
    [42, false],
  ])("return_to %s is an in-app path: %s", (value, ok) => expect(isInAppPath(value)).toBe(ok));

  // The address must equal an allowed origin plus `/auth/callback`; even a harmless query makes it
  // fail.
  it.each([
    [`${ORIGIN}/auth/callback`, true],
    [`${ORIGIN}/auth/callback?next=x`, false],
    [`${ORIGIN}/elsewhere`, false],
    ["https://evil.example/auth/callback", false],
    ["javascript:alert(1)", false],
  ])("redirect_uri %s is the app's callback: %s", (value, ok) => expect(isAppCallback(value, [ORIGIN])).toBe(ok));

  it("refuses without a client id, links through the authorisation page and hands a desktop flow to the app's link", async () => {
    const request = { redirect_uri: `${ORIGIN}/auth/callback`, return_to: "/acme/settings?tab=linked-accounts", platform: "desktop" };
    const b = await bare.signIn("fs-bare@example.com");
    expect((await bare.request("GET", "/api/config", { token: b.token })).body.feishu_client_id).toBe("");
    // The same body is accepted by `svc` below, so the 400 comes from the missing client id and
    // not from the fields.
    expect((await bare.request("POST", "/api/me/linked-accounts/feishu/authorize", { token: b.token, body: request })).status).toBe(400);

    const me = await svc.signIn("fs@example.com");
    const authorize = (body: unknown) => svc.request("POST", "/api/me/linked-accounts/feishu/authorize", { token: me.token, body });
    // Each bad request spoils one field and keeps the others valid, so the error code can be tied
    // to that field.
    expect((await authorize({ ...request, return_to: "https://evil.example/" })).body.code).toBe("invalid_return_to");
    expect((await authorize({ ...request, redirect_uri: "https://evil.example/auth/callback" })).body.code).toBe("invalid_redirect_uri");
    const desktop = (await authorize(request)).body.authorize_url as string;
    // Both links are issued before either is used, so a second authorisation must not void the
    // first.
    const web = (await authorize({ ...request, platform: "web" })).body.authorize_url as string;

    const done = await submit(svc, desktop, { state: new URL(desktop).searchParams.get("state")!, email: "fs@feishu.example" });
    // The desktop flow ends at the app's own link scheme; the web flow below ends at the origin
    // joined with `return_to`.
    expect(done.headers.get("location")).toBe("marbelisk://account/linked?provider=feishu");
    const back = await submit(svc, web, { state: new URL(web).searchParams.get("state")!, email: "" });
    expect(back.headers.get("location")).toBe(`${ORIGIN}/acme/settings?tab=linked-accounts`);
    const { accounts } = (await svc.request("GET", "/api/me/linked-accounts", { token: me.token })).body;
    // Two finished flows leave one account, and the later one wins: its empty e-mail field is
    // stored as null in place of the first address.
    expect(accounts).toEqual([expect.objectContaining({ provider: "feishu", email: null })]);
  });
});

describe("template packs", () => {
  it("lists the exhibition pack and installs the chosen modules for administrators only", async () => {
    const { owner, member, ws } = await team(svc, "tp");
    // Read with the member's token: seeing the packs and their state needs no administrator
    // rights, installing does.
    const list = async () => (await svc.request("GET", "/api/template-packs", { token: member.token, slug: "tp" })).body.packs;
    const [pack] = await list();
    expect(pack).toMatchObject({ id: "exhibition", installed: false, installed_at: "", last_modules: [] });
    expect(pack.modules.map((m: { id: string }) => m.id)).toEqual(["agents", "skills", "process", "roles", "types", "roster"]);

    const install = (token: string, modules: unknown) => svc.request("POST", "/api/template-packs/exhibition/install", { token, slug: "tp", body: { modules, include_roster: false } });
    expect((await install(member.token, ["agents"])).status).toBe(403);
    // One unknown module id refuses the whole request, and so does an empty list. The requests
    // that succeed follow afterwards.
    expect((await install(owner.token, ["agents", "nope"])).status).toBe(400);
    expect((await install(owner.token, [])).status).toBe(400);
    expect((await install(owner.token, ["types", "agents"])).status).toBe(200);
    expect((await install(owner.token, ["agents"])).status).toBe(200);

    const after = (await list())[0];
    // `last_modules` holds the latest install alone, not the sum: after "types" with "agents" and
    // then "agents", just "agents" is left.
    expect(after).toMatchObject({ installed: true, last_modules: ["agents"] });
    expect(after.installed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
    const agents = (await svc.request("GET", `/api/agents?workspace_id=${ws.id}`, { token: owner.token, slug: "tp" })).body as Array<{ name: string }>;
    // Both successful installs named the agents module, so a length of one shows that the second
    // did not make a copy.
    expect(agents.filter((a) => a.name === "Exhibition coordinator")).toHaveLength(1);
  });

  it("installs skills as workspace skills, the pack's roles and its example roster, once each", async () => {
    const { owner } = await team(svc, "tp2");
    const get = async (path: string) => (await svc.request("GET", path, { token: owner.token, slug: "tp2" })).body;
    const install = () => svc.request("POST", "/api/template-packs/exhibition/install", { token: owner.token, slug: "tp2", body: { modules: ["skills", "roles", "roster"], include_roster: true } });
    // Run twice with the same modules, so that the exact lists below also catch duplicates.
    expect((await install()).status).toBe(200);
    expect((await install()).status).toBe(200);
    const skills = (await get("/api/skills")) as Array<{ name: string; scope: string }>;
    expect(skills.filter((s) => s.name === "Exhibitor brief")).toEqual([expect.objectContaining({ scope: "workspace" })]);
    // The pack's skill must appear among the workspace's skills and not in this other list.
    expect(((await get("/api/cognition/skills")) as Array<{ name: string }>).some((s) => s.name === "Exhibitor brief")).toBe(false);
    // Each agent and skill the pack made is in the asset audit once, with the pack it came from; a second install adds none.
    expect((await svc.request("POST", "/api/template-packs/exhibition/install", { token: owner.token, slug: "tp2", body: { modules: ["agents"] } })).status).toBe(200);
    expect((await svc.request("POST", "/api/template-packs/exhibition/install", { token: owner.token, slug: "tp2", body: { modules: ["agents"] } })).status).toBe(200);
    const audit = (await get("/api/asset-audit")) as Array<{ action: string; subject_type: string; actor_id: string; details: Record<string, unknown> }>;
    // Each audit entry becomes one line such as `skill:skill_created:Exhibitor brief:exhibition`.
    // Sorting makes the comparison independent of the order in which entries were written, and an
    // extra entry would make it fail.
    const made = audit.map((e) => `${e.subject_type}:${e.action}:${e.details.agent_name ?? e.details.skill_name}:${e.details.template}`).sort();
    expect(made).toEqual(["agent:agent_created:Exhibition coordinator:exhibition", "agent:agent_created:Lead follow-up:exhibition", "skill:skill_created:Exhibitor brief:exhibition"]);
    expect(audit.find((e) => e.subject_type === "skill")?.details).toMatchObject({ scope: "workspace" });
    expect(new Set(audit.map((e) => e.actor_id))).toEqual(new Set([owner.user.id]));
    const roles = ((await get("/api/roles")) as { roles: Array<{ name: string }> }).roles.map((r) => r.name);
    // `filter` keeps the order of the response, so this checks that each role is there once and in
    // this order.
    expect(roles.filter((r) => r === "Booth manager" || r === "Exhibition sales")).toEqual(["Booth manager", "Exhibition sales"]);
    const employees = (await get("/api/employees")) as Array<{ name: string; position: string | null }> | { employees: Array<{ name: string; position: string | null }> };
    // The answer may be a bare array or an object holding one; both are brought to the same rows.
    const rows = Array.isArray(employees) ? employees : employees.employees;
    // The example people are there because `include_roster` was true, and their positions bear the
    // names of the pack's roles.
    expect(rows.filter((e) => e.name === "Mira Booth" || e.name === "Theo Leads").map((e) => e.position)).toEqual(["Booth manager", "Exhibition sales"]);
  });
});

describe("cloud billing", () => {
  it("credits a paid checkout once, per user, and shows it in the three ledgers", async () => {
    const me = await svc.signIn("bill@example.com");
    const other = await svc.signIn("bill-other@example.com");
    const get = (path: string, token = me.token) => svc.request("GET", `/api/cloud-billing/${path}`, { token });
    expect((await get("price-tiers")).body).toHaveLength(3);
    expect((await svc.request("POST", "/api/cloud-billing/checkout-sessions", { token: me.token, body: { tier_id: "nope" } })).status).toBe(400);
    const checkout = (await svc.request("POST", "/api/cloud-billing/checkout-sessions", { token: me.token, body: { tier_id: "team" } })).body;
    // Nothing is credited yet: the session just records 2,000 cents for 2,000 credits and 200
    // bonus credits.
    expect((await get(`checkout-sessions/${checkout.session_id}`)).body).toMatchObject({ status: "pending", amount_cents: 2000, credits: 2000, bonus_credits: 200 });
    // Another user's session is answered like one that does not exist, with 404 and not 403.
    expect((await get(`checkout-sessions/${checkout.session_id}`, other.token)).status).toBe(404);

    expect((await fetch(checkout.url)).status).toBe(200);
    await submit(svc, checkout.url, { action: "pay" });
    // Paying a second time must change nothing; the balance below would be 4,400 if it were
    // credited again.
    await submit(svc, checkout.url, { action: "pay" });
    expect((await get(`checkout-sessions/${checkout.session_id}`)).body.status).toBe("credited");
    // 2,000 bought and 200 bonus credits make 2,200; one credit is 1,000,000 micro, so the exact
    // balance is 2,200,000,000.
    expect((await get("balance")).body).toMatchObject({ balance_micro: 2200 * 1_000_000, balance_credit: 2200 });
    expect((await get("balance", other.token)).body.balance_micro).toBe(0);
    const tx = (await get("transactions?page=1&page_size=20")).body;
    expect(tx).toMatchObject({ total: 2, page: 1, page_size: 20 });
    // The bought and the bonus credits are separate batches. `sort()` without a comparer orders
    // numbers as text; here that agrees with their size, since 200000000 is a prefix of
    // 2000000000.
    expect((await get("batches")).body.items.map((b: { total_micro: number }) => b.total_micro).sort()).toEqual([200_000_000, 2_000_000_000]);
    expect((await get("topups")).body.items[0]).toMatchObject({ status: "credited", tier_id: "team", stripe_checkout_id: checkout.session_id });
    expect((await svc.request("POST", "/api/cloud-billing/portal-sessions", { token: me.token })).body.url).toMatch(/\/stub\/billing-portal\?state=/);
  });
});
