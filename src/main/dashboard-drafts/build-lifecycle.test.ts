/*
 * Exercises a draft's build from beginBuild to completeBuild or failBuild, and then what the
 * preview and publish payloads accept. No real builder runs in the first group: a helper writes
 * the output file by hand and supplies a matching integrity record. The second group drives
 * buildDraft with runners that cannot succeed and checks that each failure ends up recorded on the
 * draft. Every test gets its own temporary directory and store, so drafts never carry over.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DashboardBuilderRunner } from "./builder-runner";
import { buildDraft } from "./build-operation";
import { DashboardDraftManager } from "./manager";

let dir: string;
let store: DashboardDraftManager;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "drafts-build-"));
  // The store root is a subfolder, which leaves room beside it for files such as the crashing
  // worker script.
  store = new DashboardDraftManager(path.join(dir, "root"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sha = (t: string) => createHash("sha256").update(t).digest("hex");
/**
 * Leaves the build begun but not completed, so each test decides what happens in between. The
 * digest is taken from the same text that is written to disk, which makes the output valid until a
 * test alters the file.
 */
async function built(viewer = "console.log(1)") {
  const draft = await store.create({ workspaceId: "ws" });
  const begun = await store.beginBuild(draft, 1);
  expect((await store.read(draft)).status).toBe("building");
  const dist = store.buildPaths(draft).outDir;
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, "viewer.js"), viewer);
  const output = { manifest: { name: "Built name" }, integrity: { algorithm: "sha256" as const, files: { "viewer.js": sha(viewer) } } };
  return { draft, begun, output, dist };
}

describe("build lifecycle", () => {
  it("records a current build as clean and hands out both payloads", async () => {
    const { draft, begun, output } = await built();
    // Passes back the revision and fingerprint handed out by beginBuild; the source has not
    // changed since, hence "clean".
    const result = await store.completeBuild(draft, begun.buildId, begun.revision, begun.sourceFingerprint, output);
    expect(result).toMatchObject({ ok: true, status: "clean", buildId: begun.buildId });
    expect((await store.read(draft)).name).toBe("Built name");
    expect((await store.previewPayload(draft, begun.buildId)).integrity).toEqual(output.integrity);
    const publish = await store.publishPayload(draft, begun.buildId);
    // Comparing the whole list also proves that nothing but the built file is published as an
    // artifact.
    expect(publish.artifacts.map((a) => [a.path, a.mimeType])).toEqual([["viewer.js", "text/javascript; charset=utf-8"]]);
    expect(publish.sourceFiles.map((f) => f.path)).toContain("src/viewer.tsx");
  });

  it("a source edit during the build leaves it dirty: previewable, not publishable", async () => {
    const { draft, begun, output } = await built();
    // Written straight to disk, past the store, so the source differs from the fingerprint that
    // beginBuild took.
    writeFileSync(path.join(store.draftPath(draft), "src/viewer.tsx"), "export default 2;");
    const result = await store.completeBuild(draft, begun.buildId, begun.revision, begun.sourceFingerprint, output);
    expect(result.status).toBe("dirty");
    await expect(store.previewPayload(draft, begun.buildId)).resolves.toMatchObject({ buildId: begun.buildId });
    await expect(store.publishPayload(draft, begun.buildId)).rejects.toThrow("dashboard draft must be rebuilt before publishing");
  });

  it("refuses changed or linked artifacts and unknown builds", async () => {
    const { draft, begun, output, dist } = await built();
    await store.completeBuild(draft, begun.buildId, begun.revision, begun.sourceFingerprint, output);
    // A well-formed id that belongs to no build, so the refusal concerns the build and not the
    // format.
    await expect(store.previewPayload(draft, "0b8f5f57-1f7e-4b7a-9f5e-2d9e4a1c3b2d")).rejects.toThrow("dashboard preview build is unavailable");
    // The recorded digest is still that of the original text, so the new content no longer
    // matches.
    writeFileSync(path.join(dist, "viewer.js"), "tampered");
    await expect(store.previewPayload(draft, begun.buildId)).rejects.toThrow("dashboard build artifact viewer.js failed integrity validation");
    // viewer.js is still altered at this point, yet the symlink error is the one expected: links
    // are refused while files are collected, before digests are compared.
    symlinkSync("/etc/passwd", path.join(dist, "leak.txt"));
    await expect(store.previewPayload(draft, begun.buildId)).rejects.toThrow("dashboard build artifacts must not contain symlinks");
  });

  it("a failed build keeps the previous build and scrubs its message", async () => {
    const { draft, begun, output } = await built();
    await store.completeBuild(draft, begun.buildId, begun.revision, begun.sourceFingerprint, output);
    // The message holds the real draft path, which must come out as a placeholder; the line number
    // passes through untouched.
    const failed = await store.failBuild(draft, { message: `broke in ${store.draftPath(draft)}/src/x.ts`, line: 3 });
    expect(failed).toEqual({ ok: false, status: "build_failed", errors: [{ message: "broke in <dashboard-draft>/src/x.ts", line: 3 }] });
    // The status changes, but buildId still names the earlier successful build.
    expect(await store.read(draft)).toMatchObject({ status: "build_failed", buildId: begun.buildId });
    await expect(store.completeBuild(draft, begun.buildId, 1, begun.sourceFingerprint, { ...output, manifest: { name: "" } })).rejects.toThrow(
      "dashboard build manifest name is invalid",
    );
  });

  it("refuses a stale expected revision at the start", async () => {
    // A new draft starts at revision 1, so expecting 2 is already out of date.
    const draft = await store.create({ workspaceId: "ws" });
    await expect(store.beginBuild(draft, 2)).rejects.toThrow("dashboard draft revision changed from 2 to 1");
  });
});

describe("build operation", () => {
  // Runners are built by functions because the table is evaluated while tests are being collected,
  // before beforeEach has set dir. The missing esbuild case uses this test file as its worker
  // path: it exists, so the first check passes and the second one fails.
  it.each([
    ["a missing worker", () => new DashboardBuilderRunner(process.execPath, path.join(dir, "none.mjs"), dir, process.execPath), "The bundled Dashboard Builder Worker is unavailable", false],
    ["a missing esbuild", () => new DashboardBuilderRunner(process.execPath, __filename, dir, undefined), "The bundled esbuild executable is unavailable", false],
    ["a crashing worker", () => {
      const worker = path.join(dir, "crash.mjs");
      // Echoes the draft root it was given on standard error, so the expected placeholder shows
      // that worker output is scrubbed too.
      writeFileSync(worker, `process.stderr.write("failed reading " + process.env.NORVANE_DASHBOARD_DRAFT_ROOT + "/x"); process.exit(1);`);
      return new DashboardBuilderRunner(process.execPath, worker, store.root, process.execPath);
    }, "failed reading <dashboard-draft>/x", true],
  ])("records %s as a failed build", async (_name, runner, message, ran) => {
    const draft = await store.create({ workspaceId: "ws" });
    const outcome = await buildDraft(store, runner(), draft);
    // The failure comes back as a result instead of a rejection, and ran tells whether the worker
    // had been started.
    expect(outcome).toEqual({ ran, result: { ok: false, status: "build_failed", errors: [{ message }] } });
    expect((await store.read(draft)).status).toBe("build_failed");
  });
});
