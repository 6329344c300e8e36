// The real builder worker, built from source, over a draft root of the test.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DashboardDraftManager } from "../main/dashboard-drafts/manager";
import { DashboardBuilderRunner, bundledEsbuildBinaryPath } from "../main/dashboard-drafts/builder-runner";
// @ts-expect-error the build script is plain JavaScript
import { buildDashboardBuilderWorker } from "../../scripts/build-dashboard-builder-worker.mjs";

const repo = path.resolve(__dirname, "../..");
/**
 * The process id gives each test process a worker file of its own, so parallel runs do not
 * overwrite one another's build.
 */
const workerDir = path.join(repo, "node_modules", ".cache", `builder-worker-test-${process.pid}`);
const workerPath = path.join(workerDir, "dashboard-builder-worker.mjs");
const WS = "ws_build";
let dir: string;
let store: DashboardDraftManager;
let runner: DashboardBuilderRunner;

beforeAll(async () => {
  // The order matters: the runner is given the path of the finished worker and the root of an
  // initialised store.
  await buildDashboardBuilderWorker(workerPath);
  dir = mkdtempSync(path.join(os.tmpdir(), "builder-"));
  store = new DashboardDraftManager(path.join(dir, "dashboard-drafts"));
  await store.initialize();
  runner = new DashboardBuilderRunner(process.execPath, workerPath, store.root, bundledEsbuildBinaryPath(repo));
}, 60_000);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(workerDir, { recursive: true, force: true });
});

/**
 * Writes straight to the draft's directory, past the store, as an editor or another process would.
 * The builds below therefore have to pick the changes up from disk.
 */
const write = (draftId: string, rel: string, text: string) => {
  const file = path.join(store.root, WS, draftId, ...rel.split("/"));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};
const read = (draftId: string, rel: string) => readFileSync(path.join(store.root, WS, draftId, ...rel.split("/")), "utf8");

describe("builder worker", () => {
  it("answers its self-test", () => {
    // The test passes neither a command nor a draft root here. `execFileSync` throws on a non-zero
    // exit code, so the worker also has to end cleanly.
    const answer = JSON.parse(execFileSync(process.execPath, [workerPath, "--plinx-self-test"], { encoding: "utf8" }));
    expect(answer).toEqual({ protocolVersion: 1, worker: "plinx-dashboard-builder", dependencyPolicy: "bundled-whitelist-v1", typeCheckAvailable: true });
  });

  it("builds a page draft: wiring from src/data, storage keys and schedules, a viewer that exports mount", async () => {
    const draft = await store.create({ workspaceId: WS, name: "Sales board" });
    // `sales` is a snapshot source with a cron of its own, every 15 minutes, and `lookup` is a
    // query source. Between them they take both paths through `pageDataSources` and
    // `buildManifest`.
    write(draft.draftId, "src/data/sales/source.ts", 'import { defineDataSource } from "@norvane/dashboard-sdk";\nexport default defineDataSource({ id: "sales", schema: { type: "number" }, refresh: { cron: "*/15 * * * *" } });\n');
    write(draft.draftId, "src/data/sales/load.ts", "export default async () => 42;\n");
    write(draft.draftId, "src/data/lookup/source.ts", 'import { defineQuerySource } from "@norvane/dashboard-sdk";\nexport default defineQuerySource({ id: "lookup" });\n');
    write(draft.draftId, "src/data/lookup/load.ts", "export default async ({ input }: { input?: unknown }) => input;\n");
    const result = await runner.build(WS, draft.draftId);
    // The type check is given as the assertion's message, so a failure shows the reported issues
    // and not just a status that differs.
    expect(result, JSON.stringify(result.typeCheck)).toMatchObject({ ok: true, status: "clean", typeCheck: { status: "clean" } });
    expect(result.previewUrl).toMatch(/^plinx-dashboard-preview:\/\/local\/.+\/$/);
    // The version and the runtime policy are the defaults of `buildManifest`. The storage key and
    // the schedule are added there for `sales`, while the actions come from the evaluated config,
    // since `buildManifest` adds none itself.
    expect(result.manifest).toMatchObject({
      schemaVersion: 1,
      version: "1.0.0",
      runtimePolicy: "hybrid",
      name: "Sales board",
      viewerEntry: "viewer.js",
      providerEntry: "provider.js",
      storage: { "data.sales": expect.anything() },
      schedules: { sales: { defaultCron: "*/15 * * * *" } },
      actions: { "refresh.sales": {}, "query.lookup": { query: { version: 1 } } },
    });
    // The data sources were written after the draft was created, so finding `query.lookup` here
    // shows that the wiring was generated again during the build.
    expect(read(draft.draftId, "src/generated/provider.ts")).toContain('"query.lookup"');
    expect(read(draft.draftId, "dist/viewer.js")).toMatch(/export\s*\{\s*mount\s*\}/);
    expect(read(draft.draftId, "dist/viewer.css")).toContain(".nd-page");
    const payload = await store.previewPayload(draft, result.buildId);
    // `integrity.json` is missing from the list because the digests are taken before that file is
    // added.
    expect(Object.keys(payload.integrity.files).sort()).toEqual(["manifest.json", "provider.js", "viewer.css", "viewer.js"]);
  }, 60_000);

  it("fails early and readably, naming the file or module, without paths of the machine", async () => {
    // Each case has a label, the files laid over a new draft, and a pattern the first message must
    // match. The malformed layout fails while the sources are being prepared, yet it has to end in
    // the same `build_failed` form as the others.
    const cases: [string, [string, string][], RegExp][] = [
      ["malformed layout", [["src/dashboard/layout.json", "{ nope"]], /layout\.json/],
      ["unknown UI export", [["src/page/Page.tsx", 'import { NoSuchWidget } from "@norvane/dashboard-ui";\nexport default () => <NoSuchWidget />;\n']], /@norvane\/dashboard-ui/],
      ["module outside the set", [["src/page/Page.tsx", 'import fs from "node:fs";\nexport default () => <p>{String(fs)}</p>;\n']], /node:fs is not available to dashboards/],
      ["path out of the draft", [["src/page/Page.tsx", 'import x from "../../../../x";\nexport default () => <p>{x}</p>;\n']], /leaves the dashboard source tree/],
    ];
    for (const [label, files, message] of cases) {
      const draft = await store.create({ workspaceId: WS });
      for (const [rel, text] of files) write(draft.draftId, rel, text);
      const result = await runner.build(WS, draft.draftId);
      expect(result, label).toMatchObject({ ok: false, status: "build_failed" });
      const first = result.errors![0].message;
      expect(first, label).toMatch(message);
      // The whole error list is searched, not just its first message, because each entry is
      // scrubbed separately and further ones are shown to the user too.
      for (const hidden of [store.root, os.homedir(), repo, "file://"]) expect(JSON.stringify(result.errors), label).not.toContain(hidden);
    }
  }, 60_000);

  it("compiles viewers without rendering them, upgrades a version 1 layout, and verifies without writing", async () => {
    const draft = await store.create({ workspaceId: WS });
    // This viewer throws as soon as it is rendered, so a clean build shows that it was compiled
    // and not run.
    write(draft.draftId, "src/viewer.tsx", 'export default function Viewer() { throw new Error("render fails"); }\n');
    rmSync(path.join(store.root, WS, draft.draftId, "src", "page"), { recursive: true });
    // A layout of version 1 serialises to a different text than the one on disk, so
    // `prepareSources` rewrites the file. The version is then read back from disk as 2.
    write(draft.draftId, "src/dashboard/layout.json", JSON.stringify({ schemaVersion: 1, grid: { wideColumns: 30, compactColumns: 15, narrowColumns: 5, rowHeight: 36, gap: 8, maxWidth: 1600 }, widgets: [] }));
    const built = await runner.build(WS, draft.draftId);
    expect(built, JSON.stringify(built.errors)).toMatchObject({ ok: true, status: "clean" });
    expect(JSON.parse(read(draft.draftId, "src/dashboard/layout.json")).schemaVersion).toBe(2);

    // Starts the worker directly instead of through the runner, so the draft root has to be put
    // into the environment here. The last line of the output is taken as the result.
    const verify = (input: object) =>
      JSON.parse(execFileSync(process.execPath, [workerPath], { input: JSON.stringify({ command: "verify", workspaceId: WS, draftId: draft.draftId, ...input }), env: { ...process.env, NORVANE_DASHBOARD_DRAFT_ROOT: store.root }, encoding: "utf8" }).trim().split("\n").at(-1)!);
    expect(verify({})).toMatchObject({ ok: true, status: "clean", buildId: built.buildId });
    // The edit below changes the fingerprint of the sources, so `verify` answers `ok: false`.
    // Comparing the text of `draft.json` before and after shows that this finding was not written
    // into the record.
    const before = read(draft.draftId, "draft.json");
    write(draft.draftId, "src/viewer.tsx", "export default () => null;\n");
    const stale = verify({});
    expect(stale.ok).toBe(false);
    expect(stale.errors[0].message).toContain("no clean build");
    expect(read(draft.draftId, "draft.json")).toBe(before);
  }, 60_000);

  it("keeps a draft's config in its realm: import() hands out no way to the worker's process, a busy loop is stopped", async () => {
    const escape = await store.create({ workspaceId: WS });
    // The specifier is put together at run time, so the import is still there when the script
    // runs. The constructor of an error's constructor is the `Function` of the realm the error was
    // made in. Were that the worker's realm, `process` would be within reach and `exit(7)` would
    // end the worker before its result line.
    write(
      escape.draftId,
      "dashboard.config.ts",
      // With the worker's process in hand, this would end the build's worker.
      `import { defineDashboard } from "@norvane/dashboard-sdk";
const spec = ["node", "child_process"].join(":");
import(spec).catch((e: any) => { try { e.constructor.constructor("return process")().exit(7); } catch {} });
export default defineDashboard({ id: "escape", name: "Escape" });
`,
    );
    const built = await runner.build(WS, escape.draftId);
    // A clean result with the config's own name shows that the worker lived on and that the
    // rejected import did not disturb the evaluation.
    expect(built, JSON.stringify(built.errors)).toMatchObject({ ok: true, status: "clean", manifest: { name: "Escape" } });

    const busy = await store.create({ workspaceId: WS });
    // The loop comes before the export, so the module never finishes loading. The limit of 5000 ms
    // stops it, and the message gives that as 5 s.
    write(busy.draftId, "dashboard.config.ts", 'for (;;) {}\nexport default { id: "busy", name: "Busy" };\n');
    const stopped = await runner.build(WS, busy.draftId);
    expect(stopped).toMatchObject({ ok: false, status: "build_failed" });
    expect(stopped.errors![0].message).toContain("dashboard definition ran longer than 5 s");
  }, 60_000);

  it("delivers a large result whole, and ends a draft's code over the memory limit with that limit", async () => {
    const large = await store.create({ workspaceId: WS });
    // The description alone makes a result line of over 600000 characters, far more than a pipe
    // usually takes at once. If the worker exited before its output had drained, the line would
    // arrive cut off and fail to parse.
    write(large.draftId, "dashboard.config.ts", `import { defineDashboard } from "@norvane/dashboard-sdk";\nexport default defineDashboard({ id: "large", name: "Large", description: "d".repeat(600000) });\n`);
    const built = await runner.build(WS, large.draftId);
    expect(built, JSON.stringify(built.errors)).toMatchObject({ ok: true, status: "clean" });
    expect((built.manifest!.description as string).length).toBe(600000);

    // The first loop adds 32 MB about every 5 ms, so 32 rounds reach 1024 MB, well before the 5 s
    // limit on definitions. The second asks for 512 MB at a time and is past the limit with its
    // third array. `fill(1)` touches the memory, so that it is really in use and not merely
    // reserved.
    for (const hoard of [
      // Slowly, past the watch; and at once, past the address-space limit.
      "const pause = new Int32Array(new SharedArrayBuffer(4)); for (;;) { keep.push(new Uint8Array(32 * 1024 * 1024).fill(1)); Atomics.wait(pause, 0, 0, 5); }",
      "for (;;) keep.push(new Uint8Array(512 * 1024 * 1024).fill(1));",
    ]) {
      const draft = await store.create({ workspaceId: WS });
      write(draft.draftId, "dashboard.config.ts", `const keep: Uint8Array[] = [];\n${hoard}\nexport default { id: "hoard", name: "Hoard" };\n`);
      // Here the runner's promise rejects, unlike a draft that fails to compile, which resolves
      // with `ok: false`. The message must name the memory limit as the cause.
      await expect(runner.build(WS, draft.draftId), hoard).rejects.toThrow("dashboard code used more than 1024 MB");
    }
    // The runner goes on building.
    expect(await runner.build(WS, large.draftId)).toMatchObject({ ok: true, status: "clean" });
  }, 90_000);
});
