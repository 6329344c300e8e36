/*
 * Drives the label API of one running service through a label's whole life, then through refused
 * input and access from another workspace. All tests share that service and two users, each with a
 * workspace of their own. The first test builds up state step by step, so its calls depend on
 * their order, and it also listens on a socket for the event that an attach sends out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string };
let wsId: string;
let outsider: { token: string };
/**
 * A function rather than a constant, because the token exists only after beforeAll has signed the
 * user in.
 */
const as = () => ({ token: me.token, slug: "lab" });

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("labels@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Lab", slug: "lab" } })).body.id;
  outsider = await svc.signIn("labels-out@example.com");
  // The outsider gets a workspace too, so later refusals come from the label belonging elsewhere
  // and not from the caller having no workspace.
  await svc.request("POST", "/api/workspaces", { token: outsider.token, body: { name: "Out", slug: "out" } });
});
afterAll(() => svc.dispose());

describe("labels", () => {
  it("creates, attaches, detaches, renames and deletes, spreading each issue's label set", async () => {
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body: { title: "Labelled" } })).body;
    // The stored form is normalised: the name loses its outer spaces, and the short colour "#F00"
    // becomes "#ff0000".
    const bug = (await svc.request("POST", "/api/labels", { ...as(), body: { name: " bug ", color: "#F00" } })).body;
    expect(bug).toMatchObject({ name: "bug", color: "#ff0000" });
    // A colour without "#" is accepted as well; the rename further down reads it back as
    // "#3b82f6".
    const ui = (await svc.request("POST", "/api/labels", { ...as(), body: { name: "ui", color: "3b82f6" } })).body;
    // Names are unique regardless of case, so "BUG" collides with "bug" even though its colour
    // differs.
    expect((await svc.request("POST", "/api/labels", { ...as(), body: { name: "BUG", color: "#000000" } })).status).toBe(409);

    const socket = openSocket(svc.wsUrl, me.token, "lab");
    // The attach must wait for this acknowledgement; a change made before the socket is signed in
    // could pass without an event reaching it.
    await socket.next((f) => f.type === "auth_ack");
    const attached = await svc.request("POST", `/api/issues/${issue.id}/labels/${bug.id}`, as());
    expect(attached.body.labels.map((l: { id: string }) => l.id)).toEqual([bug.id]);
    expect((await socket.next((f) => f.type === "issue_labels:changed")).payload).toMatchObject({ issue_id: issue.id, labels: [{ id: bug.id }] });
    await svc.request("POST", `/api/issues/${issue.id}/labels/${ui.id}`, as());
    // The repeat is deliberate: attaching a label twice must leave it in the set once, as the
    // listing below shows.
    await svc.request("POST", `/api/issues/${issue.id}/labels/${ui.id}`, as());
    const listed = (await svc.request("GET", "/api/issues", as())).body.issues.find((i: { id: string }) => i.id === issue.id);
    expect(listed.labels.map((l: { id: string }) => l.id)).toEqual([bug.id, ui.id]);

    await svc.request("DELETE", `/api/issues/${issue.id}/labels/${bug.id}`, as());
    expect((await svc.request("GET", `/api/issues/${issue.id}/labels`, as())).body.labels.map((l: { id: string }) => l.id)).toEqual([ui.id]);
    // Only the name is sent, and the colour set at creation has to survive the change.
    expect((await svc.request("PATCH", `/api/labels/${ui.id}`, { ...as(), body: { name: "frontend" } })).body).toMatchObject({ name: "frontend", color: "#3b82f6" });
    expect((await svc.request("DELETE", `/api/labels/${ui.id}`, as())).status).toBe(204);
    // Deleting the label also took it off the issue that still carried it, with no separate detach
    // call.
    expect((await svc.request("GET", `/api/issues/${issue.id}`, as())).body.labels).toEqual([]);
    expect((await svc.request("GET", "/api/labels", as())).body).toMatchObject({ total: 1, labels: [{ id: bug.id }] });
    socket.ws.close();
  });

  it.each([
    ["a colour that is not hex", { name: "x", color: "red" }],
    ["a colour carrying more than a colour", { name: "x", color: "#fff; background: url(x)" }],
    ["a blank name", { name: "  ", color: "#ffffff" }],
    ["a name over 32 characters", { name: "x".repeat(33), color: "#ffffff" }],
  ])("refuses %s", async (_, body) => {
    // Each body has one bad field and one valid one, so the 400 can be traced to the field named
    // in the case.
    expect((await svc.request("POST", "/api/labels", { ...as(), body })).status).toBe(400);
  });

  it("keeps labels inside their workspace", async () => {
    const label = (await svc.request("POST", "/api/labels", { ...as(), body: { name: "private", color: "#123456" } })).body;
    const theirs = (await svc.request("GET", "/api/workspaces", { token: outsider.token })).body[0].id;
    const foreignIssue = (await svc.request("POST", `/api/workspaces/${theirs}/issues`, { token: outsider.token, body: { title: "F" } })).body;
    // The outsider may write to this issue, but the label lives in "lab". From "out" it counts as
    // not found rather than forbidden.
    expect((await svc.request("POST", `/api/issues/${foreignIssue.id}/labels/${label.id}`, { token: outsider.token, slug: "out" })).status).toBe(404);
    expect((await svc.request("PATCH", `/api/labels/${label.id}`, { token: outsider.token, slug: "out", body: { name: "mine" } })).status).toBe(404);
    expect((await svc.request("GET", "/api/labels", { token: outsider.token, slug: "out" })).body.labels).toEqual([]);
  });
});
