/*
 * Runs a test service with one workspace and two members, and checks what an agent's reply points
 * to: cited sources, queried app data, touched resources and recovery steps. A second group covers
 * shortcut cards stored per role. The setup signs both people in, joins the second by invitation
 * and opens the owner's socket; the tests then share those variables. Replies go through one
 * helper that sends a message carrying # directives, waits for the task's end on the socket and
 * reads the stored rows back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let agentId: string;
let socket: TestSocket;
const SLUG = "sources";

// The order matters: the invitation is created by the owner before the second person accepts it
// with their own token, and the agent is requested only once the workspace exists. Waiting for
// auth_ack means the socket is signed in before a test waits for task frames on it.
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("sources-owner@example.com");
  const wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Sources", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "sources-other@example.com" } })).body;
  other = await svc.signIn("sources-other@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: other.token });
  agentId = (await svc.request("POST", "/api/agents/personal-assistant", as(owner))).body.agent.id;
  socket = openSocket(svc.wsUrl, owner.token, SLUG);
  await socket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

/**
 * Opens a fresh session per call, so the last stored row belongs to this message alone. The wait
 * matches on task_id as well as type, because one socket serves all the replies in the file.
 * Reading the messages before task:completed could return the user row as the answer.
 */
async function reply(content: string) {
  const s = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agentId } })).body as { id: string };
  const sent = await svc.request("POST", `/api/chat/sessions/${s.id}/messages`, { ...as(owner), body: { content } });
  expect(sent.status).toBe(201);
  await socket.next((f) => f.type === "task:completed" && f.payload.task_id === sent.body.task_id, 5000);
  const messages = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body as Array<Record<string, unknown>>;
  return { sessionId: s.id, taskId: sent.body.task_id as string, answer: messages[messages.length - 1] };
}

describe("what replies point to", () => {
  it("keeps a cited answer's sources for their panel, the image of a passage only for its signed-in owner", async () => {
    const { answer } = await reply("Where is the travel policy? #cite");
    // Each citation is a markdown link whose target holds a 36-character id and a number: a link
    // ending in /2) gives "2" as the second capture. The three links are expected in citation
    // order, and the id of the first one opens the panel.
    const links = [...String(answer.content).matchAll(/\]\(\/knowledge-references\/([0-9a-f-]{36})\/(\d+)\)/g)];
    expect(links.map((m) => m[2])).toEqual(["1", "2", "3"]);
    const interactionId = links[0][1];
    const refs = await svc.request("GET", `/api/knowledge-interactions/${interactionId}/references`, as(owner));
    expect(refs.status).toBe(200);
    expect(refs.body.interaction_id).toBe(interactionId);
    // Projects each reference to the fields the panel depends on and turns an absent page number
    // into null. The third reference is the odd one: it has an image and no text preview, so only
    // its image address is followed below.
    expect(refs.body.references.map((r: Record<string, unknown>) => [r.reference_id, r.citation_number, r.has_image, Boolean(r.content_preview), r.page_number ?? null])).toEqual([
      ["1", 1, false, true, "4"],
      ["2", 2, false, true, null],
      ["3", 3, true, false, "12"],
    ]);
    const image = refs.body.references[2].image_url as string;
    expect(image).toBe(`/api/knowledge-interactions/${interactionId}/references/3/image`);

    // A plain fetch is used because the answer is bytes: the first four, 0x89 0x50 0x4e 0x47, are
    // the start of the PNG signature.
    const signedIn = await fetch(`${svc.url}${image}`, { headers: { authorization: `Bearer ${owner.token}`, "x-workspace-slug": SLUG } });
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await signedIn.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Three refusals with different causes: no token gives 401, another member gets 404 for the
    // whole interaction, and the owner gets 404 for reference 1, which has no image.
    expect((await fetch(`${svc.url}${image}`, { headers: { "x-workspace-slug": SLUG } })).status).toBe(401);
    expect((await svc.request("GET", `/api/knowledge-interactions/${interactionId}/references`, as(other))).status).toBe(404);
    expect((await svc.request("GET", `/api/knowledge-interactions/${interactionId}/references/1/image`, as(owner))).status).toBe(404);
  });

  it("records the app data a reply queried, the resources it touched and the context it filled", async () => {
    const { sessionId, answer } = await reply("Open claims please #datasource #deliverables #context");
    const [source] = answer.app_data_sources as Array<{ sourceId: string; appTitle: string; collectionTitle: string; queriedAt: string }>;
    expect(source).toMatchObject({ appTitle: "Expenses", collectionTitle: "Claims" });
    const detail = await svc.request("GET", `/api/chat/app-data-sources/${source.sourceId}`, as(owner));
    expect(detail.body).toMatchObject({ operation: "query", parameters: { where: { status: "open" } }, completeness: { truncated: false, hasMore: true } });
    expect((await svc.request("GET", `/api/chat/app-data-sources/${source.sourceId}`, as(other))).status).toBe(404);

    expect(answer.resource_deliverables).toEqual([expect.objectContaining({ resource_type: "agent", resource_id: agentId, href: `/agents/${agentId}` })]);
    const listed = await svc.request("GET", `/api/chat/sessions/${sessionId}/resource-deliverables`, as(owner));
    expect(listed.body).toEqual(answer.resource_deliverables);
    const session = (await svc.request("GET", `/api/chat/sessions/${sessionId}`, as(owner))).body;
    expect(session.context_usage).toMatchObject({ model: "scripted-fast", tokens: 170_000, window: 200_000, compact_at: 190_000 });
  });

  it("streams a failing call, the recovery and the call done another way", async () => {
    const { taskId } = await reply("Summarise the report #recovery");
    const items = (await svc.request("GET", `/api/tasks/${taskId}/messages`, as(owner))).body as Array<{ type: string; tool?: string; is_error?: boolean; input?: unknown }>;
    // The steps are checked by distance from the failed result: recovery sits one place after it
    // and the read result three places after, so the entry between them is left unchecked.
    const failing = items.findIndex((m) => m.type === "tool_result" && m.is_error);
    expect(items[failing + 1]).toMatchObject({ type: "recovery", input: { attempt: 1, total: 2 } });
    expect(items[failing + 3]).toMatchObject({ type: "tool_result", tool: "read" });
  });
});

describe("shortcut cards", () => {
  const put = (who: { token: string }, role: string, prompts: unknown) => svc.request("PUT", `/api/chat/shortcut-prompts/roles/${role}`, { ...as(who), body: { prompts } });

  it("are set per role by administrators and listed to every member holding the role", async () => {
    const saved = await put(owner, "member", [
      { title: "Weekly status", prompt: "Summarise my week", sort_order: 2, references: [{ kind: "project", id: "p1", label: "Apollo" }, { kind: "nonsense" }] },
      { title: "Risks", prompt: "List the open risks", sort_order: 1 },
    ]);
    expect(saved.status).toBe(200);
    // The PUT answers in the order the cards were sent, so index 0 is "Weekly status" although its
    // sort_order is 2. Its reference of an unknown kind has been dropped without refusing the
    // save.
    expect(saved.body[0].references).toEqual([{ kind: "project", id: "p1", label: "Apollo" }]);
    await put(owner, "admin", [{ title: "Admin only", prompt: "Audit the members" }]);

    const mine = (who: { token: string }) => svc.request("GET", "/api/chat/shortcut-prompts/mine", as(who)).then((r) => r.body.map((p: { title: string }) => p.title));
    expect(await mine(other)).toEqual(["Risks", "Weekly status"]);
    // The owner sees the cards of both the admin and the member role, while the other member sees
    // just the member list.
    expect(await mine(owner)).toEqual(["Admin only", "Risks", "Weekly status"]);

    // A card keeps its id when saved again; an id of another role's list is replaced.
    const adminCard = (await svc.request("GET", "/api/chat/shortcut-prompts/roles/admin", as(owner))).body[0].id;
    const again = await put(owner, "member", [{ id: saved.body[1].id, title: "Risks", prompt: "List the open risks" }, { id: adminCard, title: "Stolen", prompt: "x" }]);
    expect(again.body[0].id).toBe(saved.body[1].id);
    expect(again.body[1].id).not.toBe(adminCard);
    expect((await svc.request("GET", "/api/chat/shortcut-prompts/roles/admin", as(owner))).body.map((p: { id: string }) => p.id)).toEqual([adminCard]);
  });

  // The person is given as a function because this table is built while tests are collected,
  // before the setup has filled owner and other.
  it.each([
    ["a member", () => other, "member", [{ title: "t", prompt: "p" }], 403],
    ["a card without a prompt", () => owner, "member", [{ title: "t" }], 400],
    ["a role key with a slash", () => owner, "a%2Fb", [], 400],
    ["a body without a list", () => owner, "member", "nope", 400],
  ])("refuses %s", async (_n, who, role, prompts, status) => {
    expect((await put(who(), role, prompts)).status).toBe(status);
  });
});
