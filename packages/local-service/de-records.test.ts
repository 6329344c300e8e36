/*
 * Follows business data from its definition to its records over HTTP: types are drafted, published
 * and rolled back, records of a type are created, merged, patched and deleted, and single fields
 * get grants of their own. One workspace with an owner and an invited member serves the whole run.
 * The tests build on each other: the records test takes the first listed type, which the types
 * test must have published, and the last test adds a second type that would upset the exact lists
 * checked earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "recs";
/**
 * The optional headers let a test state the write path through x-norvane-via; left out, the change
 * log records a null via.
 */
const as = (who: { token: string }, headers?: Record<string, string>) => ({ token: who.token, slug: SLUG, headers });
const types = (who = owner) => svc.request("GET", "/api/types", as(who));

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("recs-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Recs", slug: SLUG } })).body.id;
  // The invitation is bound to an address, so the next sign-in uses that same one before
  // accepting.
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "recs-member@example.com", role: "member" } })).body;
  member = await svc.signIn("recs-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

/**
 * extra is spread last, so it can replace a default such as the name.
 */
const definition = (fields: unknown[], extra: Record<string, unknown> = {}) => ({ name: "供应商", description: "合作供应商", ontologyRole: "company_shared", instanceScope: "company_shared", fields, ...extra });

describe("types", () => {
  it("save drafts, publish, republish an older version, and refuse bad definitions and non-admins", async () => {
    const create = (body: unknown, who = owner) => svc.request("POST", "/api/types", { ...as(who), body });
    expect((await create(definition([{ name: "name", type: "string" }]), member)).status).toBe(403);
    // " a " repeats "a" once trimmed and "" is empty, so the errors point at indexes 1 and 2.
    // Field 0 passes without a type.
    const bad = await create(definition([{ name: "a" }, { name: " a " }, { name: "" }]));
    expect(bad.status).toBe(400);
    expect(bad.body.errors.map((e: { path: string }) => e.path)).toEqual(["fields[1].name", "fields[2].name"]);
    expect((await create(definition([], { name: ".." }))).status).toBe(400);

    // "bool" is an accepted alias: the detail below reports the field as "boolean".
    const { typeId } = (await create(definition([{ name: "name", type: "string", required: true }, { name: "rating", type: "bool" }]))).body;
    // A draft already reserves its name, so a second definition called 供应商 conflicts before
    // anything is published.
    expect((await create(definition([]))).status).toBe(409);
    const path = `/api/types/${typeId}`;
    // Read as the plain member, which shows that drafts and old versions are visible without admin
    // rights.
    const detail = (q = "") => svc.request("GET", path + q, as(member));
    expect((await detail()).body).toMatchObject({ typeId, status: "draft", version: 1, type: { name: "供应商", fields: [{ name: "name" }, { name: "rating", type: "boolean" }] }, usage: { relatedIn: [] } });
    expect((await svc.request("POST", `${path}/publish`, as(owner))).body).toMatchObject({ typeId, version: 1 });
    // The first publish used up the draft, so there is nothing left to publish.
    expect((await svc.request("POST", `${path}/publish`, as(owner))).status).toBe(409);

    await svc.request("PUT", path, { ...as(owner), body: definition([{ name: "name", type: "string" }, { name: "city", type: "string" }]) });
    // A second save rewrites the open draft: the list below has one version 2 and no version 3,
    // while version 1 stays published.
    await svc.request("PUT", path, { ...as(owner), body: definition([{ name: "name", type: "string" }, { name: "city", type: "text" }]) });
    expect((await svc.request("GET", `${path}/versions`, as(owner))).body.versions.map((v: { version: number; status: string }) => [v.version, v.status])).toEqual([
      [2, "draft"],
      [1, "published"],
    ]);
    // Republishing copies the old version forward under a new number. Version 1 comes back as
    // version 3, the old version 1 becomes "rolledback", and the unpublished draft 2 becomes
    // "discarded". The list runs newest first.
    expect((await svc.request("POST", `${path}/versions/1/publish`, as(owner))).body).toMatchObject({ typeId, version: 3 });
    expect((await svc.request("GET", `${path}/versions`, as(owner))).body.versions.map((v: { status: string }) => v.status)).toEqual(["published", "discarded", "rolledback"]);
    // A discarded version can still be read by number, with the fields it had.
    expect((await detail("?version=2")).body.type.fields.map((f: { name: string }) => f.name)).toEqual(["name", "city"]);
    expect((await types(member)).body.types).toEqual([expect.objectContaining({ id: typeId, name: "供应商", description: "合作供应商", ontologyRole: "company_shared", status: "published", version: 3, publishedVersion: 3 })]);
    expect((await svc.request("GET", "/api/ontology", as(member))).body.schema.types.map((t: { name: string }) => t.name)).toEqual(["供应商"]);

    // Every change of a type is the admins': a plain member's is refused and changes nothing.
    const attempts: [string, string, unknown?][] = [
      ["PUT", path, definition([{ name: "name", type: "string" }, { name: "hijacked", type: "string" }])],
      ["POST", `${path}/publish`],
      ["POST", `${path}/versions/1/publish`],
      ["DELETE", path],
    ];
    // Rows without a body send undefined, since publishing and deleting need none.
    for (const [method, route, body] of attempts) {
      const res = await svc.request(method, route, { ...as(member), body });
      expect({ method, route, status: res.status }).toEqual({ method, route, status: 403 });
    }
    // toMatchObject also compares array length, so an added "hijacked" field would fail here.
    expect((await detail()).body).toMatchObject({ typeId, version: 3, type: { fields: [{ name: "name" }, { name: "rating" }] } });
    expect((await svc.request("GET", `${path}/versions`, as(owner))).body.versions).toHaveLength(3);
  });
});

describe("records", () => {
  it("page, create with merge, patch changed fields, soft delete with the log and the write path kept", async () => {
    const socket = openSocket(svc.wsUrl, owner.token, SLUG);
    await socket.next((f) => f.type === "auth_ack");
    // Relies on the type published by the previous test; run alone, this list would be empty.
    const typeId = (await types()).body.types[0].id as string;
    // The payload is wrapped in an outer data object beside the reason; the field-rules test posts
    // type and data unwrapped, and both forms are accepted. The padded reason appears trimmed in
    // the log.
    const create = (who: { token: string }, data: Record<string, unknown>, headers?: Record<string, string>) =>
      svc.request("POST", "/api/objects", { ...as(who, headers), body: { data: { type: "供应商", data }, reason: " 录入 " } });
    const first = await create(owner, { name: "星海 100%" }, { "x-norvane-via": "ui:data-engine" });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ merged: false, instance: { data: { name: "星海 100%" } } });
    // The same name lands on the existing record: the id stays and city is added. Version 3 of the
    // type has no city field, yet the value is kept.
    expect((await create(owner, { name: "星海 100%", city: "上海" })).body).toMatchObject({ merged: true, instance: { id: first.body.instance.id, data: { city: "上海" } } });
    await socket.next((f) => f.type === "data_engine:changed" && f.payload.scope === "objects" && f.payload.objectType === "供应商", 10_000);
    // Four new names plus the merged record give the total of 5 expected below; the two refused
    // creates that follow must not raise it.
    for (let i = 0; i < 4; i++) await create(owner, { name: `供应商${i}` });
    // The write path is checked against known values, and an unknown one refuses the whole write.
    expect((await create(owner, { name: "x" }, { "x-norvane-via": "ui:elsewhere" })).status).toBe(400);
    expect((await create(owner, { name: "  " })).status).toBe(400);

    // q goes in unescaped, so callers encode special characters themselves, as with %25 for "%".
    const page = (q: string) => svc.request("GET", `/api/objects/page?type=${encodeURIComponent("供应商")}&${q}`, as(member));
    // The empty object matches any record, so this pins the page size at two and the first
    // record's place.
    expect((await page("limit=2&offset=0")).body).toMatchObject({ total: 5, limit: 2, offset: 0, items: [{ id: first.body.instance.id }, {}] });
    // The keyword is text: "%" matches only itself.
    expect((await page("limit=50&offset=0&keyword=%25")).body.total).toBe(1);
    // statusField names a field, so a value with a quote in it is refused outright.
    expect((await page("limit=50&offset=0&status=x&statusField=a'b")).status).toBe(400);

    // Members write only with the type's capabilities.
    const objPath = `/api/object/${encodeURIComponent("供应商")}/${first.body.instance.id}`;
    expect((await svc.request("PATCH", objPath, { ...as(member), body: { city: "北京" } })).status).toBe(403);
    // The grant targets the type's id, although record paths use its name.
    await svc.request("POST", "/api/permissions/grant", { ...as(owner), body: { subject: `user-${member.user.id}`, capability: "write_ontology", target: typeId } });
    const patched = await svc.request("PATCH", objPath, { ...as(member, { "x-norvane-via": "ui:ref-field" }), body: { city: "北京", name: "星海 100%" } });
    // The name was sent again with its old value, so it is not reported as changed.
    expect(patched.body.changed_fields).toEqual(["city"]);
    // The write grant that allowed the patch does not extend to deleting.
    expect((await svc.request("DELETE", objPath, as(member))).status).toBe(403);
    expect((await svc.request("DELETE", objPath, as(owner, { "x-norvane-via": "ui:data-engine" }))).status).toBe(204);
    // The record itself is now gone from reads and the total drops from 5 to 4, but its change log
    // below still answers.
    expect((await svc.request("GET", objPath, as(owner))).status).toBe(404);
    expect((await page("limit=50&offset=0")).body.total).toBe(4);
    const log = (await svc.request("GET", `${objPath}/changelog`, as(owner))).body.entries as Array<{ action: string; via: string | null; reason: string | null; changed_fields: string[] }>;
    // Newest first, for this record alone. Refused attempts leave no entry, and a change sent
    // without a reason or a via header stores null.
    expect(log.map((e) => [e.action, e.via, e.reason])).toEqual([
      ["delete", "ui:data-engine", null],
      ["update", "ui:ref-field", null],
      ["merge", null, "录入"],
      ["create", "ui:data-engine", "录入"],
    ]);
    socket.ws.close();
  });
});

describe("field rules", () => {
  it("report business-data rights in capability words and hold a ruled field to its own grant", async () => {
    const def = { name: "合同", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }, { name: "amount", type: "number" }, { name: "note", type: "string" }] };
    const { typeId } = (await svc.request("POST", "/api/types", { ...as(owner), body: def })).body;
    await svc.request("POST", `/api/types/${typeId}/publish`, as(owner));
    // Goes through the batch endpoint with a single item, so a bad item decides the status of the
    // whole call.
    const grant = (capability: string, target: string) =>
      svc.request("POST", "/api/permissions/batch", { ...as(owner), body: { items: [{ operation: "grant", subject: `user-${member.user.id}`, capability, target }] } });
    expect((await grant("write_ontology", typeId)).status).toBe(200);
    expect((await grant("create_ontology", typeId)).status).toBe(200);
    // A field target is the type id and the field name joined by a colon. This read grant is
    // enough to put amount under its own rule, so writing it then takes a separate grant.
    expect((await grant("read_ontology_field", `${typeId}:amount`)).status).toBe(200);
    // Without a colon no field can be told from the type, hence 400.
    expect((await grant("write_ontology_field", "no-colon")).status).toBe(400);
    const caps = (await svc.request("GET", "/api/permissions/effective", as(member))).body.capabilities as Array<{ capability: string; target: string }>;
    // arrayContaining leaves room for what the member also holds, such as the grant on 供应商 from
    // the records test.
    expect(caps).toEqual(expect.arrayContaining([{ capability: "write_ontology", target: typeId }, { capability: "read_ontology_field", target: `${typeId}:amount` }]));

    // "amount" has a rule of its own, so the type's write right no longer covers it.
    expect((await svc.request("POST", "/api/objects", { ...as(member), body: { type: "合同", data: { name: "甲", amount: 5 } } })).status).toBe(403);
    // Same caller and type with amount left out: success here shows that the 403 above was about
    // that field.
    const made = await svc.request("POST", "/api/objects", { ...as(member), body: { type: "合同", data: { name: "甲", note: "n" } } });
    expect(made.status).toBe(200);
    const path = `/api/object/${encodeURIComponent("合同")}/${made.body.instance.id}`;
    expect((await svc.request("PATCH", path, { ...as(member), body: { note: "m" } })).status).toBe(200);
    // Patches are judged by the fields they touch: note went through a line earlier under the
    // type's right, amount does not until the field grant follows.
    expect((await svc.request("PATCH", path, { ...as(member), body: { amount: 7 } })).status).toBe(403);
    await grant("write_ontology_field", `${typeId}:amount`);
    expect((await svc.request("PATCH", path, { ...as(member), body: { amount: 7 } })).body.changed_fields).toEqual(["amount"]);
    // The owner was given no field grant in this test and may still write the ruled field.
    expect((await svc.request("PATCH", path, { ...as(owner), body: { amount: 8 } })).status).toBe(200);
  });
});
