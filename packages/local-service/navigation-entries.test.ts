/*
 * Exercises the navigation links that each member keeps in a workspace: storing, ordering, editing
 * and deleting them, and the refusal of bad urls and incomplete reorders. The owner builds the
 * list, while the guest shows that another member of the same workspace neither sees nor changes
 * it.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string };
let guest: { token: string };
let wsId: string;
const base = () => `/api/workspaces/${wsId}/navigation-entries`;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("nav-owner@example.com");
  const g = await svc.signIn("nav-guest@example.com");
  guest = g;
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Nav", slug: "nav" } })).body.id;
  // The guest joins by a row written over a second connection to the service's database, with no
  // invitation. Membership lookups never keep a miss and drop what they hold after another
  // connection commits, so the row counts from the next lookup.
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  db.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', 't')").run(wsId, g.user.id);
  db.close();
});
afterAll(() => svc.dispose());

describe("navigation entries", () => {
  it("keeps each member's own list in stored order through create, update, reorder and delete", async () => {
    const a = (await svc.request("POST", base(), { token: owner.token, body: { title: " Docs ", url: "/nav/apps/docs" } })).body;
    const b = (await svc.request("POST", base(), { token: owner.token, body: { title: "Site", url: "https://example.com/x" } })).body;
    expect(a).toMatchObject({ title: "Docs", url: "/nav/apps/docs" });
    // The entries were created as Docs, Site and are stored here as Site, Docs. The rename that
    // follows must keep that place, hence "Site", "Guide" in the list.
    await svc.request("PUT", `${base()}/order`, { token: owner.token, body: { entry_ids: [b.id, a.id] } });
    const renamed = await svc.request("PUT", `${base()}/${a.id}`, { token: owner.token, body: { title: "Guide", url: "/nav/apps/guide" } });
    expect(renamed.body.title).toBe("Guide");
    expect((await svc.request("GET", base(), { token: owner.token })).body.map((e: { title: string }) => e.title)).toEqual(["Site", "Guide"]);

    expect((await svc.request("GET", base(), { token: guest.token })).body).toEqual([]);
    expect((await svc.request("PUT", `${base()}/${a.id}`, { token: guest.token, body: { title: "Mine", url: "/x" } })).status).toBe(404);
    expect((await svc.request("DELETE", `${base()}/${a.id}`, { token: guest.token })).status).toBe(404);

    expect((await svc.request("DELETE", `${base()}/${a.id}`, { token: owner.token })).status).toBeLessThan(300);
    expect((await svc.request("GET", base(), { token: owner.token })).body.map((e: { id: string }) => e.id)).toEqual([b.id]);
  });

  // A leading slash alone does not make a url local: `//host/x` takes only the scheme from the
  // current page, and browsers read a backslash as a slash in web urls, so the first two cases
  // would both leave the site.
  it.each([
    ["//evil.example/x"],
    ["/\\evil.example"],
    ["javascript:alert(1)"],
    ["https://user:pw@example.com/"],
    ["relative/path"],
    [""],
  ])("refuses the url %j", async (url) => {
    const res = await svc.request("POST", base(), { token: owner.token, body: { title: "Bad", url } });
    expect([res.status, res.body.code]).toEqual([400, "invalid_url"]);
  });

  it("refuses a reorder that does not list exactly the caller's entries", async () => {
    // The owner still has the entry left by the first test, so this list both omits it and names
    // an unknown id.
    const res = await svc.request("PUT", `${base()}/order`, { token: owner.token, body: { entry_ids: ["nope"] } });
    expect(res.status).toBe(400);
  });
});
