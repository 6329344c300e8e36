// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "sonner";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { useOntologyEditorRequestStore, type OntologyEditorRequest } from "@pavello/core/data-engine";
import { harness } from "../../agents/test-harness";
import { OntologyTypeEditorHost } from "./ontology-type-editor-host";

/**
 * One stored row of the fake service. `data` mixes the user's fields with binding keys such as
 * `__projectId`, while `createdAt` sits beside it, so a PATCH, which merges into `data`, can't
 * change a record's age.
 */
type Obj = { id: string; type: string; data: Record<string, unknown>; createdAt: string };
/**
 * The dividing line for shared records: c0, stamped with BEFORE a month earlier, is expected to be
 * read-only, while c1, stamped with AFTER one day later, is expected to be editable.
 */
const PROJECT_AT = "2026-03-01T00:00:00.000Z";
const BEFORE = "2026-02-01T00:00:00.000Z";
const AFTER = "2026-03-02T00:00:00.000Z";

/** A business project "p1" made from "o1" under flow "f1"; the anchor binds customers by its create form. */
function fakeService(opts: { actions?: Record<string, string[]>; bound?: string[] } = {}) {
  // The rows give each filter something to reject: x9 has the right type but belongs to p2, and c2
  // is a customer nobody binds. Two exhibitors belong to p1 because the picker of a project-bound
  // type needs at least two rows to show. POST and PATCH change this array, and tests can push to
  // it through the returned object.
  const objects: Obj[] = [
    { id: "o1", type: "展会项目", data: { name: "春季展", status: "筹备", __orchestrationId: "f1", 客户档案: opts.bound ?? ["c1"] }, createdAt: PROJECT_AT },
    { id: "e1", type: "参展商", data: { name: "蓝鲸", booth: "A1", __projectId: "p1", project_id: "p1" }, createdAt: AFTER },
    { id: "e2", type: "参展商", data: { name: "白鹭", booth: "B2", __projectId: "p1", project_id: "p1" }, createdAt: AFTER },
    { id: "x9", type: "参展商", data: { name: "别的项目", __projectId: "p2", project_id: "p2" }, createdAt: AFTER },
    { id: "c0", type: "客户档案", data: { name: "老客户" }, createdAt: BEFORE },
    { id: "c1", type: "客户档案", data: { name: "星海科技" }, createdAt: AFTER },
    { id: "c2", type: "客户档案", data: { name: "无关公司" }, createdAt: AFTER },
  ];
  const actions = opts.actions ?? {};
  // Type documents by catalogue id. The nouns `exhibitor` and `customer` carry only a `typeId`, so
  // their form fields have to come from here.
  const docs: Record<string, unknown> = {
    t1: { name: "参展商", ontologyRole: "in_project", fields: [{ name: "name", type: "string", required: true }, { name: "booth", type: "string" }] },
    t2: { name: "客户档案", ontologyRole: "company_shared", fields: [{ name: "name", type: "string", required: true }, { name: "contact", type: "string" }] },
  };
  // `venue` is the odd noun out: it has its own fields and no `typeId`, so its form can be built
  // without a type document. `createForm` names the anchor field 客户档案, whose list in o1's data
  // holds the bound customer ids.
  const blueprint = {
    objectName: "展会项目",
    nouns: {
      exhibitor: { name: "参展商", typeId: "t1", instanceScope: "project_scoped" },
      customer: { name: "客户档案", typeId: "t2", instanceScope: "company_shared" },
      venue: { name: "场地", fields: [{ name: "name", type: "string", required: true }, { name: "capacity", type: "number" }], instanceScope: "project_scoped" },
    },
    createForm: { fields: [{ name: "客户档案", type: "list<ref>", target: "客户档案" }] },
  };
  // Each request that reaches this mock is logged before it is answered, in call order. `via` and
  // `project` are null when the header is absent, which lets a test tell an untagged write from a
  // tagged one.
  const calls: Array<{ method: string; path: string; body: unknown; via: string | null; project: string | null }> = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const method = init.method ?? "GET";
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // The path is logged decoded because `URL` percent-encodes the Chinese type names; assertions
    // can then compare with `/api/object/参展商/e1` as written.
    calls.push({ method, path: decodeURIComponent(u.pathname), body, via: headers["X-Norvane-Via"] ?? null, project: headers["X-Norvane-Project-ID"] ?? null });
    // "/api/object/参展商/e1" becomes ["", "api", "object", "参展商", "e1"], so index 2 is the resource,
    // 3 the type and 4 the id. Splitting before decoding keeps an encoded slash inside its own
    // segment.
    const parts = u.pathname.split("/").map(decodeURIComponent);
    const json = (v: unknown) => Response.json(v);
    // `origin_type` and `origin_id` lead from the project to its anchor o1, and `created_at` is
    // the time shared records are measured against.
    if (u.pathname === "/api/projects/p1") return json({ id: "p1", title: "春季展", origin_type: "data_engine_object", origin_id: "o1", created_at: PROJECT_AT });
    if (u.pathname === "/api/projects") return json({ projects: [{ id: "p1", title: "春季展" }], total: 1 });
    // 参展商 and 客户档案 default to "read" alone. 场地 and the anchor type get an entry only when a test
    // passes actions for them, so leaving them out checks the case of no affordance at all.
    if (u.pathname === "/api/affordances/o1")
      return json({
        type: "展会项目",
        related: [
          { type: "参展商", typeId: "t1", actions: actions["参展商"] ?? ["read"] },
          { type: "客户档案", typeId: "t2", actions: actions["客户档案"] ?? ["read"] },
          ...(actions["场地"] ? [{ type: "场地", typeId: "", actions: actions["场地"] }] : []),
          ...(actions["展会项目"] ? [{ type: "展会项目", typeId: "t0", actions: actions["展会项目"] }] : []),
        ],
        status: { current: "筹备" },
        processVersion: 1,
      });
    // 场地 is left out of the catalogue on purpose: it is the type the editor can resolve from the
    // blueprint alone.
    if (u.pathname === "/api/types") return json({ types: [{ id: "t0", name: "展会项目" }, { id: "t1", name: "参展商", ontologyRole: "in_project" }, { id: "t2", name: "客户档案", ontologyRole: "company_shared" }] });
    // An id without a document, such as t0, yields undefined for `name` and `type`, which JSON
    // drops; the editor then sees no `type` and keeps the blueprint's definition.
    if (parts[2] === "types" && parts[3]) return json({ typeId: parts[3], name: (docs[parts[3]] as { name: string } | undefined)?.name, type: docs[parts[3]] });
    if (u.pathname === "/api/orchestrations/f1") return json({ orchestrationId: "f1", version: 1, status: "published", revision: "r1", orchestration: blueprint });
    // This answer is fixed: e2 stays in it even after a seen call, whatever the test has clicked.
    if (u.pathname === "/api/unread") return json({ instances: [{ object_id: "e2", object_type: "参展商" }] });
    // A 204 must be built with a null body; the Response constructor throws for any other.
    if (u.pathname === "/api/unread/seen") return new Response(null, { status: 204 });
    // The list is narrowed by type only. x9 is therefore returned with e1 and e2, and dropping the
    // other project's record is left to the editor.
    if (u.pathname === "/api/objects" && method === "GET") return json({ items: objects.filter((o) => o.type === u.searchParams.get("type")) });
    if (u.pathname === "/api/objects" && method === "POST") {
      // The id comes from the array length: with seven seeded rows the first created record is n7.
      // It is also stored, so a list read after the POST contains it.
      const row = { id: `n${objects.length}`, type: body.type, data: body.data, createdAt: AFTER };
      objects.push(row);
      return json({ instance: row });
    }
    if (parts[2] === "object") {
      const row = objects.find((o) => o.type === parts[3] && o.id === parts[4]);
      // An unknown record is answered with status 200 and an `error` field, not with an HTTP
      // error.
      if (!row) return json({ error: "Object not found" });
      if (method === "PATCH") {
        // The patch is merged, not swapped in: sending only `booth` leaves `name` and the project
        // keys as they were.
        row.data = { ...row.data, ...body };
        return json({ ok: true });
      }
      return json({ instance: row });
    }
    // Paths not handled above get an empty object, so side reads settle instead of rejecting and
    // disturbing the test.
    return json({});
  });
  vi.stubGlobal("fetch", fetchMock);
  // Seen marks are POSTs too, but they follow from merely opening a record. Leaving them out lets
  // a length of 1 mean one real change of data.
  const writes = () => calls.filter((c) => c.method !== "GET" && c.path !== "/api/unread/seen");
  // Order and repeats are kept, because one test checks that returning to a record marks it a
  // second time.
  const seen = () => calls.filter((c) => c.path === "/api/unread/seen").map((c) => (c.body as { objectId: string }).objectId);
  return { calls, writes, seen, objects };
}

/**
 * The request is stored before the host mounts, so the host finds it on its first render. The
 * dialog appears only after asynchronous reads, hence a wait of up to three seconds instead of
 * Testing Library's default of one.
 */
async function open(request: OntologyEditorRequest) {
  act(() => useOntologyEditorRequestStore.getState().openOntologyEditor(request));
  harness().view(<OntologyTypeEditorHost />);
  return screen.findByRole("dialog", {}, { timeout: 3000 });
}

// The request store lives at module level and outlasts a test; without the reset, a request left
// by one test would open an editor in the next.
beforeEach(() => {
  setApiInstance(new ApiClient("http://service.test"));
  useOntologyEditorRequestStore.setState({ request: null });
});
// The order matters: unmount, let one timer turn pass, and only then put the real `fetch` back, or
// a late request would leave for the network.
afterEach(async () => {
  cleanup();
  // A record shown is marked seen as the editor closes: the fake service answers that too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("rights and write tag", () => {
  // The third row is the telling one: under the "project" policy "read" alone is enough to edit.
  // `via` is null in the first row because that case returns before any write.
  it.each([
    ["an issue without the update action", "state", ["read"], false, null],
    ["an issue with the update action", "state", ["read", "update"], true, "ui:issue"],
    ["a project chat without the update action", "project", ["read"], true, "ui:project"],
  ] as const)("a project-bound type from %s", async (_name, editPolicy, actions, editable, via) => {
    const svc = fakeService({ actions: { 参展商: [...actions] } });
    const dialog = await open({ projectId: "p1", typeName: "参展商", objectId: "e1", editPolicy });
    const booth = (await within(dialog).findByRole("textbox", { name: "booth" })) as HTMLInputElement;
    await waitFor(() => expect(booth.value).toBe("A1"));
    expect(booth.disabled).toBe(!editable);
    // Presence is turned into a boolean and compared with `editable`, so the same lines prove the
    // hint and the missing Save button in one row and the reverse in the others.
    expect(within(dialog).queryByText("You can view this record but not change it.") === null).toBe(editable);
    expect(within(dialog).queryByRole("button", { name: "Save" }) !== null).toBe(editable);
    // No create or delete right comes without those actions.
    expect(within(dialog).queryByRole("button", { name: "New record" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Delete" })).toBeNull();
    if (!editable) return;
    vi.spyOn(toast, "success").mockReturnValue("" as never);
    fireEvent.change(booth, { target: { value: "A-12" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(svc.writes()).toHaveLength(1));
    // `name` was in the form as well but is absent from the body: an update sends only what
    // differs from the loaded record.
    expect(svc.writes()[0]).toEqual({ method: "PATCH", path: "/api/object/参展商/e1", body: { booth: "A-12" }, via, project: "p1" });
  });

  it("the description lists the stage's actions", async () => {
    fakeService({ actions: { 参展商: ["read", "update"] } });
    const dialog = await open({ projectId: "p1", typeName: "t1", editPolicy: "state" });
    // A type asked for by its catalogue id is titled with its name.
    expect(await within(dialog).findByRole("heading", { name: "参展商" })).toBeTruthy();
    // The service's action words are shown as labels: "read" as Read and "update" as Edit.
    expect(within(dialog).getByText("Read")).toBeTruthy();
    expect(within(dialog).getByText("Edit")).toBeTruthy();
  });
});

describe("the anchor record", () => {
  it.each([
    ["state", false],
    ["project", true],
  ] as const)("under %s it is the only record, editable %s, never created or deleted here", async (editPolicy, editable) => {
    // The entry grants create and delete, yet both buttons are expected to be absent, so being the
    // anchor outranks the affordances. It lacks "update", so the difference between the two rows
    // comes from the policy alone.
    const svc = fakeService({ actions: { 展会项目: ["read", "create", "delete"] } });
    const dialog = await open({ projectId: "p1", typeName: "展会项目", editPolicy });
    const name = (await within(dialog).findByRole("textbox", { name: "Name" })) as HTMLInputElement;
    await waitFor(() => expect(name.value).toBe("春季展"));
    expect(within(dialog).getByText("筹备")).toBeTruthy();
    expect(name.disabled).toBe(!editable);
    expect(within(dialog).queryByRole("textbox", { name: "Search records" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "New record" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Delete" })).toBeNull();
    // The anchor is never picked from a list, but it is marked seen like any other opened record,
    // through the project's origin id.
    await waitFor(() => expect(svc.seen()).toEqual(["o1"]));
    // The anchor's type is never listed.
    expect(svc.calls.some((c) => c.path === "/api/objects")).toBe(false);
  });

  it("a project that is not a business project drops the request without a dialog", async () => {
    fakeService();
    // This replaces the behaviour of the already stubbed `fetch`. `origin_id` still says o1, so
    // `origin_type` is the only thing that disqualifies the project.
    vi.mocked(fetch).mockImplementation(async (url) =>
      String(url).endsWith("/api/projects/p1") ? Response.json({ id: "p1", title: "Website", origin_type: "manual", origin_id: "o1" }) : Response.json({}),
    );
    // `open` can't be used here because it waits for a dialog, and none may appear.
    act(() => useOntologyEditorRequestStore.getState().openOntologyEditor({ projectId: "p1", typeName: "参展商" }));
    harness().view(<OntologyTypeEditorHost />);
    // The cleared request is the sign that the host has decided; looking for the dialog before
    // that would pass merely because nothing had loaded yet.
    await waitFor(() => expect(useOntologyEditorRequestStore.getState().request).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the record list", () => {
  it("opens the requested record, marks each selection seen, and searches names and ids", async () => {
    const svc = fakeService();
    const dialog = await open({ projectId: "p1", typeName: "参展商", objectId: "e2", editPolicy: "project" });
    // Entries are matched by pattern because a button's accessible name can also contain the
    // summary line and the label of the unread marker.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: /白鹭/ }).getAttribute("aria-current")).toBe("true"));
    expect(within(dialog).queryByText("别的项目")).toBeNull();
    expect(within(dialog).getByText("2 records")).toBeTruthy();
    // `fireEvent` runs inside `act`, so the effects of the first click are flushed before the
    // second one. That is why e1 is marked even though it is left at once, giving e2, e1, e2.
    fireEvent.click(within(dialog).getByRole("button", { name: /蓝鲸/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: /白鹭/ }));
    await waitFor(() => expect(svc.seen()).toEqual(["e2", "e1", "e2"]));
    const search = within(dialog).getByRole("textbox", { name: "Search records" });
    // Upper-case "E1" finds the record with id e1, whose name and booth don't contain it: the
    // search covers ids and ignores case.
    fireEvent.change(search, { target: { value: "E1" } });
    expect(within(dialog).queryByRole("button", { name: /白鹭/ })).toBeNull();
    expect(within(dialog).getByRole("button", { name: /蓝鲸/ })).toBeTruthy();
    fireEvent.change(search, { target: { value: "nothing" } });
    expect(within(dialog).getByText("No record matches the search.")).toBeTruthy();
  });

  it("a failed seen mark brings the marker back with an error", async () => {
    fakeService();
    // The original behaviour has to be taken before it is replaced; read inside the new function,
    // it would be that function itself and recurse.
    const base = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementation(async (url, init) => (String(url).endsWith("/api/unread/seen") ? Response.json({ error: "down" }, { status: 500 }) : base(url as string, init)));
    const error = vi.spyOn(toast, "error").mockReturnValue("" as never);
    const dialog = await open({ projectId: "p1", typeName: "参展商", objectId: "e1", editPolicy: "project" });
    // The marker is looked up anew on each call since it comes and goes. The test opens e1 because
    // a selected entry shows a check mark where an unread one shows its marker.
    const dot = () => within(dialog).queryByRole("img", { name: "白鹭 has changes you have not checked" });
    await waitFor(() => expect(dot()).toBeTruthy());
    fireEvent.click(within(dialog).getByRole("button", { name: /白鹭/ }));
    // Two errors are expected, one for e1 when the editor opens and one for e2 when it is clicked.
    // Filtering by message keeps other toasts out of the count.
    await waitFor(() => expect(error.mock.calls.filter((c) => c[0] === "Could not mark as read")).toHaveLength(2));
    // Moving back to e1 uncovers e2's marker again: while e2 was selected, its check mark hid
    // whether the unread state had been restored.
    fireEvent.click(within(dialog).getByRole("button", { name: /蓝鲸/ }));
    await waitFor(() => expect(dot()).toBeTruthy());
  });

  it("a company-shared type lists only the records the project binds; older ones are read-only, newer ones editable", async () => {
    fakeService({ bound: ["c0", "c1"] });
    const dialog = await open({ projectId: "p1", typeName: "客户档案", editPolicy: "state" });
    // The first bound record opens: it is older than the project.
    await within(dialog).findByText("This shared record was made before the project; it can't be changed from here.");
    const names = () => within(dialog).getAllByRole("button").map((b) => b.textContent ?? "");
    expect(names().some((n) => n.includes("无关公司"))).toBe(false);
    expect(names().filter((n) => n.includes("老客户") || n.includes("星海科技"))).toHaveLength(2);
    // The company-shared type may get new records, though the stage lists only "read".
    expect(within(dialog).getByRole("button", { name: "New record" })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: /星海科技/ }));
    // c1 dates from 2 March and the project from 1 March, so it can be edited, although the
    // stage's "read" under the "state" policy would make a project-bound record read-only.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Save" })).toBeTruthy());
    expect((within(dialog).getByRole("textbox", { name: "contact" }) as HTMLInputElement).disabled).toBe(false);
    // The no-instance entry clears the selection; the bound target is picked again at once.
    fireEvent.click(within(dialog).getByRole("button", { name: "None selected" }));
    await waitFor(() => expect(within(dialog).getByRole("button", { name: /老客户/ }).getAttribute("aria-current")).toBe("true"));
  });

  it("a company-shared type with nothing bound, unread or picked lists nothing", async () => {
    fakeService({ bound: [] });
    const dialog = await open({ projectId: "p1", typeName: "客户档案", editPolicy: "state" });
    await within(dialog).findByText("Pick a shared record above, or create one for this project.");
    // All three customers exist on the service, but none is tied to the project, so there are no
    // rows, and the picker with its search box needs at least one for a shared type.
    expect(within(dialog).queryByRole("textbox", { name: "Search records" })).toBeNull();
    expect(within(dialog).queryByText(/无关公司|星海科技|老客户/)).toBeNull();
  });

  it("a bound record the list lacks stands first once its detail arrives", async () => {
    const svc = fakeService({ bound: ["c1", "c7"] });
    // c7 can be read by id but is filtered out of the list below, so the detail read is the only
    // way it can reach the picker.
    svc.objects.push({ id: "c7", type: "客户档案", data: { name: "后补客户" }, createdAt: AFTER });
    // The service's list answer was cut short before c7.
    const base = vi.mocked(fetch).getMockImplementation()!;
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      const res = await base(url as string, init);
      // A response body can be read only once, so after parsing it a new response is built instead
      // of handing back `res`.
      if (String(url).includes("/api/objects?")) return Response.json({ items: ((await res.json()) as { items: Obj[] }).items.filter((o) => o.id !== "c7") });
      return res;
    });
    const dialog = await open({ projectId: "p1", typeName: "客户档案", editPolicy: "state" });
    await waitFor(() => {
      // The "None selected" button carries `aria-pressed`, not `aria-current`, so this selector
      // skips it. Unselected records still match because React writes `aria-current="false"`.
      const entries = [...dialog.querySelectorAll('[data-slot="ontology-instance-picker"] button[aria-current]')].map((b) => b.textContent ?? "");
      // The binding order is c1, c7, yet c7 is expected first: a record added from its detail goes
      // ahead of the listed ones.
      expect(entries.map((e) => (e.includes("后补客户") ? "c7" : e.includes("星海科技") ? "c1" : "?"))).toEqual(["c7", "c1"]);
    });
  });

  it("a type the catalogue lacks opens with the blueprint's form", async () => {
    fakeService({ actions: { 场地: ["read", "create"] } });
    const dialog = await open({ projectId: "p1", typeName: "场地", editPolicy: "project" });
    await within(dialog).findByText("No records of this type in the project yet.");
    fireEvent.click(await within(dialog).findByRole("button", { name: "New record" }));
    // A number input has the role spinbutton, so this proves that `capacity` kept the type the
    // blueprint gave it.
    expect(await within(dialog).findByRole("spinbutton", { name: "capacity" })).toBeTruthy();
  });

  it("without an affordance entry a project-bound type gets no create right", async () => {
    // No actions are passed for 场地, so the affordance answer has no entry for it. Unlike a
    // company-shared type, a project-bound one gets no create right by default.
    fakeService();
    const dialog = await open({ projectId: "p1", typeName: "场地", editPolicy: "project" });
    await within(dialog).findByText("No records of this type in the project yet.");
    expect(within(dialog).queryByRole("button", { name: "New record" })).toBeNull();
  });
});

describe("creating", () => {
  it("refuses a nameless record, then sends the orchestration and project keys", async () => {
    const svc = fakeService({ actions: { 参展商: ["read", "create"] } });
    const error = vi.spyOn(toast, "error").mockReturnValue("" as never);
    vi.spyOn(toast, "success").mockReturnValue("" as never);
    const dialog = await open({ projectId: "p1", typeName: "参展商", editPolicy: "state" });
    fireEvent.click(await within(dialog).findByRole("button", { name: "New record" }));
    expect(within(dialog).getByText("Made when saved")).toBeTruthy();
    // The host project binds the new record: its picker is locked.
    expect(within(dialog).getByTestId("project-picker-field").className).toContain("opacity-50");
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // The missing name is caught before sending: the toast appears and no write is logged, and the
    // draft stays open to be completed.
    await waitFor(() => expect(error).toHaveBeenCalledWith("A name is required"));
    expect(svc.writes()).toEqual([]);
    fireEvent.change(within(dialog).getByRole("textbox", { name: "name" }), { target: { value: "红隼" } });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "booth" }), { target: { value: "C3" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(svc.writes()).toHaveLength(1));
    // The whole call is compared, so a stray key would fail too. The project is written under two
    // keys, and the "state" policy shows up as the tag "ui:issue".
    expect(svc.writes()[0]).toEqual({
      method: "POST",
      path: "/api/objects",
      body: { type: "参展商", data: { __orchestrationId: "f1", __orchestrationVersion: 1, __projectId: "p1", project_id: "p1", name: "红隼", booth: "C3" } },
      via: "ui:issue",
      project: "p1",
    });
    await waitFor(() => expect(within(dialog).getByRole("button", { name: /红隼/ }).getAttribute("aria-current")).toBe("true"));
  });

  it("a company-shared record is created without project keys and stays editable here", async () => {
    // With nothing bound, the new customer can be listed afterwards only because the editor
    // remembers having created it.
    const svc = fakeService({ bound: [] });
    vi.spyOn(toast, "success").mockReturnValue("" as never);
    const dialog = await open({ projectId: "p1", typeName: "客户档案", editPolicy: "project" });
    fireEvent.click(await within(dialog).findByRole("button", { name: "New record" }));
    expect(within(dialog).queryByText("Project")).toBeNull();
    fireEvent.change(within(dialog).getByRole("textbox", { name: "name" }), { target: { value: "新客户" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(svc.writes()).toHaveLength(1));
    // The orchestration keys stay, but both project keys are absent: a company-shared record
    // belongs to no single project.
    expect(svc.writes()[0].body).toEqual({ type: "客户档案", data: { __orchestrationId: "f1", __orchestrationVersion: 1, name: "新客户" } });
    await waitFor(() => expect(within(dialog).getByRole("button", { name: /新客户/ }).getAttribute("aria-current")).toBe("true"));
    expect(within(dialog).getByRole("button", { name: "Save" })).toBeTruthy();
  });

  it("cancel create returns to the selection rule's record", async () => {
    fakeService({ actions: { 参展商: ["read", "create"] } });
    // e2 is asked for although e1 comes first in the list, so landing on 白鹭 after Cancel shows
    // that the requested target is used and not simply the first row.
    const dialog = await open({ projectId: "p1", typeName: "参展商", objectId: "e2", editPolicy: "project" });
    fireEvent.click(await within(dialog).findByRole("button", { name: "New record" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(within(dialog).getByRole("button", { name: /白鹭/ }).getAttribute("aria-current")).toBe("true"));
  });
});
