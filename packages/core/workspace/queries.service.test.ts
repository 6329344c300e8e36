// Workspace query definitions against the real local service.
import { QueryClient } from "@tanstack/react-query";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService } from "../../local-service";
import { ApiClient, setApiInstance } from "../api";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { agentListOptions, memberListOptions, squadListOptions, workspaceBySlugOptions } from "./queries";

let svc: Awaited<ReturnType<typeof startLocalService>>;
let dataDir: string;

beforeAll(async () => {
  // A fresh directory keeps the service's data apart from other runs and lets the teardown delete
  // it whole.
  dataDir = mkdtempSync(path.join(tmpdir(), "ws-queries-svc-"));
  // Port 0 asks the system for a free port; the test takes the resulting address from `svc.url`.
  svc = await startLocalService({ port: 0, host: "127.0.0.1", dataDir, quiet: true });
});

afterAll(async () => {
  setCurrentWorkspace(null, null);
  // `svc` is still undefined if the start failed, and the directory has to go in that case too.
  // Closing comes first because the service works in that directory.
  await svc?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("workspace queries against the local service", () => {
  it("find the workspace by slug and read its roster, agents and squads", async () => {
    const client = new ApiClient(svc.url);
    setApiInstance(client);
    await client.sendCode("grace@example.com");
    // The login code is read straight from the running service, so no mailbox is needed.
    const login = await client.verifyCode("grace@example.com", svc.latestCode("grace@example.com")!);
    client.setToken(login.token);
    const created = await client.createWorkspace({ name: "Hopper", slug: "hopper-lab" });

    const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const bySlug = workspaceBySlugOptions("hopper-lab");
    // `fetchQuery` returns the whole list, since `select` is applied by observers; hence the call
    // by hand.
    expect(bySlug.select!(await qc.fetchQuery(bySlug))).toMatchObject({ id: created.id, slug: "hopper-lab" });

    // Set before the roster and squad reads: the squad query puts the id in its key but not in its
    // request.
    setCurrentWorkspace(created.slug, created.id);
    const members = await qc.fetchQuery(memberListOptions(created.id));
    expect(members).toEqual([expect.objectContaining({ user_id: login.user.id, workspace_id: created.id, role: "owner" })]);
    await expect(qc.fetchQuery(agentListOptions(created.id))).resolves.toEqual(expect.any(Array));
    await expect(qc.fetchQuery(squadListOptions(created.id))).resolves.toEqual(expect.any(Array));
  });
});
