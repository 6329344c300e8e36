// Local dashboard drafts through the real window: the page reaches the host's
// draft store only through window.dashboardDraftAPI.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

let app: LaunchedApp | null = null;
test.afterEach(async () => {
  await app?.close();
  app = null;
});

test("create, edit, list and discard a draft; a draft removed on disk is announced once", async () => {
  app = await launchApp({ service: false });
  const result = await app.page.evaluate(async () => {
    const api = (window as any).dashboardDraftAPI;
    const events: string[] = ((window as any).__draftEvents = []);
    api.onChanged((e: { operation: string }) => events.push(e.operation));
    const draft = await api.create({ workspaceId: "ws_e2e", name: "Sales" });
    const updated = await api.update({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: 1, name: "Revenue" });
    const stale = await api.update({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: 1 }).then(() => "", (e: Error) => e.message);
    const build = await api.build({ workspaceId: "ws_e2e", draftId: draft.draftId });
    const second = await api.create({ workspaceId: "ws_e2e" });
    const listed = await api.list("ws_e2e");
    await api.discard({ workspaceId: "ws_e2e", draftId: draft.draftId });
    return { draft, updated, stale, build, second: second.draftId, listed: listed.length, events };
  });
  expect(result.updated).toMatchObject({ name: "Revenue", revision: 2, status: "dirty" });
  expect(result.updated.content.config).toContain('name: "Revenue"');
  expect(result.stale).toContain("dashboard draft revision changed from 1 to 2");
  expect(result.build).toMatchObject({ ok: false, status: "build_failed" });
  expect(result.listed).toBe(2);
  // The poll may add an "updated" for the failed build's status; the page treats events as hints.
  expect(result.events.filter((e: string) => e !== "updated")).toEqual(["created", "created", "discarded"]);

  const dir = path.join(app.paths.userData, "dashboard-drafts", "ws_e2e", result.second);
  expect(existsSync(dir)).toBe(true);
  const before = result.events.length;
  rmSync(dir, { recursive: true });
  await new Promise((r) => setTimeout(r, 2500));
  const after: string[] = await app.page.evaluate(() => (window as any).__draftEvents);
  expect(after.slice(before).filter((e) => e !== "updated")).toEqual(["discarded"]);
});
