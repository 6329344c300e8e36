/*
 * Checks what the lite-app calls of ApiClient send and how they treat what comes back. Two request
 * tables run each call against a recorded `{}` answer and look only at the HTTP method, path,
 * query and body. The single tests after them feed chosen answers and look at the parsed value,
 * the fallback or the thrown error. The last block needs no client: it builds error values and
 * checks which key or text the describe functions derive from status and body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError, ApiError } from "./errors";
import { describeLiteAppAuthorizationError, describeLiteAppManagementError, describeLiteAppReleaseError } from "./liteapp-api";
import { setSchemaLogger } from "./schema-guard";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);
/**
 * Path prefix for the ids w1 and app-1. Cases with other ids spell the whole path out, since
 * encoding changes the segments.
 */
const A = "/api/workspaces/w1/liteapps/app-1";

afterEach(() => vi.restoreAllMocks());

describe("lite-app management requests", () => {
  // Columns are the label, the call, the HTTP method and the exact path with its query. In the
  // page resolution case the address must be percent-encoded, so that its own `?a=1` stays inside
  // the `url` parameter.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ["archived list", (c) => c.listLiteApps("w1", true), "GET", "/api/workspaces/w1/liteapps?archived=true"],
    ["list", (c) => c.listLiteApps("w1"), "GET", "/api/workspaces/w1/liteapps"],
    ["rename", (c) => c.renameLiteApp("w1", "app-1", "New"), "PATCH", `${A}/title`],
    ["archive", (c) => c.archiveLiteApp("w1", "app-1", true), "PUT", `${A}/archive`],
    ["address with prefix", (c) => c.getLiteAppAddress("w1", "app-1", "shop"), "GET", `${A}/address?prefix=shop`],
    ["redispatch", (c) => c.redispatchLiteAppDispatch("w1", "app-1", "d1"), "POST", `${A}/dispatches/d1/redispatch`],
    ["service key", (c) => c.createLiteAppServiceKey("w1"), "POST", "/api/workspaces/w1/liteapps/service-key"],
    ["account changes with cursor", (c) => c.listLiteAppAccountChanges("w1", "app-1", "u1", "c2"), "GET", `${A}/accounts/u1/changes?cursor=c2`],
    ["page resolution", (c) => c.resolveAppPage("w1", "https://x/p?a=1"), "GET", "/api/workspaces/w1/liteapps/resolve-page?url=https%3A%2F%2Fx%2Fp%3Fa%3D1"],
  ])("%s", async (_n, call, method, path) => {
    const rec = recordFetch(() => jsonResponse({}));
    // `{}` need not satisfy the schema of the operation called, so a rejection is swallowed here;
    // the request has been recorded by then, and it is all this table checks.
    await call(client()).catch(() => undefined);
    expect([rec.last.method, rec.lastPath]).toEqual([method, path]);
  });

  // Covers optional arguments at their edges, with the expected body as a fifth column. The rules
  // differ by operation: an empty `q` is dropped, while an empty prefix is still sent as
  // `prefix=`, and limit 0 is sent rather than taken as missing. Paths are compared as exact
  // strings, so the bare `?` after `accounts` counts too.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ["accounts without parameters", (c) => c.listLiteAppAccounts("w1", "app-1"), "GET", `${A}/accounts?`, undefined],
    ["accounts, empty q and limit 20", (c) => c.listLiteAppAccounts("w1", "app-1", { q: "", limit: 20 }), "GET", `${A}/accounts?limit=20`, undefined],
    ["dispatches without parameters", (c) => c.listLiteAppDispatches("w1", "app-1"), "GET", `${A}/dispatches`, undefined],
    ["dispatches, limit 0", (c) => c.listLiteAppDispatches("w1", "app-1", { limit: 0 }), "GET", `${A}/dispatches?limit=0`, undefined],
    ["address, empty prefix", (c) => c.getLiteAppAddress("w1", "app-1", ""), "GET", `${A}/address?prefix=`, undefined],
    ["address, no prefix", (c) => c.getLiteAppAddress("w1", "app-1"), "GET", `${A}/address`, undefined],
    ["list, not archived", (c) => c.listLiteApps("w1", false), "GET", "/api/workspaces/w1/liteapps", undefined],
    ["segments encoded", (c) => c.getLiteAppAccount("w1", "a/b?", "u/1"), "GET", "/api/workspaces/w1/liteapps/a%2Fb%3F/accounts/u%2F1", undefined],
    ["update clears the project only", (c) => c.updateLiteApp("w1", "app-1", { projectId: null }), "PATCH", A, { projectId: null }],
    ["update sends only paused", (c) => c.updateLiteAppCapabilityBinding("w1", "app-1", "c/x", { paused: true }), "PATCH", `${A}/capabilities/c%2Fx/binding`, { paused: true }],
    ["publish without a super admin", (c) => c.publishLiteApp("w1", "app-1", "v1"), "POST", `${A}/publish`, { versionId: "v1" }],
    [
      "publish leaves empty super admin fields out",
      (c) => c.publishLiteApp("w1", "app-1", "v1", { username: "root", password: "pw", email: "", role: "" }),
      "POST",
      `${A}/publish`,
      { versionId: "v1", superAdmin: { username: "root", password: "pw" } },
    ],
    ["create account without e-mail", (c) => c.createLiteAppAccount("w1", "app-1", { username: "u", role: "", email: "" }), "POST", `${A}/accounts`, { username: "u", role: "" }],
  ])("%s", async (_n, call, method, path, body) => {
    const rec = recordFetch(() => jsonResponse({}));
    await call(client()).catch(() => undefined);
    expect([rec.last.method, rec.lastPath]).toEqual([method, path]);
    // An undefined body column means the body is not compared. Where one is given, extra fields
    // fail the case: creating an account must keep `role: ""` but leave the empty e-mail out.
    if (body !== undefined) expect(rec.lastJson).toEqual(body);
  });

  it("unbinding resolves with nothing whatever the body", async () => {
    recordFetch(() => jsonResponse({ anything: 1 }));
    await expect(client().unbindLiteAppCapability("w1", "app-1", "c")).resolves.toBeUndefined();
  });

  // Reads and writes treat a bad answer differently: the detail read degrades to null, while
  // creation rejects, so a caller cannot mistake an unreadable answer for a created app. The same
  // `{ name: 5 }` answer serves both calls.
  it("a mismatched detail is null after one warning; a mismatched creation throws", async () => {
    const warn = vi.fn();
    setSchemaLogger({ debug() {}, info() {}, warn, error() {} });
    recordFetch(() => jsonResponse({ name: 5 }));
    expect(await client().getLiteApp("w1", "app-1")).toBeNull();
    // Counted before the creation call, whose own failure could otherwise add to the number.
    expect(warn).toHaveBeenCalledTimes(1);
    // The label holds the route template with its placeholders, not w1 and app-1, so warnings for
    // one route read alike whatever the ids.
    expect(warn.mock.calls[0][0]).toBe("API response failed schema validation: GET /api/workspaces/:workspaceId/liteapps/:app");
    await expect(client().createLiteApp("w1", { name: "x", title: "X" })).rejects.toBeInstanceOf(ApiContractError);
  });

  it("a mismatched credential answer is logged without its body", async () => {
    const warn = vi.fn();
    setSchemaLogger({ debug() {}, info() {}, warn, error() {} });
    recordFetch(() => jsonResponse({ temporaryPassword: "secret-pw" }));
    await expect(client().resetLiteAppAccountPassword("w1", "app-1", "u1")).rejects.toBeInstanceOf(ApiContractError);
    // Serialising the arguments of every warn call also finds the password when it is nested
    // inside a logged object.
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secret-pw");
  });

  it("a malformed list falls back to empty; a malformed management answer throws", async () => {
    recordFetch(() => jsonResponse({ not: "a list" }));
    expect(await client().listLiteAppVersions("w1", "app-1")).toEqual([]);
    // Replaces the recorded answer for the next call: first an object where a list is expected,
    // now a list where an object is expected.
    recordFetch(() => jsonResponse([1, 2]));
    await expect(client().getLiteAppManagement("w1", "app-1")).rejects.toBeInstanceOf(ApiContractError);
  });

  it("the front-end archive goes up as application/zip", async () => {
    const rec = recordFetch(() => jsonResponse({ version: { revision: 2 } }));
    // The Blob is built without a type, so the content type seen below has to come from the upload
    // method.
    await client().uploadLiteAppFrontend("w1", "app-1", new Blob(["PK"]));
    expect([rec.lastPath, rec.last.headers.get("content-type")]).toEqual([`${A}/frontend`, "application/zip"]);
  });

  it("file metadata is parsed; a malformed record is null", async () => {
    // Leaves out contentType and sha256, which parsing fills with `application/octet-stream` and
    // an empty string.
    const meta = { id: "11111111-2222-4333-8444-555555555555", name: "a.pdf", size: 3 };
    recordFetch(() => jsonResponse(meta));
    expect(await client().getLiteAppFileMetadata("w1", "app-1", "f1")).toEqual({ ...meta, contentType: "application/octet-stream", sha256: "" });
    // A size of 1.5 breaks the schema, and the whole record becomes null rather than being rounded
    // or partly kept.
    recordFetch(() => jsonResponse({ ...meta, size: 1.5 }));
    expect(await client().getLiteAppFileMetadata("w1", "app-1", "f1")).toBeNull();
  });

  it("file metadata of a missing file is null", async () => {
    recordFetch(() => jsonResponse({ error: "no" }, 404, "Not Found"));
    expect(await client().getLiteAppFileMetadata("w1", "app-1", "f1")).toBeNull();
  });
});

/**
 * Only status and body vary between cases; the message stays "x", so a description cannot come
 * from it.
 */
const apiError = (status: number, body?: unknown) => new ApiError("x", status, "", body);

describe("lite-app failure descriptions", () => {
  // Fixes the order of precedence: status 403 or 413 decides first, then the reason in the error
  // record, then a top-level code. With none of these, or with an error that is no ApiError, the
  // result is "failed".
  it.each<[string, unknown, string]>([
    ["403 wins over the body", apiError(403, { error: { reason: "name_taken" } }), "forbidden"],
    ["413", apiError(413, { error: { reason: "invalid_upload" } }), "too_large"],
    ["reason of the error record", apiError(409, { error: { reason: "name_taken" } }), "name_taken"],
    ["code without an error record", apiError(404, { code: "app_not_found" }), "app_not_found"],
    ["network failure", new TypeError("fetch failed"), "failed"],
    ["empty body", apiError(500), "failed"],
  ])("management: %s", (_n, error, reason) => expect(describeLiteAppManagementError(error)).toBe(reason));

  // The same invalid_upload reason gives "too_large" at 413 but "invalid_archive" at 400. The
  // reason "toString" is a property name that plain objects inherit, so a careless table lookup
  // would return a function instead of "failed".
  it.each<[string, unknown, string]>([
    ["413 with invalid_upload", apiError(413, { error: { reason: "invalid_upload" } }), "too_large"],
    ["400 with invalid_upload", apiError(400, { error: { reason: "invalid_upload" } }), "invalid_archive"],
    ["version_not_ready", apiError(409, { error: { reason: "version_not_ready" } }), "not_ready"],
    ["unbound capabilities", apiError(409, { error: { reason: "unbound_capabilities" } }), "unbound"],
    ["unknown reason", apiError(409, { error: { reason: "toString" } }), "failed"],
    ["not an error", "boom", "failed"],
  ])("release: %s", (_n, error, key) => expect(describeLiteAppReleaseError(error)).toBe(key));

  // A message is preferred, then mapping and detail joined as "M: D", then the detail alone.
  // Another reason gives null even when it carries a message.
  it.each<[string, unknown, string | null]>([
    ["mapping and detail", apiError(409, { error: { reason: "authorization_incompatible", detail: "D", mapping: "M" } }), "M: D"],
    ["message first", apiError(409, { error: { reason: "authorization_incompatible", message: "Msg", detail: "D" } }), "Msg"],
    ["detail alone", apiError(409, { error: { reason: "authorization_incompatible", detail: "D" } }), "D"],
    ["other reason", apiError(409, { error: { reason: "version_changed", message: "Msg" } }), null],
  ])("authorization: %s", (_n, error, text) => expect(describeLiteAppAuthorizationError(error)).toBe(text));
});
