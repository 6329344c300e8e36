/*
 * Runs the same requests once for each grant level, and once with no grant, as a workspace member
 * who does not own the entry. The owner creates a fresh entry for each run, so a grant changed in
 * one run cannot affect the next. Each run compares the permission flags the service reports, then
 * tries a rename and a grant change to see that they are enforced.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

// A knowledge grant read at its boundary: a member granted exactly a level may do
// what that level allows, and one level below may not.

const SLUG = "grant-levels";
/**
 * Ordered from weakest to strongest. The position serves as the rank, so reordering the list
 * changes what the tests expect.
 */
const LEVELS = ["search", "preview", "download", "edit", "manage"] as const;
let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("levels-owner@example.com");
  const ws = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Levels", slug: SLUG } })).body.id;
  // The member signs in with the invited address and accepts, which makes them a plain member of
  // the workspace before any grant is made.
  const inv = (await svc.request("POST", `/api/workspaces/${ws}/invitations`, { token: owner.token, body: { email: "levels-member@example.com", role: "member" } })).body;
  member = await svc.signIn("levels-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

/** An organisation entry of the owner with the member granted exactly `level`. */
async function entryGranting(level: (typeof LEVELS)[number]) {
  const entry = (await svc.request("POST", "/api/cognition/org", { ...as(owner), body: { name: `at-${level}.md`, kind: "knowledge", body: "Levelled." } })).body;
  // Every level's list is sent, but only the chosen one names the member. For "edit", edit_grants
  // has one entry and the other four are empty, so lower rights can only follow from the level
  // itself.
  const grants = Object.fromEntries(LEVELS.map((l) => [`${l}_grants`, l === level ? [{ subject_type: "user", subject_key: member.user.id }] : []]));
  expect((await svc.request("PUT", `/api/cognition/knowledge/${entry.id}/grants`, { ...as(owner), body: grants })).status).toBe(200);
  return entry.id as string;
}

describe("knowledge grants", () => {
  it.each(LEVELS.map((level, i) => [level, i] as const))("granted exactly %s", async (level, rank) => {
    const id = await entryGranting(level);
    const read = await svc.request("GET", `/api/cognition/knowledge/${id}`, as(member));
    expect(read.status).toBe(200);
    // For "download" the rank is 2, so search, preview and download are expected to be true, and
    // edit and manage false.
    const atLeast = (l: (typeof LEVELS)[number]) => rank >= LEVELS.indexOf(l);
    expect({
      search: read.body.can_search,
      preview: read.body.can_preview,
      download: read.body.can_download,
      edit: read.body.can_write,
      manage: read.body.can_manage,
    }).toEqual(Object.fromEntries(LEVELS.map((l) => [l, atLeast(l)])));

    const rename = await svc.request("PATCH", `/api/cognition/org/${id}`, { ...as(member), body: { name: `renamed-${level}.md` } });
    // A refusal here is 403 and not 404, because a member with any of these levels can already see
    // the entry.
    expect(rename.status).toBe(atLeast("edit") ? 200 : 403);
    // Kept last because, when it succeeds, it replaces grants on the entry and could alter what
    // the earlier checks see.
    const regrant = await svc.request("PUT", `/api/cognition/knowledge/${id}/grants`, { ...as(member), body: { manage_grants: [{ subject_type: "user", subject_key: member.user.id }] } });
    expect(regrant.status).toBe(atLeast("manage") ? 200 : 403);
  });

  it("without any grant the entry is not there for the member", async () => {
    const entry = (await svc.request("POST", "/api/cognition/org", { ...as(owner), body: { name: "none.md", kind: "knowledge", body: "Closed." } })).body;
    // Even a rename is answered with 404 afterwards, so the member cannot learn from the status
    // that the entry exists.
    await svc.request("PUT", `/api/cognition/knowledge/${entry.id}/grants`, { ...as(owner), body: { manage_grants: [] } });
    expect((await svc.request("GET", `/api/cognition/knowledge/${entry.id}`, as(member))).status).toBe(404);
    expect((await svc.request("PATCH", `/api/cognition/org/${entry.id}`, { ...as(member), body: { name: "x.md" } })).status).toBe(404);
  });
});
