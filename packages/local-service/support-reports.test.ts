/*
 * Exercises the support report and product feedback routes over HTTP against one service started
 * for the whole file. A multipart form from reportForm goes out through post, and the id in the
 * answer leads on to the list, detail and screenshot routes, which the bystander's token then
 * tries as well. Reports pile up under the same reporter as the tests run. The first test counts
 * reports and stored entries exactly, so it has to run before the later ones that post
 * successfully.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import path from "node:path";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let wsId: string;

/**
 * Just the opening of an image, yet the first test expects it to be accepted and served back byte
 * for byte, so a fixture need not be a picture that can be decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = new TextEncoder().encode("GIF89a....");

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("reporter@example.com");
  other = await svc.signIn("bystander@example.com");
  // The workspace needs the reporter's token, so sign-in comes first. Its id is used by the
  // feedback tests; the reports are posted without one.
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Reports", slug: "reports" } })).body.id;
});
afterAll(() => svc.dispose());

function reportForm(description: string, shots: { bytes: Uint8Array; type: string; name: string }[] = []) {
  const form = new FormData();
  form.append("payload", new Blob([JSON.stringify({ report_channel: "user-feedback", description, log_truncated: false })], { type: "application/json" }), "payload.json");
  form.append("daemon_log", new Blob(["line 1\n"], { type: "text/plain" }), "daemon.log");
  // Repeated appends under one field name make a list: three shots become three "screenshots"
  // parts, and the default empty list sends no such part.
  for (const s of shots) form.append("screenshots", new Blob([s.bytes as BlobPart], { type: s.type }), s.name);
  return form;
}
/**
 * No content-type is set here: fetch derives it from the FormData together with the multipart
 * boundary, and a fixed header would lack that boundary.
 */
const post = (form: FormData, token = me.token) => fetch(`${svc.url}/api/support-reports`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form });

describe("support reports", () => {
  it("stores a report under names of its own, lists it with its total and serves its screenshot to its reporter only", async () => {
    const created = await post(reportForm("It broke", [{ bytes: PNG, type: "image/png", name: "../../evil.png" }]));
    expect(created.status).toBe(201);
    const { id } = await created.json();
    const list = (await svc.request("GET", "/api/support-reports?limit=20&offset=0", { token: me.token })).body;
    expect(list).toMatchObject({ total: 1, items: [{ id, description: "It broke", status: "pending", resolution_note: null, screenshots: [{ filename: "evil.png" }] }] });
    // For a stranger the list is an empty page, not an error, while the report itself answers 404,
    // the same as an id that does not exist would.
    expect((await svc.request("GET", "/api/support-reports?limit=20&offset=0", { token: other.token })).body).toEqual({ items: [], total: 0 });
    expect((await svc.request("GET", `/api/support-reports/${id}`, { token: other.token })).status).toBe(404);

    const shotId = list.items[0].screenshots[0].id;
    const shot = await fetch(`${svc.url}/api/support-reports/${id}/screenshots/${shotId}`, { headers: { authorization: `Bearer ${me.token}` } });
    expect([shot.status, shot.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(new Uint8Array(await shot.arrayBuffer())).toEqual(PNG);
    expect((await fetch(`${svc.url}/api/support-reports/${id}/screenshots/${shotId}`, { headers: { authorization: `Bearer ${other.token}` } })).status).toBe(404);
    // One directory per reporter; the stored names are ours, never the client's.
    const stored = readdirSync(path.join(svc.dataDir, "support-reports", me.user.id));
    expect(stored.some((n) => n.includes("evil"))).toBe(false);
    // An exact count, which holds while this is the reporter's sole report; another one posted
    // earlier would raise it.
    expect(stored).toHaveLength(2);

    // Resolving goes through the service object, not a route; the reporter then sees the new
    // status and note on the next read.
    expect(svc.resolveSupportReport(id, "Fixed in 1.2")).toBe(true);
    expect((await svc.request("GET", `/api/support-reports/${id}`, { token: me.token })).body).toMatchObject({ status: "resolved", resolution_note: "Fixed in 1.2" });
  });

  // Each row isolates one limit. The oversized image is 5,242,881 bytes, one past 5 MiB, and its
  // repeated byte does not form a PNG header, so 413 instead of 415 also pins that size is
  // answered before type. The six GIFs carry a type that is accepted elsewhere, which leaves their
  // number as the reason for the 400.
  it.each([
    ["a type the bytes do not carry", [{ bytes: new TextEncoder().encode("<svg/>"), type: "image/png", name: "x.png" }], 415],
    ["an empty image", [{ bytes: new Uint8Array(), type: "image/png", name: "x.png" }], 400],
    ["an image over 5 MiB", [{ bytes: new Uint8Array(5 * 1024 * 1024 + 1).fill(0x89), type: "image/png", name: "x.png" }], 413],
    ["six screenshots", Array.from({ length: 6 }, () => ({ bytes: GIF, type: "image/gif", name: "g.gif" })), 400],
  ])("refuses %s", async (_name, shots, status) => {
    expect((await post(reportForm("Bad", shots))).status).toBe(status);
  });

  it("refuses a payload nested too deep with 400", async () => {
    const form = (depth: number) => {
      const f = reportForm("Deep");
      const deep = "[".repeat(depth) + "]".repeat(depth);
      // The JSON is assembled as text because JSON.stringify could itself run out of stack on such
      // nesting. A depth of 3 gives [[[]]]. Using set replaces the payload part that reportForm
      // appended; append would send two.
      f.set("payload", new Blob([`{"report_channel":"user-feedback","description":"Deep","log_truncated":false,"extra":${deep}}`], { type: "application/json" }), "payload.json");
      return f;
    };
    expect((await post(form(100_000))).status).toBe(400);
    // The control case: the same unknown field at depth 100 is accepted, so the 400 above comes
    // from the depth and not from the field.
    expect((await post(form(100))).status).toBe(201);
  });

  it("takes the screenshot's type from its bytes", async () => {
    const { id } = await (await post(reportForm("Typed", [{ bytes: GIF, type: "image/png", name: "really.gif" }]))).json();
    const report = (await svc.request("GET", `/api/support-reports/${id}`, { token: me.token })).body;
    const shot = await fetch(`${svc.url}/api/support-reports/${id}/screenshots/${report.screenshots[0].id}`, { headers: { authorization: `Bearer ${me.token}` } });
    expect(shot.headers.get("content-type")).toBe("image/gif");
  });
});

describe("product feedback", () => {
  const send = (body: unknown, token = me.token) => svc.request("POST", "/api/feedback", { token, body });

  it("keeps a message with its kind, address and workspace", async () => {
    // The sender created this workspace, so its id passes the membership check that "nope" fails
    // below with 404.
    const res = await send({ message: "  Love the palette  ", url: "https://app/x", workspace_id: wsId, kind: "praise" });
    expect(res.status).toBe(201);
    expect(res.body.id).toEqual(expect.any(String));
  });

  // Three spaces count as empty although the string has a length, "Bug" is no accepted kind, and
  // 10,001 characters is the first length past the limit.
  it.each([
    ["an empty message", { message: "   " }, 400],
    ["an unknown kind", { message: "x", kind: "Bug" }, 400],
    ["a message over 10000 characters", { message: "x".repeat(10_001) }, 400],
    ["a workspace the sender is not in", { message: "x", workspace_id: "nope" }, 404],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send(body)).status).toBe(status);
  });
});
