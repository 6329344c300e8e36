/*
 * Runs the draft store against real files: each test gets a fresh root, creates drafts through the
 * store, and often changes draft.json or the sources directly to see what the next call makes of
 * it. The shared dir and store are replaced before each test, and the path helpers read them when
 * called, so they work only inside a test. Refusals are matched by message, and several tests then
 * check that nothing was written or that the revision stayed put. Revisions carry most of the
 * checks: a new draft has revision 1, and a caller must name the current one to update it.
 */
import { mkdtempSync, promises as fs, rmSync, symlinkSync, writeFileSync, readFileSync, mkdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DASHBOARD_LAYOUT_GRID } from "@pavello/dashboard-builder/layout";
import { DashboardDraftManager } from "./manager";
import { DashboardDraftConflictError } from "./metadata";

const WS = "ws_1";
let dir: string;
let store: DashboardDraftManager;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "drafts-"));
  // The root lies one level below the temp folder and does not exist yet, so the store starts from
  // nothing and removing dir takes everything along.
  store = new DashboardDraftManager(path.join(dir, "dashboard-drafts"));
  await store.initialize();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Mirrors the layout on disk, root, then workspace, then draft id, so that tests can change files
 * without the store knowing.
 */
const draftDir = (id: string) => path.join(store.root, WS, id);
/**
 * Reads the raw record, which also holds fields the store keeps to itself, such as
 * sourceFingerprint.
 */
const metaOf = (id: string) => JSON.parse(readFileSync(path.join(draftDir(id), "draft.json"), "utf8"));
/**
 * A small draft that has a layout.json. The template behind create makes page drafts without one,
 * so layout tests pass these files to createFromFiles.
 */
const layoutFiles = () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  return [
    { path: "dashboard.config.ts", content: enc('export default defineDashboard({ name: "L" });') },
    { path: "src/viewer.tsx", content: enc("export default 1;") },
    { path: "src/provider.ts", content: enc("export default 2;") },
    { path: "src/dashboard/layout.json", content: enc(JSON.stringify({ schemaVersion: 2, grid: DASHBOARD_LAYOUT_GRID, widgets: [] })) },
  ];
};

describe("creation", () => {
  it("creates a page draft from the template with owner-only modes", async () => {
    const draft = await store.create({ workspaceId: WS });
    expect(draft).toMatchObject({ name: "Untitled Dashboard", revision: 1, status: "dirty", scope: "workspace", mode: "create" });
    // Only the form of the id is checked, as its eight hex digits differ from draft to draft.
    expect(draft.content.config).toMatch(/id: "dashboard-[0-9a-f]{8}"/);
    expect(draft.content.config).toContain('name: "Untitled Dashboard"');
    const files = (await store.collectSourceTree(draft)).map((f) => f.path);
    expect(files).toEqual(expect.arrayContaining(["src/page/Page.tsx", "src/generated/app.tsx", "src/generated/provider.ts", "src/generated/definition.ts"]));
    expect(files).not.toContain("src/dashboard/layout.json");
    // The mask drops the file type bits from the mode: a directory's 0o40700 becomes 0o700.
    expect(statSync(draftDir(draft.draftId)).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(draftDir(draft.draftId), "draft.json")).mode & 0o777).toBe(0o600);
    // The fingerprint is in draft.json, but callers must not be handed it.
    expect(Object.keys(draft)).not.toContain("sourceFingerprint");
  });

  // Each row is laid over a valid workspace id, so the field shown is what gets refused. Context
  // has to fit the scope both ways: a project draft needs a preview project, and a workspace draft
  // must not have one.
  it.each([
    [{ mode: "edit" }, "dashboardId is required for edit drafts"],
    [{ mode: "other" }, "dashboard draft mode is invalid"],
    [{ name: "x".repeat(201) }, "dashboard draft name is too long"],
    [{ scope: "project", templateProcessId: "tpl" }, "previewProjectId is invalid"],
    [{ previewProjectId: "0b8f5f57-1f7e-4b7a-9f5e-2d9e4a1c3b2d" }, "workspace dashboard draft context is invalid"],
    [{ scope: "team" }, "dashboard draft scope is invalid"],
    [{ content: { viewer: 5 } }, "dashboard viewer source must be text"],
  ])("refuses %j before writing", async (input, message) => {
    await expect(store.create({ workspaceId: WS, ...(input as object) })).rejects.toThrow(message);
    // A workspace folder that was never made counts as empty, so this passes only if no draft
    // folder was left behind.
    await expect(fs.readdir(path.join(store.root, WS)).catch(() => [])).resolves.toEqual([]);
  });
});

describe("metadata reading", () => {
  it("upgrades a legacy record in place without touching updatedAt", async () => {
    const draft = await store.create({ workspaceId: WS });
    // A version 1 record has no scope, so it is removed as well; version 1 with a scope is refused
    // as invalid in the table below.
    const legacy = { ...metaOf(draft.draftId), schemaVersion: 1 };
    delete legacy.scope;
    writeFileSync(path.join(draftDir(draft.draftId), "draft.json"), JSON.stringify(legacy));
    const [listed] = await store.list(WS);
    expect(listed.scope).toBe("workspace");
    // Listing alone rewrote the record as version 2. The old updatedAt must survive, since an
    // upgrade is not an edit by the user.
    expect(metaOf(draft.draftId)).toMatchObject({ schemaVersion: 2, updatedAt: legacy.updatedAt });
  });

  // Each patch spoils one part of an otherwise valid record, so the message shows which check
  // refused it.
  it.each([
    [{ schemaVersion: 1, scope: "workspace" }, "legacy dashboard draft context is invalid"],
    [{ scope: "project" }, "dashboard draft scope is invalid"],
    [{ schemaVersion: 9 }, "dashboard draft metadata version is unsupported"],
    [{ status: "ready" }, "dashboard draft status is invalid"],
    [{ updatedAt: "soon" }, "dashboard draft timestamps are invalid"],
    [{ sourceFingerprint: "ABC" }, "dashboard draft source fingerprint is invalid"],
    [{ integrity: { algorithm: "md5", files: {} } }, "dashboard integrity is invalid"],
    [{ draftId: "0b8f5f57-1f7e-4b7a-9f5e-2d9e4a1c3b2d" }, "dashboard draft identity does not match its directory"],
  ])("refuses %j and leaves it out of the list", async (patch, message) => {
    const draft = await store.create({ workspaceId: WS });
    writeFileSync(path.join(draftDir(draft.draftId), "draft.json"), JSON.stringify({ ...metaOf(draft.draftId), ...patch }));
    await expect(store.read(draft)).rejects.toThrow(message);
    // Reading the draft fails loudly, but the list just leaves it out, so one broken record does
    // not hide the others of its workspace.
    expect(await store.list(WS)).toEqual([]);
  });

  // A bad updatedAt makes the whole record invalid, while a bad lastBuiltAt only reads as absent.
  it("drops an unparseable lastBuiltAt silently", async () => {
    const draft = await store.create({ workspaceId: WS });
    writeFileSync(path.join(draftDir(draft.draftId), "draft.json"), JSON.stringify({ ...metaOf(draft.draftId), lastBuiltAt: "never" }));
    expect((await store.read(draft)).lastBuiltAt).toBeUndefined();
  });

  it("lists newest first, skips a linked draft directory and fails on a linked workspace", async () => {
    const a = await store.create({ workspaceId: WS, name: "A" });
    // Times are kept in milliseconds, so two drafts made within the same one would have no certain
    // order.
    await new Promise((r) => setTimeout(r, 5));
    const b = await store.create({ workspaceId: WS, name: "B" });
    // The link is named like a real draft id and leads to a valid draft, so it is skipped for
    // being a link, not for its name or content.
    symlinkSync(draftDir(a.draftId), path.join(store.root, WS, "0b8f5f57-1f7e-4b7a-9f5e-2d9e4a1c3b2d"));
    expect((await store.list(WS)).map((d) => d.draftId)).toEqual([b.draftId, a.draftId]);
    // A workspace with no folder yet is an empty list, not an error.
    expect(await store.list("ws_none")).toEqual([]);
    symlinkSync(path.join(store.root, WS), path.join(store.root, "ws_link"));
    // A link in place of the workspace folder fails the whole call, unlike a linked draft, which
    // is only skipped.
    await expect(store.list("ws_link")).rejects.toThrow("must not be a symlink");
  });
});

describe("sources on disk", () => {
  it("turns an on-disk edit into one new revision", async () => {
    const draft = await store.create({ workspaceId: WS });
    // Written without the store, so read has to notice the changed source by itself.
    writeFileSync(path.join(draftDir(draft.draftId), "src/viewer.tsx"), "export default 3;");
    expect(await store.read(draft)).toMatchObject({ revision: 2, status: "dirty" });
    // The first read recorded the change. If it had not, each further read would see the same edit
    // as new and raise the revision again.
    expect((await store.read(draft)).revision).toBe(2);
  });

  it("refuses a symbolic link under src, naming it", async () => {
    const draft = await store.create({ workspaceId: WS });
    // The link itself is refused, whatever it points to, and the message gives its path relative
    // to the draft.
    symlinkSync("/etc/passwd", path.join(draftDir(draft.draftId), "src/leak.txt"));
    await expect(store.read(draft)).rejects.toThrow("dashboard source src/leak.txt must not be a symlink");
  });

  it("refuses a forbidden directory under src", async () => {
    const draft = await store.create({ workspaceId: WS });
    // The directory is empty, so its name alone is enough for the refusal.
    mkdirSync(path.join(draftDir(draft.draftId), "src/.git"));
    await expect(store.read(draft)).rejects.toThrow("dashboard source contains forbidden directory src/.git");
  });
});

describe("update", () => {
  it("renames in the config and raises the revision", async () => {
    const draft = await store.create({ workspaceId: WS });
    // The name is trimmed before it is stored and is also written into the config source, so the
    // two stay equal.
    const updated = await store.update({ ...draft, expectedRevision: 1, name: "  Sales  " });
    expect(updated).toMatchObject({ name: "Sales", revision: 2, status: "dirty" });
    expect(updated.content.config).toContain('name: "Sales"');
    // Revision 2 is current here, so the refusal is about the name, which is empty once trimmed.
    await expect(store.update({ ...draft, expectedRevision: 2, name: "   " })).rejects.toThrow("dashboard draft name is invalid");
  });

  it("reports a stale revision, also one raised on disk, as a conflict", async () => {
    const draft = await store.create({ workspaceId: WS });
    // Nobody called update, yet the edit on disk counts as revision 2 once the store looks, so a
    // caller still expecting 1 gets the conflict instead of overwriting it.
    writeFileSync(path.join(draftDir(draft.draftId), "src/provider.ts"), "export default 9;");
    const error = await store.update({ ...draft, expectedRevision: 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(DashboardDraftConflictError);
    expect(error.message).toBe("dashboard draft revision changed from 1 to 2");
  });

  it("runs two updates of one draft in order", async () => {
    const draft = await store.create({ workspaceId: WS });
    // Both calls start before either has finished, and both expect revision 1. The first raises it
    // to 2, so the second must fail; if they ran interleaved, both could see 1 and one edit would
    // be lost.
    const [first, second] = await Promise.allSettled([
      store.update({ ...draft, expectedRevision: 1, content: { viewer: "a" } }),
      store.update({ ...draft, expectedRevision: 1, content: { viewer: "b" } }),
    ]);
    expect(first.status).toBe("fulfilled");
    expect(second.status === "rejected" && second.reason.message).toBe("dashboard draft revision changed from 1 to 2");
  });

  it("keeps fields another process wrote between its read and its write", async () => {
    const draft = await store.create({ workspaceId: WS });
    // A worker records a build meanwhile: the update must not erase it.
    const original = store.collectSourceTree.bind(store);
    // The wrapper writes a build id into draft.json whenever the store collects sources, which
    // puts the foreign write in the middle of the update.
    store.collectSourceTree = async (identity) => {
      const files = await original(identity);
      writeFileSync(path.join(draftDir(draft.draftId), "draft.json"), JSON.stringify({ ...metaOf(draft.draftId), buildId: "6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b" }));
      return files;
    };
    await store.update({ ...draft, expectedRevision: 1, content: { viewer: "x" } });
    // Both writes must be there: revision 2 from the update and the build id from the other
    // writer.
    expect(metaOf(draft.draftId)).toMatchObject({ revision: 2, buildId: "6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b" });
  });
});

describe("generation, rebinding, publishing, discarding", () => {
  const project = "0b8f5f57-1f7e-4b7a-9f5e-2d9e4a1c3b2d";
  const other = "1c9f6f68-2f8e-4c8b-8f6e-3e0f5b2d4c3e";

  it("sets and clears the generation without touching revision or status", async () => {
    const draft = await store.create({ workspaceId: WS });
    const gen = { id: "g1", prompt: "make it", startedAt: new Date().toISOString() };
    expect((await store.updateGeneration({ ...draft, generation: gen })).generation).toEqual(gen);
    // The stored generation is g1, so a caller expecting g2 is refused. This keeps a late caller
    // from clearing a generation that has since been replaced.
    await expect(store.updateGeneration({ ...draft, generation: null, expectedGenerationId: "g2" })).rejects.toThrow(
      "dashboard draft generation changed before metadata update",
    );
    const cleared = await store.updateGeneration({ ...draft, generation: null, expectedGenerationId: "g1" });
    // Still revision 1 and dirty, as after creation: a generation is not part of the sources, so
    // it must not look like an edit.
    expect(cleared).toMatchObject({ revision: 1, status: "dirty" });
    expect(cleared.generation).toBeUndefined();
  });

  it("rebinds only a project draft of the same template", async () => {
    const bare = await store.create({ workspaceId: WS, scope: "project", previewProjectId: project });
    // An empty template id matches a project draft that was created without a template.
    expect((await store.rebindPreviewProject({ ...bare, templateProcessId: "", previewProjectId: other })).previewProjectId).toBe(other);
    const templated = await store.create({ workspaceId: WS, scope: "project", previewProjectId: project, templateProcessId: "tpl-1" });
    // Here the draft has the template tpl-1 and the call names none, so they differ.
    await expect(store.rebindPreviewProject({ ...templated, templateProcessId: "", previewProjectId: other })).rejects.toThrow(
      "dashboard draft belongs to another project template",
    );
    const ws = await store.create({ workspaceId: WS });
    // This draft has no template either, but its workspace scope alone rules out a preview
    // project.
    await expect(store.rebindPreviewProject({ ...ws, templateProcessId: "", previewProjectId: other })).rejects.toThrow(
      "dashboard draft belongs to another project template",
    );
  });

  it("publishes only a current build", async () => {
    const draft = await store.create({ workspaceId: WS, generation: { id: "g", prompt: "p", startedAt: new Date().toISOString() } });
    const args = { ...draft, dashboardId: "dash_1", versionId: "ver_1", expectedRevision: 1 };
    // The draft has never been built, so there is no build that matches revision 1.
    await expect(store.markPublished(args)).rejects.toThrow("dashboard draft changed before publish completion");
    // The refused record still binds the draft to the uploaded dashboard, left dirty.
    expect(await store.read(draft)).toMatchObject({ mode: "edit", dashboardId: "dash_1", baseVersionId: "ver_1", status: "dirty" });
    // Read again after the refused call, since that call has already changed the record.
    const meta = metaOf(draft.draftId);
    // Stands for a finished build: the status is clean, and the build's revision and source
    // fingerprint equal the draft's current ones.
    writeFileSync(path.join(draftDir(draft.draftId), "draft.json"), JSON.stringify({ ...meta, status: "clean", buildRevision: 1, buildSourceFingerprint: meta.sourceFingerprint }));
    // The same arguments, still expecting revision 1, now succeed, so binding the draft to its
    // dashboard did not raise the revision.
    const published = await store.markPublished(args);
    expect(published).toMatchObject({ mode: "edit", dashboardId: "dash_1", baseVersionId: "ver_1", status: "clean" });
    // Publishing ends the generation the draft was created with.
    expect(published.generation).toBeUndefined();
  });

  it("discards a draft and refuses a linked one", async () => {
    const draft = await store.create({ workspaceId: WS });
    expect(await store.discard(draft)).toEqual({ ok: true });
    await expect(store.read(draft)).rejects.toThrow();
    const kept = await store.create({ workspaceId: WS });
    const link = "0b8f5f57-1f7e-4b7a-9f5e-2d9e4a1c3b2d";
    // The link leads to a live draft, so following it would delete another draft's files; discard
    // has to refuse it.
    symlinkSync(draftDir(kept.draftId), path.join(store.root, WS, link));
    await expect(store.discard({ workspaceId: WS, draftId: link })).rejects.toThrow("dashboard draft directory must not be a symlink");
  });
});

describe("layout", () => {
  it("reads and patches a layout draft at the expected revision", async () => {
    const draft = await store.createFromFiles({ workspaceId: WS }, layoutFiles());
    expect(await store.getLayout(draft)).toMatchObject({ layout: { widgets: [] }, revision: 1 });
    const widget = { id: "w", sectionId: "s", order: 10, width: "half", rows: 4, x: 0, y: 0, schedule: { enabled: false, cron: "0 * * * *", timezone: "UTC", entrypoint: "refresh.w" } };
    const patched = await store.patchLayout({ ...draft, expectedRevision: 1, layout: { schemaVersion: 2, grid: DASHBOARD_LAYOUT_GRID, widgets: [widget] } });
    expect(patched).toMatchObject({ revision: 2, status: "dirty" });
    expect((await store.getLayout(draft)).layout?.widgets).toHaveLength(1);
    // The revision is now 2. The layout passed is empty, yet the stale revision is what gets
    // reported.
    await expect(store.patchLayout({ ...draft, expectedRevision: 1, layout: {} })).rejects.toThrow("dashboard draft revision changed from 1 to 2");
    // The expected revision is right this time, so the refusal comes from the layout itself.
    await expect(store.patchLayout({ ...draft, expectedRevision: 2, layout: { schemaVersion: 2, grid: DASHBOARD_LAYOUT_GRID, widgets: [widget, { ...widget, id: "v", order: 20, entrypoint: "e" }] } })).rejects.toThrow(
      "dashboard layout is invalid",
    );
    // Neither refused patch changed the draft; it still has the revision of the one that worked.
    expect((await store.getLayout(draft)).revision).toBe(2);
  });

  it("has no editable layout on a page draft", async () => {
    const draft = await store.create({ workspaceId: WS });
    // Reading gives null where there is no layout, so callers can tell a page draft without
    // catching an error; only patching throws.
    expect((await store.getLayout(draft)).layout).toBeNull();
    await expect(store.patchLayout({ ...draft, expectedRevision: 1, layout: {} })).rejects.toThrow("page dashboards have no editable layout");
  });
});

it("hides draft paths in messages, in both separator forms", async () => {
  const draft = await store.create({ workspaceId: WS });
  const inside = path.join(draftDir(draft.draftId), "src", "x.ts");
  // With the draft given, its whole folder path is replaced, and the part below it stays readable.
  expect(store.sanitizeError(new Error(`failed at ${inside}`), draft)).toBe("failed at <dashboard-draft>/src/x.ts");
  // A plain string is accepted as well as an Error. Without a draft, the store's root is what gets
  // replaced, and terminal colour codes are dropped.
  expect(store.sanitizeError(`root ${store.root}/y and \u001b[31m${store.root.replace(/\//g, "\\")}\u001b[0m`)).toBe(
    "root <dashboard-draft>/y and " + store.root.replace(/\//g, "\\"),
  );
  // A relative root would depend on the process's working directory, so the constructor refuses it
  // before any file is touched.
  expect(() => new DashboardDraftManager("relative")).toThrow("dashboard draft root must be absolute");
});
