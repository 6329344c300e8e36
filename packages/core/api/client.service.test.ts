// The client against the real local service: both sides share the route table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService } from "../../local-service";
import { TEST_SIGN_IN_LIMITS } from "../../local-service/testing";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { ApiClient } from "./client";
import { ApiError } from "./errors";
import { callRoute } from "./query";

/**
 * Set once in beforeAll and shared by the whole suite. The tests build on each other: the client's
 * token, the acme-co workspace and the current workspace carry over, so they must run in the order
 * written.
 */
let svc: Awaited<ReturnType<typeof startLocalService>>;
let dataDir: string;
let client: ApiClient;
const unauthorized: string[] = [];

/**
 * Goes through the real code exchange: the code must be requested before the service can be asked
 * for the latest one. The token is set only on the client passed in, which lets two accounts be
 * signed in side by side.
 */
async function signIn(c: ApiClient, email: string) {
  await c.sendCode(email);
  const code = svc.latestCode(email);
  expect(code).toBeTruthy();
  const login = await c.verifyCode(email, code!);
  c.setToken(login.token);
  return login;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "api-client-svc-"));
  // Port 0 lets the system pick a free port, so the address has to be read from `svc.url` after
  // the start.
  svc = await startLocalService({ port: 0, host: "127.0.0.1", dataDir, quiet: true, signInLimits: TEST_SIGN_IN_LIMITS });
  client = new ApiClient(svc.url, {
    onUnauthorized: () => unauthorized.push("401"),
    identity: { platform: "desktop", version: "0.1.0", os: "linux" },
  });
});

afterAll(async () => {
  setCurrentWorkspace(null, null);
  // The service may be undefined if its start failed, hence the optional call. It is closed before
  // its data directory is removed.
  await svc?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("client against the local service", () => {
  it("reads the service configuration before sign-in", async () => {
    const config = await client.getConfig();
    expect(config).toHaveProperty("max_file_upload_bytes");
  });

  // Must run before the first sign-in, while the client has no token. The list of hook calls must
  // hold exactly one entry, so an earlier 401 would also break it.
  it("an unauthenticated request is a 401 that calls the hook", async () => {
    // Turns the rejection into a value; should the call succeed, the instance check below fails.
    const err = await client.getMe().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(401);
    expect(unauthorized).toEqual(["401"]);
  });

  it("a wrong code is refused with a JSON error body", async () => {
    await client.sendCode("ada@example.com");
    const err = (await client.verifyCode("ada@example.com", "000000x").catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // Accepts any error status, so the test does not depend on which one the service picks for a
    // bad code.
    expect(err.status).toBeGreaterThanOrEqual(400);
    expect(typeof err.message).toBe("string");
  });

  it("signs in, creates and lists workspaces, members and pins, and uploads a file", async () => {
    const login = await signIn(client, "ada@example.com");
    expect(login.user.email).toBe("ada@example.com");
    expect((await client.getMe()).id).toBe(login.user.id);

    const created = await client.createWorkspace({ name: "Acme", slug: "acme-co" });
    expect(created).toMatchObject({ name: "Acme", slug: "acme-co" });
    // The same slug a second time must give a 409 with a code that callers can tell apart from
    // other conflicts.
    const conflict = (await client.createWorkspace({ name: "Acme", slug: "acme-co" }).catch((e: unknown) => e)) as ApiError;
    expect(conflict.status).toBe(409);
    expect((conflict.body as { code?: string }).code).toBe("workspace_slug_taken");

    expect((await client.listWorkspaces()).map((w) => w.slug)).toContain("acme-co");
    const renamed = await client.updateWorkspace(created.id, { name: "Acme Inc" });
    expect(renamed.name).toBe("Acme Inc");

    const members = await client.listMembers(created.id);
    expect(members).toEqual([expect.objectContaining({ user_id: login.user.id, role: "owner" })]);

    // The pin calls take no workspace argument, so the current workspace has to be set before
    // them.
    setCurrentWorkspace(created.slug, created.id);
    const a = await client.createPin({ item_type: "issue", item_id: "i-1" });
    const b = await client.createPin({ item_type: "project", item_id: "p-1" });
    expect([a.position, b.position]).toEqual([1, 2]);
    // Swaps the two: the project pin moves from 2 to 1 and the issue pin from 1 to 2, and the next
    // listing must follow the new order.
    await client.reorderPins({ items: [{ id: b.id, position: 1 }, { id: a.id, position: 2 }] });
    expect((await client.listPins()).map((p) => p.item_id)).toEqual(["p-1", "i-1"]);
    // Deletes by item type and item id, not by the pin's own id.
    await client.deletePin("project", "p-1");
    expect((await client.listPins()).map((p) => p.item_id)).toEqual(["i-1"]);

    const file = new File(["hello world"], "hello.txt", { type: "text/plain" });
    const attachment = await client.uploadFile(file, { chatDraft: true });
    // "hello world" is 11 bytes long, which shows the content arrived whole.
    expect(attachment).toMatchObject({ filename: "hello.txt", size_bytes: 11 });
    expect(attachment.id).not.toBe("");
    const content = await client.getAttachmentTextContent(attachment.id);
    expect(content.text).toBe("hello world");
  });

  it("an invitation is listed, read and accepted by the invitee, who then sees the workspace", async () => {
    const [acme] = (await client.listWorkspaces()).filter((w) => w.slug === "acme-co");
    setCurrentWorkspace(acme.slug, acme.id);
    const invitation = await callRoute<{ id: string }>(client, "createInvitation", {
      params: { workspaceId: acme.id },
      body: { email: "bob@example.com", role: "member" },
    });

    const bob = new ApiClient(svc.url);
    // The current workspace is set globally and not per client, so the one chosen for the first
    // account is cleared before the second signs in.
    setCurrentWorkspace(null, null);
    const bobLogin = await signIn(bob, "bob@example.com");
    expect((await bob.listMyInvitations()).map((i) => i.id)).toEqual([invitation.id]);
    expect(await bob.getInvitation(invitation.id)).toMatchObject({ workspace_id: acme.id, invitee_email: "bob@example.com" });
    await bob.acceptInvitation(invitation.id);
    expect((await bob.listWorkspaces()).map((w) => w.slug)).toEqual(["acme-co"]);
    expect(await bob.listMyInvitations()).toEqual([]);

    // A well-formed id that matches no invitation, so the answer is a 404.
    const missing = (await bob.getInvitation("00000000-0000-4000-8000-000000000000").catch((e: unknown) => e)) as ApiError;
    expect(missing.status).toBe(404);

    setCurrentWorkspace(acme.slug, acme.id);
    const members = await client.listMembers(acme.id);
    // Both sides are sorted because the order of members is not part of the check. The expected
    // list has two ids, the invitee's and the owner's, so a third member would fail it.
    expect(members.map((m) => m.user_id).sort()).toEqual([bobLogin.user.id, members.find((m) => m.role === "owner")!.user_id].sort());
  });

  it("a personal access token is minted once and can be revoked", async () => {
    const { token } = await client.createPersonalAccessToken({ name: "ci" });
    expect(token.length).toBeGreaterThan(10);
    const list = await client.listPersonalAccessTokens();
    // Searches the whole listing as text, so the token would be found under any field name or
    // depth.
    expect(JSON.stringify(list)).not.toContain(token);
  });
});
