/*
 * Checks the dashboard calls of ApiClient from both ends: the path, method and body they send, and
 * what they make of the reply. Source downloads compare the expected digest, the digest header and
 * the received bytes, and yield a blob when they agree. Malformed replies are met in two ways:
 * some calls raise a ZodError, others degrade to an empty or failed record, and the tests fix
 * which call does which. Arguments use camelCase, the wire snake_case.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZodError } from "zod";
import { ApiClient } from "./client";
import { dashboard, version } from "../dashboards/test-fixtures";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);
afterEach(() => vi.restoreAllMocks());

const body = "archive bytes";
const digest = createHash("sha256").update(body).digest("hex");
const source = (headers: Record<string, string>, content = body) => recordFetch(() => new Response(content, { headers }));

describe("verified source downloads", () => {
  it("accepts an upper-case expected digest with blanks when header and content match", async () => {
    // Headers strips outer blanks from a value by itself, so the header tests the upper case,
    // while the blanks and newline in the argument have to be trimmed by the download code.
    source({ "X-Content-SHA256": ` ${digest.toUpperCase()} `, "Content-Type": "application/zip" });
    const blob = await client().getDashboardSource("d1", "v1", `  ${digest.toUpperCase()}\n`);
    expect([blob.type, await blob.text()]).toEqual(["application/zip", body]);
  });

  it("types a reply without content type as octet-stream", async () => {
    // Bytes instead of a string, because a Response built from a string gets a text/plain content
    // type by itself and the fallback would not be reached.
    recordFetch(() => new Response(new TextEncoder().encode(body), { headers: { "X-Content-SHA256": digest } }));
    expect((await client().getDashboardSource("d1", "v1", digest)).type).toBe("application/octet-stream");
  });

  it("refuses a 63-character expected digest after the request was made", async () => {
    const rec = source({ "X-Content-SHA256": digest });
    await expect(client().getDashboardSource("d1", "v1", digest.slice(1))).rejects.toThrow("Dashboard source digest is invalid");
    // One recorded request shows that the argument's form is checked after sending. Dropping the
    // first character leaves 63 of 64 hex digits.
    expect(rec.requests).toHaveLength(1);
  });

  it.each<[string, Record<string, string>]>([
    ["another digest", { "X-Content-SHA256": "0".repeat(64) }],
    ["no header", {}],
  ])("refuses a header with %s before reading the body", async (_n, headers) => {
    // Built once rather than per request, so that the spy sits on the very object the client
    // receives.
    const res = new Response(body, { headers });
    const read = vi.spyOn(res, "arrayBuffer");
    recordFetch(() => res);
    await expect(client().getDashboardSource("d1", "v1", digest)).rejects.toThrow("Dashboard source digest header does not match version");
    expect(read).not.toHaveBeenCalled();
  });

  it("refuses a body altered in transit", async () => {
    // The header still matches the expected digest here; it takes hashing the received bytes to
    // reveal the extra character.
    source({ "X-Content-SHA256": digest }, body + "!");
    await expect(client().getProjectDashboardSource({ projectId: "p1", dashboardId: "d1", versionId: "v1", expectedSha256: digest })).rejects.toThrow(
      "Dashboard source integrity check failed",
    );
  });

  it("refuses when the platform has no digest service", async () => {
    source({ "X-Content-SHA256": digest });
    const real = globalThis.crypto;
    // The stub leaves out subtle but keeps the random functions, so creating a request id can
    // still work and the digest is what fails. They are bound because the native methods demand
    // the real crypto object as receiver.
    vi.stubGlobal("crypto", { getRandomValues: real.getRandomValues.bind(real), randomUUID: real.randomUUID.bind(real) });
    try {
      await expect(client().getDashboardSource("d1", "v1", digest)).rejects.toThrow("cryptographic digest service is unavailable");
    } finally {
      // The restoreAllMocks in afterEach does not undo stubGlobal; without this line later tests
      // would run with the reduced crypto object.
      vi.unstubAllGlobals();
    }
  });
});

describe("project dashboard replies", () => {
  const project = (over: Record<string, unknown> = {}) => dashboard({ scope: "project", template_process_id: "tp", ...over });

  // These replies parse but contradict the request, so checks after parsing must catch them: scope
  // and id have to fit, and the template is required after a bind and forbidden after an unbind.
  it.each<[string, unknown, (c: ApiClient) => Promise<unknown>, string]>([
    ["scope workspace", dashboard(), (c) => c.updateProjectDashboard("p1", "d1", { name: "x" }), "Project dashboard response has mismatched context"],
    ["another id", project({ id: "d2" }), (c) => c.updateManagedProjectDashboard("d1", {}), "Project dashboard response has mismatched context"],
    ["a bind without template", project({ template_process_id: null }), (c) => c.bindProjectDashboard("d1", "p1"), "Project dashboard binding response is missing its template"],
    ["an unbind that kept its template", project(), (c) => c.unbindProjectDashboard("d1"), "Project dashboard unbinding response retained its template"],
  ])("a reply with %s fails", async (_n, reply, call, message) => {
    recordFetch(() => jsonResponse(reply));
    await expect(call(client())).rejects.toThrow(message);
  });

  it("a malformed project reply raises the validator's error, never a fallback", async () => {
    recordFetch(() => jsonResponse({ id: "d1" }));
    await expect(client().updateProjectDashboard("p1", "d1", {})).rejects.toBeInstanceOf(ZodError);
  });

  it("a malformed workspace update degrades to the empty dashboard", async () => {
    const rec = recordFetch(() => jsonResponse({ id: 1 }));
    expect(await client().updateDashboard("d 1", { accessMode: "workspace_members", archived: false })).toMatchObject({ id: "", scope: "workspace" });
    // The id is percent-encoded as one path segment, "d 1" becoming d%201, and archived: false is
    // sent rather than dropped as a falsy value.
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual(["PATCH", "/api/dashboards/d%201", { access_mode: "workspace_members", archived: false }]);
  });
});

describe("publishing", () => {
  it("sends metadata without slug for a new version, then sources and artifacts by path", async () => {
    const rec = recordFetch(() => jsonResponse(dashboard({ current_version: version() })));
    const out = await client().publishDashboardVersion("d1", {
      metadata: { name: "Board", parentVersionId: "v0", manifest: { id: "m" }, readerRoles: [] },
      sourceFiles: [{ path: "src/a.tsx", content: "a" }],
      artifacts: [{ path: "viewer.js", content: "v" }, { path: "provider.js", content: "p" }],
    });
    expect(out.currentVersion?.id).toBe("v1");
    const form = rec.last.body as FormData;
    expect([...form.keys()]).toEqual(["metadata", "source_files", "artifacts", "artifacts"]);
    const meta = form.get("metadata") as File;
    // Metadata travels as a JSON file part. Its own keys change to snake_case, the empty reader
    // list is kept, and the exact comparison rules out a slug key.
    expect([meta.name, meta.type, JSON.parse(await meta.text())]).toEqual([
      "metadata.json",
      "application/json",
      { name: "Board", parent_version_id: "v0", manifest: { id: "m" }, reader_roles: [] },
    ]);
    expect(form.getAll("artifacts").map((f) => (f as File).name)).toEqual(["viewer.js", "provider.js"]);
  });

  it("a strict publish raises on a malformed reply", async () => {
    recordFetch(() => jsonResponse({ nope: true }));
    await expect(client().publishProjectDashboard("p1", { metadata: { slug: "s" }, sourceFiles: [], artifacts: [] })).rejects.toBeInstanceOf(ZodError);
  });
});

describe("instance actions", () => {
  it("invokes without input as JSON null and without Idempotency-Key", async () => {
    const rec = recordFetch(() => jsonResponse({ id: 1 }));
    expect(await client().invokeDashboardAction("i1", "refresh")).toMatchObject({ status: "failed", triggerType: "action", attempt: 0 });
    expect([rec.lastPath, rec.last.body, rec.last.headers.has("idempotency-key")]).toEqual(["/api/dashboard-instances/i1/actions/refresh", "null", false]);
    await client().invokeDashboardAction("i1", "refresh", { input: { a: 1 }, idempotencyKey: "k" });
    expect([rec.last.body, rec.last.headers.get("idempotency-key")]).toEqual(['{"a":1}', "k"]);
  });

  it.each<[(c: ApiClient) => Promise<unknown>, string]>([
    [(c) => c.getDashboardInvocation("inv1"), "/api/dashboard-invocations/inv1"],
    [(c) => c.getDashboardInvocation("inv1", "i1"), "/api/dashboard-invocations/inv1?dashboard_instance_id=i1"],
    [(c) => c.cancelDashboardInvocation("inv1", "i1"), "/api/dashboard-invocations/inv1/cancel?dashboard_instance_id=i1"],
    [(c) => c.listDashboardInvocations("i1"), "/api/dashboard-invocations?dashboard_instance_id=i1"],
    [(c) => c.getDashboardStorage("i1", "a/b"), "/api/dashboard-instances/i1/storage/a%2Fb"],
  ])("requests %#", async (call, path) => {
    // "bad" is valid JSON but no invocation, list or storage entry. These calls tolerate it and
    // resolve, which leaves the path as the thing tested; the key a/b has to stay one segment as
    // a%2Fb.
    const rec = recordFetch(() => jsonResponse("bad"));
    await call(client());
    expect(rec.lastPath).toBe(path);
  });

  it("malformed lists degrade to empty lists", async () => {
    // A real array whose entry has the wrong shape, so the fallback covers bad elements and not
    // just a reply of the wrong kind.
    recordFetch(() => jsonResponse([{ key: 1 }]));
    expect(await client().listDashboardStorage("i1")).toEqual([]);
    expect(await client().listDashboardSchedules("i1")).toEqual([]);
  });

  it("the lease and development sessions treat 409 as expected and parse exactly", async () => {
    const rec = recordFetch(() => jsonResponse({ draft_id: "dr1", expires_at: "2026-01-01T00:00:00Z" }));
    expect(await client().claimProjectDashboardGenerationLease("p1", "dr1")).toEqual({ draftId: "dr1", expiresAt: "2026-01-01T00:00:00Z" });
    expect([rec.last.method, rec.lastJson]).toEqual(["PUT", { draft_id: "dr1" }]);
    // Replaces the earlier answer. The conflict's code must survive in the error body, since a
    // bare 409 does not name its cause.
    recordFetch(() => jsonResponse({ code: "DASHBOARD_DEVELOPMENT_SESSION_RACE" }, 409, "Conflict"));
    await expect(client().createDashboardDevelopmentSession({ draftId: "dr1", mode: "create" })).rejects.toMatchObject({
      status: 409,
      body: { code: "DASHBOARD_DEVELOPMENT_SESSION_RACE" },
    });
  });

  it("a binding update sends the expected binding beside the new one", async () => {
    const rec = recordFetch(() => jsonResponse({}));
    // The outcome of parsing the {} reply is discarded, because the recorded request is what this
    // test checks.
    await client()
      .updateDashboardDevelopmentSessionBinding({ sessionId: "s1", mode: "edit", dashboardId: "d1", expectedBinding: { mode: "create", dashboardId: null } })
      .catch(() => undefined);
    // sessionId goes into the path and not the body, and the null dashboard id is sent as null,
    // not left out.
    expect([rec.lastPath, rec.lastJson]).toEqual([
      "/api/dashboard-development/sessions/s1/binding",
      { mode: "edit", dashboard_id: "d1", expected_binding: { mode: "create", dashboard_id: null } },
    ]);
  });
});
