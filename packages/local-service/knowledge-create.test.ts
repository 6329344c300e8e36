/*
 * Creates folders, knowledge entries and a project over HTTP and checks which names are accepted
 * and which access a new entry ends up with. One signed-in account works in one workspace, and
 * both tests add to the same top level. The naming test expects a single folder there, so it has
 * to run before the grants cases, which add more.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
/**
 * Reads `me` when called, so it works only after `beforeAll` has signed in.
 */
const call = (method: string, path: string, body?: unknown) => svc.request(method, path, { token: me.token, slug: "kc", body });

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("kc@example.test");
  await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "KC", slug: "kc" } });
});
// The optional call keeps a failed start from being followed by a second error here, when `svc`
// was never assigned.
afterAll(() => svc?.dispose());

describe("creating knowledge", () => {
  it("refuses a second name at one level, in project scope too, and pages one folder level", async () => {
    const folder = (await call("POST", "/api/cognition/org", { name: "Plans", kind: "folder", parent_id: null })).body as { id: string };
    expect((await call("POST", "/api/cognition/org", { name: "Plans", kind: "folder", parent_id: null })).body).toMatchObject({ code: "name_conflict" });
    // The same name is allowed one level down, as names clash only among siblings. The trailing
    // space is dropped on saving: the first page below shows "Plans".
    expect((await call("POST", "/api/cognition/org", { name: "Plans ", kind: "folder", parent_id: folder.id })).status).toBe(201);
    for (let i = 0; i < 3; i++) await call("POST", "/api/cognition/org", { name: `F${i}`, kind: "folder", parent_id: folder.id });
    // The folder has four children, so offset 0 gives Plans and F0, and offset 2 gives F1 and F2.
    // That is the order of creation, which is why the loop awaits each request in turn.
    const level = (offset: number) => call("GET", `/api/cognition/org?kind=folder&status=active&parent_id=${folder.id}&limit=2&offset=${offset}`);
    expect(((await level(0)).body as { name: string }[]).map((r) => r.name)).toEqual(["Plans", "F0"]);
    expect(((await level(2)).body as { name: string }[]).map((r) => r.name)).toEqual(["F1", "F2"]);
    // An empty `parent_id` asks for the top level, so the four folders inside Plans are left out.
    expect(((await call("GET", "/api/cognition/org?kind=folder&parent_id=")).body as { name: string }[]).map((r) => r.name)).toEqual(["Plans"]);

    const project = (await call("POST", "/api/projects", { title: "Launch" })).body as { id: string };
    // Project scope needs a `project_id`; without one the request is refused before the name
    // matters.
    expect((await call("POST", "/api/cognition/project", { name: "a.md", kind: "knowledge" })).status).toBe(400);
    const made = await call("POST", "/api/cognition/project", { name: "a.md", kind: "knowledge", project_id: project.id });
    expect(made).toMatchObject({ status: 201, body: { scope: "project", project_id: project.id } });
    expect((await call("POST", "/api/cognition/project", { name: "a.md", kind: "knowledge", project_id: project.id })).body).toMatchObject({ code: "name_conflict" });
  });

  // `parent` is a switch for the test and is not sent; the remaining keys go into the request as
  // they are. The expected access is matched in part, so grant levels missing from a row are not
  // checked.
  it.each([
    ["no lists at the top: creator and administrators only", { parent: false }, { share_mode: "override", grants: { search: [], edit: [] } }],
    ["no lists in a folder: the folder's access", { parent: true }, { share_mode: "inherited" }],
    ["inherit wins over lists", { parent: true, inherit: true, edit_grants: [{ subject_type: "workspace" }] }, { share_mode: "inherited" }],
    ["lists per level", { parent: false, grants: [{ subject_type: "workspace" }], search_grants: [{ subject_type: "workspace" }], preview_grants: [{ subject_type: "workspace" }], download_grants: [], edit_grants: [], manage_grants: [] }, { share_mode: "override", grants: { preview: [{ subject_type: "workspace" }], edit: [] } }],
  ])("grants: %s", async (name, { parent, ...rest }, access) => {
    // The row's label goes into both names, since the rows share the top level and a repeated name
    // would be a conflict.
    const folder = (await call("POST", "/api/cognition/org", { name: `G ${name}`, kind: "folder", parent_id: null })).body as { id: string };
    const made = await call("POST", "/api/cognition/org", { name: `E ${name}`, kind: "folder", parent_id: parent ? folder.id : null, ...rest });
    expect(made.body.meta.access).toMatchObject(access);
  });
});
