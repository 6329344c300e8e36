/*
 * Exercises the connector routes of a locally started service over HTTP, from provider catalogue
 * to installation, webhook endpoint and members' own connections. The tests share one service
 * instance, so each builds its own workspace through `team` under a distinct slug and no test sees
 * another's installations. The usual path is that the owner installs a provider, the member
 * connects to it, and later reads show what a change or refusal left behind. Access is checked
 * along the way: a plain member gets 403 on admin routes, while a caller who cannot see the
 * resource gets 404.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VantrelProviderListSchema } from "../core/vantrel/schemas";
import { startTestService, type TestService } from "./testing";

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helpers they call, but not while the
 * `describe` bodies are being collected.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
});
afterAll(async () => {
  await svc.dispose();
});

/**
 * Builds a workspace with an owner, an accepted member and a signed-in user who was never invited.
 * Workspace name, slug and all three accounts derive from `slug`, so reusing one would mix two
 * tests' data in the shared service. The steps depend on each other: the invitation needs the
 * workspace's id, and accepting needs the invitation's id and the member's own token.
 */
async function team(slug: string) {
  const owner = await svc.signIn(`${slug}-owner@example.com`);
  const member = await svc.signIn(`${slug}-member@example.com`);
  const ws = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: slug, slug } })).body;
  const inv = (await svc.request("POST", `/api/workspaces/${ws.id}/invitations`, { token: owner.token, body: { email: `${slug}-member@example.com` } })).body;
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  const outsider = await svc.signIn(`${slug}-outsider@example.com`);
  // The token is passed on each call, so one helper can play owner, member or outsider; `path` is
  // relative to the workspace.
  const call = (token: string, method: string, path: string, body?: unknown) =>
    svc.request(method, `/api/workspaces/${ws.id}${path}`, { token, body });
  return { owner, member, outsider, ws, call };
}

describe("connector catalogue and installations", () => {
  it("lists a catalogue the client parses, to members only", async () => {
    const { member, outsider, call } = await team("cn-cat");
    const res = await call(member.token, "GET", "/connector-providers");
    const { providers } = VantrelProviderListSchema.parse(res.body);
    // Nothing removes duplicates before the comparison, so each auth type must occur exactly once
    // across the catalogue: a second provider offering `oauth2` would give five entries and fail.
    // Providers without `memberConnection` add nothing, and sorting makes catalogue order
    // irrelevant.
    expect(providers.flatMap((p) => p.memberConnection?.authOptions.map((o) => o.type) ?? []).sort()).toEqual(["api_key", "custom_credential", "no_auth", "oauth2"]);
    expect(providers.find((p) => p.platformEnabled === false)).toBeTruthy();
    // An outsider gets 404 instead of 403, so the answer does not reveal that the workspace
    // exists.
    expect((await call(outsider.token, "GET", "/connector-providers")).status).toBe(404);
  });

  it("installs for admins, masks secrets, keeps them on '***' and asks for consent before members must re-authorise", async () => {
    const { owner, member, call } = await team("cn-inst");
    // Configuration keys are flat strings containing dots, not nested objects. The prefix matters
    // below: the `sharedCredential.` value comes back masked, the `configuration.` value in clear.
    const install = { configuration: { "sharedCredential.apiKey": "sk-123", "configuration.spaceName": "Team" }, webhook: { label: "Main", configuration: { events: "page.created" } } };
    // The refusals run before the first successful install. Since a duplicate install is rejected,
    // the 200 further down also shows that none of these attempts left an installation behind.
    expect((await call(member.token, "POST", "/connector-installations/notebase", install)).status).toBe(403);
    expect((await call(owner.token, "POST", "/connector-installations/notebase", { configuration: {} })).body.code).toBe("connector_field_required");
    expect((await call(owner.token, "POST", "/connector-installations/pulseboard", { configuration: {} })).status).toBe(409);

    const created = await call(owner.token, "POST", "/connector-installations/notebase", install);
    expect(created.status).toBe(200);
    expect(created.body.installation).toMatchObject({ service: "notebase", installation_status: "active", operation_state: "idle", webhook: { configured: true, endpoint_status: "active" } });
    // The callback address carries its secret in the query, at least 20 characters long. The
    // pattern is not anchored, so host and port may vary.
    expect(created.body.webhook.callback_url).toMatch(/\/hooks\/connectors\/notebase\?secret=.{20,}/);
    expect((await call(owner.token, "POST", "/connector-installations/notebase", install)).body.code).toBe("connector_already_installed");

    // A function, so each use reads the stored state again after the patches below.
    const config = async () => (await call(owner.token, "GET", "/connector-installations/notebase/configuration")).body;
    expect(await config()).toEqual({
      configuration: { "sharedCredential.apiKey": "***", "configuration.spaceName": "Team" },
      configuration_stored: true,
      webhook_configuration: { events: "page.created" },
      webhook_configuration_stored: true,
    });
    expect((await call(member.token, "GET", "/connector-installations/notebase/configuration")).status).toBe(403);

    // A member's connection makes credential changes need consent; a "configuration." key marked harmless does not.
    expect((await call(member.token, "POST", "/connector-connections", { service: "notebase", label: "Mine", auth_type: "api_key", credentials: { apiKey: "k" } })).status).toBe(200);
    const patch = (body: unknown) => call(owner.token, "PATCH", "/connector-installations/notebase", body);
    // Sending `***` back means "keep the stored secret". That counts as no credential change, so
    // the rename passes without consent even though a member is already connected.
    expect((await patch({ configuration: { "sharedCredential.apiKey": "***", "configuration.spaceName": "Renamed" } })).status).toBe(200);
    // Here the key itself differs from the mask, which makes it a credential change. The same body
    // succeeds two lines later once `confirm_member_reauthorization` is added.
    const refused = await patch({ configuration: { "sharedCredential.apiKey": "sk-new", "configuration.spaceName": "Renamed" } });
    expect([refused.status, refused.body.code]).toEqual([409, "connector_reauthorization_required"]);
    expect((await patch({ configuration: { "sharedCredential.apiKey": "sk-new", "configuration.spaceName": "Renamed" }, confirm_member_reauthorization: true })).status).toBe(200);
    expect((await config()).configuration).toEqual({ "sharedCredential.apiKey": "***", "configuration.spaceName": "Renamed" });

    expect((await patch({ status: "disabled" })).body.installation.installation_status).toBe("disabled");
    expect((await patch({ status: "broken" })).status).toBe(400);
    // Disabling is not uninstalling: the installation stays listed and still counts the member's
    // connection.
    expect((await call(owner.token, "GET", "/connector-installations")).body.installations).toMatchObject([{ service: "notebase", connection_count: 1 }]);
  });

  it("blocks changes while an installation needs recovery", async () => {
    const { owner, ws, call } = await team("cn-rec");
    await call(owner.token, "POST", "/connector-installations/ledgerly", { configuration: {} });
    // The state is set directly on the service, not through a route, so the workspace id has to be
    // passed explicitly.
    svc.setConnectorOperationState(ws.id, "ledgerly", "recovery_required");
    expect((await call(owner.token, "GET", "/connector-installations/ledgerly")).body.installation.operation_state).toBe("recovery_required");
    // Reading still works in this state, but even switching the installation off is refused. The
    // owner makes both attempts, so the refusals come from the state and not from a missing role.
    expect((await call(owner.token, "PATCH", "/connector-installations/ledgerly", { status: "disabled" })).status).toBe(409);
    expect((await call(owner.token, "POST", "/connector-connections", { service: "ledgerly", label: "x", auth_type: "custom_credential", credentials: { username: "u", password: "p" } })).body.code).toBe("connector_unavailable");
  });

  it("creates, reveals, rotates and switches a webhook endpoint", async () => {
    const { owner, member, call } = await team("cn-hook");
    await call(owner.token, "POST", "/connector-installations/notebase", { configuration: { "sharedCredential.apiKey": "sk" } });
    // The installation was made without a `webhook` part, so there is no endpoint to reveal until
    // the POST below creates one.
    expect((await call(owner.token, "GET", "/connector-installations/notebase/webhook")).status).toBe(404);
    const made = (await call(owner.token, "POST", "/connector-installations/notebase/webhook", { configuration: { events: "a" } })).body.webhook.callback_url;
    expect((await call(owner.token, "GET", "/connector-installations/notebase/webhook")).body).toEqual({ callback_url: made });
    // Whoever reads this address also holds the secret in it, hence the admin-only answer.
    expect((await call(member.token, "GET", "/connector-installations/notebase/webhook")).status).toBe(403);
    const rotated = (await call(owner.token, "POST", "/connector-installations/notebase/webhook/rotate")).body.webhook.callback_url;
    expect(rotated).not.toBe(made);
    // Reading again shows that the rotated address was stored, not merely returned once.
    expect((await call(owner.token, "GET", "/connector-installations/notebase/webhook")).body.callback_url).toBe(rotated);
    const off = await call(owner.token, "PUT", "/connector-installations/notebase/webhook", { status: "disabled" });
    // An endpoint that is off still counts as configured. The exact comparison also pins that this
    // answer does not repeat the callback address.
    expect(off.body.webhook).toEqual({ configured: true, endpoint_status: "disabled", operation_state: "idle" });
    // Members cannot connect while the endpoint is off.
    expect((await call(member.token, "POST", "/connector-connections", { service: "notebase", label: "m", auth_type: "api_key", credentials: { apiKey: "k" } })).status).toBe(409);
  });
});

describe("installation routes are the admins'", () => {
  it("refuses every installation and webhook route to a plain member, and changes nothing", async () => {
    const { owner, member, call } = await team("cn-admin");
    const install = { configuration: { "sharedCredential.apiKey": "sk-1", "configuration.spaceName": "Team" }, webhook: { label: "Main", configuration: { events: "page.created" } } };
    expect((await call(owner.token, "POST", "/connector-installations/notebase", install)).status).toBe(200);
    // Gives the connection DELETE in the table a real target, so its 403 cannot be mistaken for an
    // unknown id.
    const mine = (await call(member.token, "POST", "/connector-connections", { service: "notebase", label: "Mine", auth_type: "api_key", credentials: { apiKey: "k" } })).body;
    const before = (await call(owner.token, "GET", "/connector-installations/notebase/webhook")).body;
    // Method, path and optional body of each admin route. The first entry repeats an existing
    // installation, which the owner would see refused as a duplicate; getting 403 instead shows
    // that the role is checked first.
    const routes: [string, string, unknown?][] = [
      ["POST", "/connector-installations/notebase", install],
      ["PATCH", "/connector-installations/notebase", { configuration: { "configuration.spaceName": "Pwned" } }],
      ["DELETE", "/connector-installations/notebase"],
      ["GET", "/connector-installations/notebase/configuration"],
      ["GET", "/connector-installations/notebase/webhook"],
      ["POST", "/connector-installations/notebase/webhook", { label: "Other" }],
      ["PUT", "/connector-installations/notebase/webhook", { label: "Other" }],
      ["POST", "/connector-installations/notebase/webhook/rotate"],
      ["GET", "/connector-installations/notebase/connections"],
      ["DELETE", `/connector-installations/notebase/connections/${mine.connection?.id ?? mine.id}`],
    ];
    for (const [method, path, body] of routes) {
      const res = await call(member.token, method, path, body);
      // Method and path stand on both sides so that a failing comparison names the route.
      expect({ method, path, status: res.status }).toEqual({ method, path, status: 403 });
    }
    // These reads undo the doubt a status alone leaves: an equal address rules out a rotation, the
    // old space name rules out the PATCH, and one remaining connection rules out both DELETEs.
    expect((await call(owner.token, "GET", "/connector-installations/notebase/webhook")).body).toEqual(before);
    expect((await call(owner.token, "GET", "/connector-installations/notebase/configuration")).body.configuration).toEqual({ "sharedCredential.apiKey": "***", "configuration.spaceName": "Team" });
    expect((await call(owner.token, "GET", "/connector-installations/notebase/connections")).body.connections).toHaveLength(1);
  });
});

describe("member connections", () => {
  it("adds, renames, defaults and disconnects own connections; admins see and remove everyone's", async () => {
    const { owner, member, call } = await team("cn-conn");
    await call(owner.token, "POST", "/connector-installations/ledgerly", { configuration: {} });
    const add = (label: string) =>
      call(member.token, "POST", "/connector-connections", { service: "ledgerly", label, auth_type: "custom_credential", credentials: { username: "u", password: "p" } });
    const first = (await add("Work")).body;
    // The first connection becomes the default without being asked to; the second, below, does not
    // take that over. `connection` is the sole key here, whereas an OAuth connection also brings
    // an `authorization_url`.
    expect(first).toEqual({ connection: expect.objectContaining({ label: "Work", status: "active", is_default: true, auth_type: "custom_credential" }) });
    // Searches for the password as a complete JSON string, quotes included, so a letter p inside
    // other words does not match.
    expect(JSON.stringify(first)).not.toContain('"p"');
    const second = (await add("Home")).body.connection;
    expect(second.is_default).toBe(false);
    // A label of blanks counts as empty.
    expect((await add("  ")).status).toBe(400);
    expect((await call(member.token, "POST", "/connector-connections", { service: "ledgerly", label: "x", auth_type: "oauth2", credentials: {} })).status).toBe(400);

    expect((await call(member.token, "PATCH", `/connector-connections/${second.id}`, { label: "Personal" })).body.connection.label).toBe("Personal");
    expect((await call(member.token, "PUT", `/connector-connections/${second.id}/default`)).body.connection.is_default).toBe(true);
    const own = async () => (await call(member.token, "GET", "/connector-connections")).body.connections;
    // Setting a default moves it: "Work" loses the flag as "Personal" gains it, and the list order
    // stays the same.
    expect((await own()).map((c: { label: string; is_default: boolean }) => [c.label, c.is_default])).toEqual([["Work", false], ["Personal", true]]);
    // Others' connections are not theirs to touch.
    expect((await call(owner.token, "PATCH", `/connector-connections/${second.id}`, { label: "Mine" })).status).toBe(404);
    // The owner's role gives no access through this route. Admins remove others' connections
    // through the installation's route, used further down.
    expect((await call(owner.token, "DELETE", `/connector-connections/${second.id}`)).status).toBe(404);

    const team_ = (await call(owner.token, "GET", "/connector-installations/ledgerly/connections")).body.connections;
    expect(team_).toHaveLength(2);
    expect(team_[0].member.email).toBe("cn-conn-member@example.com");
    expect((await call(member.token, "GET", "/connector-installations/ledgerly/connections")).status).toBe(403);

    expect((await call(member.token, "DELETE", `/connector-connections/${second.id}`)).status).toBe(204);
    // Removing the default connection passes the flag to the remaining one, so "Work" goes from
    // false back to true.
    expect((await own()).map((c: { label: string; is_default: boolean }) => [c.label, c.is_default])).toEqual([["Work", true]]);
    // The connection id is real but belongs to `ledgerly`, so the provider in the path must match.
    // The 204 on the next line shows that the connection survived this attempt.
    expect((await call(owner.token, "DELETE", `/connector-installations/calendra/connections/${first.connection.id}`)).status).toBe(404);
    expect((await call(owner.token, "DELETE", `/connector-installations/ledgerly/connections/${first.connection.id}`)).status).toBe(204);
    expect(await own()).toEqual([]);
  });

  it("keeps an OAuth connection pending until its authorisation address is visited, then runs its setup", async () => {
    const { owner, member, call } = await team("cn-oauth");
    await call(owner.token, "POST", "/connector-installations/calendra", { configuration: { clientId: "id", clientSecret: "s" } });
    expect((await call(owner.token, "GET", "/connector-installations/calendra")).body.installation.auth.expected_redirect_uri).toMatch(/^http/);
    const made = (await call(member.token, "POST", "/connector-connections", { service: "calendra", label: "Cal", auth_type: "oauth2", credentials: {} })).body;
    expect(made.connection.status).toBe("pending");
    const id = made.connection.id;
    const verify = () => call(member.token, "POST", `/connector-connections/${id}/verify`);
    // `verify` runs twice, once for the status and once for the code; asking early changes
    // nothing, so both calls are refused alike.
    expect([(await verify()).status, (await verify()).body.code]).toEqual([409, "app_connection_pending"]);
    expect((await call(member.token, "GET", `/connector-connections/${id}/setup`)).body.state).toBe("action_required");

    // Visited with a plain `fetch` and no bearer token, as a browser would. The address works
    // once: the second visit answers 410 and does not undo the authorisation, as the next check
    // shows.
    expect((await fetch(made.authorization_url)).status).toBe(200);
    expect((await fetch(made.authorization_url)).status).toBe(410);
    expect((await verify()).body.connection).toMatchObject({ id, status: "active" });

    // Setup is a second authorisation with its own address, and it starts only after the
    // connection is active. Visiting that address completes it, so the test need not wait out
    // `poll_after_ms`.
    const started = (await call(member.token, "POST", `/connector-connections/${id}/setup`, { confirm: true })).body;
    expect(started).toMatchObject({ state: "pending", poll_after_ms: 1000 });
    expect((await fetch(started.authorization_url)).status).toBe(200);
    expect((await call(member.token, "GET", `/connector-connections/${id}/setup`)).body.state).toBe("ready");

    // Reconnecting starts a fresh authorisation.
    const again = (await call(member.token, "POST", `/connector-connections/${id}/reconnect`, { auth_type: "oauth2", credentials: {} })).body;
    // The connection keeps its id but falls back from active to pending until the new address is
    // visited.
    expect([again.connection.id, again.connection.status, typeof again.authorization_url]).toEqual([id, "pending", "string"]);
  });

  it("drops an installation's connections when it is uninstalled", async () => {
    const { owner, member, call } = await team("cn-un");
    await call(owner.token, "POST", "/connector-installations/ledgerly", { configuration: {} });
    await call(member.token, "POST", "/connector-connections", { service: "ledgerly", label: "A", auth_type: "custom_credential", credentials: { username: "u", password: "p" } });
    expect((await call(member.token, "DELETE", "/connector-installations/ledgerly")).status).toBe(403);
    expect((await call(owner.token, "DELETE", "/connector-installations/ledgerly")).status).toBe(204);
    // The member's list belongs to no single installation, so it answers with an empty array,
    // while the uninstalled provider's own route answers 404.
    expect((await call(member.token, "GET", "/connector-connections")).body.connections).toEqual([]);
    expect((await call(owner.token, "GET", "/connector-installations/ledgerly")).status).toBe(404);
  });
});
