import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError } from "./errors";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);
const A = "/api/workspaces/w1/liteapps/app-1";

afterEach(() => vi.restoreAllMocks());

describe("lite-app management requests", () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ["archived list", (c) => c.listLiteApps("w1", { archived: true }), "GET", "/api/workspaces/w1/liteapps?archived=true"],
    ["list", (c) => c.listLiteApps("w1"), "GET", "/api/workspaces/w1/liteapps"],
    ["rename", (c) => c.renameLiteApp("w1", "app-1", "New"), "PATCH", `${A}/title`],
    ["archive", (c) => c.archiveLiteApp("w1", "app-1"), "PUT", `${A}/archive`],
    ["address with prefix", (c) => c.getLiteAppAddress("w1", "app-1", "shop"), "GET", `${A}/address?prefix=shop`],
    ["redispatch", (c) => c.redispatchLiteAppDispatch("w1", "app-1", "d1"), "POST", `${A}/dispatches/d1/redispatch`],
    ["service key", (c) => c.createLiteAppServiceKey("w1"), "POST", "/api/workspaces/w1/liteapps/service-key"],
    ["account changes with cursor", (c) => c.listLiteAppAccountChanges("w1", "app-1", "u1", "c2"), "GET", `${A}/accounts/u1/changes?cursor=c2`],
    ["page resolution", (c) => c.resolveAppPage("w1", "https://x/p?a=1"), "GET", "/api/workspaces/w1/liteapps/resolve-page?url=https%3A%2F%2Fx%2Fp%3Fa%3D1"],
  ])("%s", async (_n, call, method, path) => {
    const rec = recordFetch(() => jsonResponse({}));
    await call(client()).catch(() => undefined);
    expect([rec.last.method, rec.lastPath]).toEqual([method, path]);
  });

  it("a malformed list falls back to empty; a malformed management answer throws", async () => {
    recordFetch(() => jsonResponse({ not: "a list" }));
    expect(await client().listLiteAppVersions("w1", "app-1")).toEqual([]);
    recordFetch(() => jsonResponse([1, 2]));
    await expect(client().getLiteAppManagement("w1", "app-1")).rejects.toBeInstanceOf(ApiContractError);
  });

  it("the front-end archive goes up as application/zip", async () => {
    const rec = recordFetch(() => jsonResponse({ ok: true }));
    await client().uploadLiteAppFrontend("w1", "app-1", new Blob(["PK"]));
    expect([rec.lastPath, rec.last.headers.get("content-type")]).toEqual([`${A}/frontend`, "application/zip"]);
  });

  it("file metadata is parsed; a malformed record is null", async () => {
    const meta = { id: "11111111-2222-4333-8444-555555555555", name: "a.pdf", size: 3 };
    recordFetch(() => jsonResponse(meta));
    expect(await client().getLiteAppFileMetadata("w1", "app-1", "f1")).toEqual({ ...meta, contentType: "application/octet-stream", sha256: "" });
    recordFetch(() => jsonResponse({ ...meta, size: 1.5 }));
    expect(await client().getLiteAppFileMetadata("w1", "app-1", "f1")).toBeNull();
  });

  it("file metadata of a missing file is null", async () => {
    recordFetch(() => jsonResponse({ error: "no" }, 404, "Not Found"));
    expect(await client().getLiteAppFileMetadata("w1", "app-1", "f1")).toBeNull();
  });
});
