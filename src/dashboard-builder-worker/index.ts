// The dashboard builder worker: one command on standard input, one result line
// on standard output. It compiles a draft with esbuild over its own draft store
// on the root it is given and records the build there.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import type * as esbuildTypes from "esbuild";
import type * as ts from "typescript";
import { isDashboardCronExpression } from "@pavello/dashboard-builder/cron";
import { DASHBOARD_LAYOUT_SOURCE_PATH, DASHBOARD_PAGE_SOURCE_PATH, parseDashboardLayout, serializeDashboardLayout } from "@pavello/dashboard-builder/layout";
import { dashboardPageSources, type DashboardDataSourceRef } from "@pavello/dashboard-builder/page-sources";
import { createDashboardSandbox, parseSandboxAnswer } from "@pavello/dashboard-builder/sandbox";
import { sourceFingerprint } from "@pavello/dashboard-builder/fingerprint";
import { startWatchdog } from "@pavello/dashboard-builder/watchdog";
import { DashboardDraftManager } from "../main/dashboard-drafts/manager";
import type { DashboardBuildResult } from "../main/dashboard-drafts/builder-runner";
import { atomicWriteFile, safeChild } from "../main/dashboard-drafts/store-fs";
import { DashboardCompileError, compileDefinitionScript, compileDraft } from "./compile";
import { DEPENDENCY_POLICY } from "./embedded-modules";
import { typeCheckDraft, typeCheckerReachable } from "./type-check";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own. Both loaders below go through this one when they are
 * called, so a command that needs neither esbuild nor TypeScript does not load them.
 */
const requireHere = createRequire(import.meta.url);
const loadTypeScript = () => requireHere("typescript") as typeof ts;
const loadEsbuild = () => {
  // esbuild reads `ESBUILD_BINARY_PATH` while its module loads, so the variable has to be set
  // before the `require`. With the setting unset or blank, esbuild finds its binary its own way.
  const binary = process.env.NORVANE_DASHBOARD_ESBUILD_BINARY_PATH?.trim();
  if (binary) process.env.ESBUILD_BINARY_PATH = binary;
  return requireHere("esbuild") as typeof esbuildTypes;
};

/**
 * Minute 0 of every hour, for a snapshot source that names no cron.
 */
const DEFAULT_REFRESH_CRON = "0 * * * *";
/**
 * How long one command may take before the worker ends itself, whatever the
 * draft's code does to its event loop: below the host's build timeout, so the
 * host reads why.
 */
const COMMAND_LIMIT_MS = 100_000;
/**
 * The name under which the compiled definition script leaves its modules in the sandbox.
 * `evaluateModules` passes it to the compiler and reads the same global back, so both sides must
 * agree on it.
 */
const DEFINITION_GLOBAL = "__dashboardDefinitionModules";

interface DataSourceDefinition {
  id?: string;
  kind?: string;
  refresh?: { cron?: unknown };
}

/** Hides the draft root, the worker's own installation and the user's home in a message. */
function scrub(message: string, draftDir?: string, draftRoot?: string): string {
  let text = message.replace(/file:\/\/+/g, "/");
  const swaps: [string, string][] = [];
  if (draftDir) swaps.push([draftDir + path.sep, ""], [draftDir, "."]);
  if (draftRoot) swaps.push([draftRoot, "<dashboard-draft>"]);
  swaps.push([path.dirname(path.dirname(here)), "<app>"], [here, "<app>"], [os.homedir(), "~"]);
  for (const [from, to] of swaps) {
    // Splitting on an empty text would put the replacement between all characters of the message.
    if (!from) continue;
    // Each path is replaced both as written and with forward slashes, since tools on Windows may
    // print either form.
    text = text.split(from).join(to).split(from.replace(/\\/g, "/")).join(to);
  }
  return text;
}

async function exists(file: string): Promise<boolean> {
  // `lstat` does not follow links, so a dangling link counts as existing. A failure of any kind
  // answers false, not just a missing file.
  return fs.lstat(file).then(() => true, () => false);
}

async function dataSourceDirs(draftDir: string): Promise<string[]> {
  const dataDir = path.join(draftDir, "src", "data");
  // A draft without `src/data` simply has no data sources.
  const entries = await fs.readdir(dataDir, { withFileTypes: true }).catch(() => []);
  const ids: string[] = [];
  for (const entry of entries) {
    if (entry.isDirectory() && (await exists(path.join(dataDir, entry.name, "source.ts")))) ids.push(entry.name);
  }
  // Directory order is not guaranteed. Sorting makes the same set of sources give the same list,
  // which matters because the generated page files are compared with the text on disk.
  return ids.sort();
}

/** How long a draft's definition modules may run while they are read. */
const DEFINITION_TIMEOUT_MS = 5000;

/** Evaluates modules of the draft in the sandbox; answers their default exports as JSON. */
async function evaluateModules(esbuild: typeof esbuildTypes, draftDir: string, modules: Record<string, string>): Promise<Record<string, unknown>> {
  const script = await compileDefinitionScript(esbuild, draftDir, modules, DEFINITION_GLOBAL);
  // Each call gets a new sandbox, so globals left by one evaluation cannot reach the next.
  const sandbox = createDashboardSandbox();
  try {
    sandbox.runScript(script, "dashboard-definition.js", DEFINITION_TIMEOUT_MS);
  } catch (error) {
    // vm's timeout code is turned into a message the draft's author can act on. Other errors pass
    // through unchanged.
    if ((error as { code?: unknown } | null)?.code === "ERR_SCRIPT_EXECUTION_TIMEOUT") throw new Error(`dashboard definition ran longer than ${DEFINITION_TIMEOUT_MS / 1000} s`);
    throw error;
  }
  const answer = parseSandboxAnswer<Record<string, unknown>>(await sandbox.callJSON(`() => globalThis[${JSON.stringify(DEFINITION_GLOBAL)}]`, "null", DEFINITION_TIMEOUT_MS));
  if (!answer.ok || !answer.value) throw new Error(`dashboard definition failed to evaluate: ${answer.message ?? "no value"}`);
  return answer.value;
}

async function pageDataSources(esbuild: typeof esbuildTypes, draftDir: string): Promise<(DashboardDataSourceRef & { cron?: string })[]> {
  const ids = await dataSourceDirs(draftDir);
  if (ids.length === 0) return [];
  // All sources go into one script, keyed by directory: `sales` maps to
  // `./src/data/sales/source.ts`. One source that throws while loading therefore fails the whole
  // evaluation.
  const values = await evaluateModules(esbuild, draftDir, Object.fromEntries(ids.map((id) => [id, `./src/data/${id}/source.ts`])));
  return ids.map((id) => {
    // The directory name is the id used from here on. The `id` inside the definition is not
    // consulted.
    const source = (values[id] ?? {}) as DataSourceDefinition;
    // Any kind other than "query", a missing one included, counts as a snapshot.
    const kind = source.kind === "query" ? "query" : "snapshot";
    // A cron that is not a text is treated as absent and later gets the default, while a text that
    // is no valid expression stops the build.
    const cron = typeof source.refresh?.cron === "string" ? source.refresh.cron : undefined;
    if (cron !== undefined && !isDashboardCronExpression(cron)) throw new Error(`dashboard data source ${id} has an invalid refresh cron`);
    return { id, kind, cron };
  });
}

/**
 * The layout file takes precedence: a draft holding both a page and a layout is not a page draft.
 */
const isPageDraft = async (draftDir: string) =>
  (await exists(path.join(draftDir, ...DASHBOARD_PAGE_SOURCE_PATH.split("/")))) && !(await exists(path.join(draftDir, ...DASHBOARD_LAYOUT_SOURCE_PATH.split("/"))));

/** Before the build id: the layout file in its current version, page wiring regenerated from src/data. */
async function prepareSources(esbuild: typeof esbuildTypes, definitionPath: string): Promise<void> {
  const draftDir = path.dirname(definitionPath);
  const layoutPath = safeChild(draftDir, ...DASHBOARD_LAYOUT_SOURCE_PATH.split("/"));
  // Just a missing file means "no layout". Other read errors are passed on, so that an unreadable
  // layout is not mistaken for a page draft.
  const layoutBytes = await fs.readFile(layoutPath).catch((error) => (error.code === "ENOENT" ? null : Promise.reject(error)));
  if (layoutBytes) {
    const layout = parseDashboardLayout(layoutBytes);
    const text = serializeDashboardLayout(layout);
    // The file is written only if parsing and serialising changed its text, which upgrades an
    // older version and leaves a current file untouched.
    if (text !== layoutBytes.toString("utf8")) await atomicWriteFile(layoutPath, text);
    return;
  }
  if (!(await isPageDraft(draftDir))) return;
  const generated = dashboardPageSources(await pageDataSources(esbuild, draftDir));
  for (const [rel, text] of Object.entries(generated)) {
    const file = safeChild(draftDir, ...rel.split("/"));
    // A missing or unreadable file reads as null, which differs from the generated text, so it is
    // written.
    const current = await fs.readFile(file, "utf8").catch(() => null);
    if (current !== text) await atomicWriteFile(file, text);
  }
}

const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);
/**
 * `typeof` says "object" for null and arrays too, so both are ruled out before the cast.
 */
const record = (value: unknown) => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined);

async function buildManifest(esbuild: typeof esbuildTypes, draftDir: string): Promise<Record<string, unknown>> {
  const { definition } = await evaluateModules(esbuild, draftDir, { definition: "./dashboard.config.ts" });
  const def = record(definition);
  // The name must hold more than blanks, because its trimmed form goes into the manifest. The id
  // only has to be non-empty and is kept as written.
  if (!def || typeof def.id !== "string" || !def.id || typeof def.name !== "string" || !def.name.trim()) {
    throw new Error("dashboard.config.ts must export defineDashboard({ id, name, ... })");
  }
  const permissions = record(def.permissions) ?? {};
  const storage: Record<string, unknown> = { ...(record(def.storage) ?? {}) };
  const schedules: Record<string, unknown> = { ...(record(def.schedules) ?? {}) };
  if (await isPageDraft(draftDir)) {
    // The sources are evaluated again here, in a sandbox separate from the one that read the
    // config.
    for (const source of await pageDataSources(esbuild, draftDir)) {
      if (source.kind === "query") continue;
      // A storage entry the config declares itself is kept, but its schedule of the same id is
      // replaced. A snapshot source `sales` without a cron yields storage `data.sales` as `{}` and
      // a schedule of `0 * * * *` with the action `refresh.sales`.
      storage[`data.${source.id}`] ??= {};
      schedules[source.id] = { defaultCron: source.cron ?? DEFAULT_REFRESH_CRON, action: `refresh.${source.id}` };
    }
  }
  // The service's manifest form: a schema version, a version text and a runtime policy are required.
  const manifest: Record<string, unknown> = {
    schemaVersion: 1,
    id: def.id,
    name: def.name.trim(),
    version: typeof def.version === "string" && def.version.trim() ? def.version.trim() : "1.0.0",
    ...(typeof def.description === "string" ? { description: def.description } : {}),
    viewerEntry: "viewer.js",
    providerEntry: "provider.js",
    runtimePolicy: typeof def.runtimePolicy === "string" ? def.runtimePolicy : "hybrid",
    storage,
    actions: record(def.actions) ?? {},
    schedules,
    ...(record(def.lifecycle) ? { lifecycle: def.lifecycle } : {}),
    permissions: {
      norvaneCommands: texts(permissions.norvaneCommands),
      networkDomains: texts(permissions.networkDomains),
      ...(Array.isArray(permissions.fileSources) ? { fileSources: texts(permissions.fileSources) } : {}),
    },
  };
  return manifest;
}

/**
 * The text is hashed as UTF-8, the encoding `writeFile` uses for texts, so the digest matches the
 * bytes on disk.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

async function writeBuildDirectory(draftDir: string, files: Record<string, string>): Promise<void> {
  const dist = safeChild(draftDir, "dist");
  // Staging lies beside `dist`, so the rename stays within one directory. The process id and the
  // time keep the names of different runs apart.
  const staging = safeChild(draftDir, `.dist-${process.pid}-${Date.now()}.tmp`);
  await fs.mkdir(staging, { mode: 0o700 });
  try {
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(staging, name), text, { mode: 0o600 });
    // A rename onto a directory with content fails, so the old `dist` has to go first. It is
    // removed only after the new files have been written completely.
    await fs.rm(dist, { recursive: true, force: true });
    await fs.rename(staging, dist);
  } finally {
    // After a successful rename nothing is left here and `force` makes this a no-op. After a
    // failure it clears the partial output.
    await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * `readCommand` checks the command and the two ids at run time. `expectedRevision` is used by
 * `build` alone, which hands it to `beginBuild`.
 */
interface BuilderCommand {
  command: "build" | "verify" | "reconcile";
  workspaceId: string;
  draftId: string;
  expectedRevision?: number;
}

async function build(root: string, command: BuilderCommand): Promise<DashboardBuildResult> {
  const esbuild = loadEsbuild();
  const store = new DashboardDraftManager(root, { prepareBuildSources: (definitionPath) => prepareSources(esbuild, definitionPath) });
  const identity = { workspaceId: command.workspaceId, draftId: command.draftId };
  const draftDir = store.draftPath(identity);
  // The one way a failure becomes a result. A compile error may carry several messages and other
  // errors give one, and each is scrubbed before the store gets it. Three errors a, b and c become
  // a's fields plus `errors: [a, b, c]`, while a single error is passed as it is.
  const fail = (error: unknown) => {
    const errors = error instanceof DashboardCompileError ? error.errors : [{ message: error instanceof Error ? error.message : String(error) }];
    const [first, ...rest] = errors.map((e) => ({ ...e, message: scrub(e.message, draftDir, root) }));
    return store.failBuild(identity, rest.length ? { ...first, errors: [first, ...rest] } : first);
  };
  let begun;
  try {
    // A failure here, such as a draft at another revision than expected or a malformed layout, is
    // answered through `fail` like a compile error instead of ending the worker.
    begun = await store.beginBuild(identity, command.expectedRevision);
  } catch (error) {
    return fail(error);
  }
  try {
    // Compiling and building the manifest both come before the first write, so a draft that fails
    // either keeps its previous `dist`.
    const compiled = await compileDraft(esbuild, draftDir);
    const manifest = await buildManifest(esbuild, draftDir);
    const files: Record<string, string> = {
      "manifest.json": JSON.stringify(manifest, null, 2) + "\n",
      "viewer.js": compiled.viewerJs,
      "viewer.css": compiled.viewerCss,
      "provider.js": compiled.providerJs,
    };
    // The digests are taken before `integrity.json` joins the map, so that file does not list
    // itself.
    const integrity = { algorithm: "sha256" as const, files: Object.fromEntries(Object.entries(files).map(([name, text]) => [name, sha256(text)])) };
    files["integrity.json"] = JSON.stringify(integrity, null, 2) + "\n";
    await writeBuildDirectory(draftDir, files);
    // A crash of the checker is caught on the spot and becomes "unavailable". Left to the outer
    // catch, it would turn a finished build into a failed one.
    const typeCheck = await typeCheckDraft(loadTypeScript, draftDir).catch((error) => ({ status: "unavailable" as const, message: scrub(String(error?.message ?? error), draftDir, root) }));
    // The build id, revision and fingerprint are those `beginBuild` gave out, not values read
    // again after compiling. The type check is added to the answer afterwards and is not part of
    // what is handed over to be recorded.
    const result = await store.completeBuild(identity, begun.buildId, begun.revision, begun.sourceFingerprint, { manifest, integrity });
    return { ...result, typeCheck: { ...typeCheck } };
  } catch (error) {
    return fail(error);
  }
}

/** Checks the recorded build against the current sources; writes nothing. */
async function verify(root: string, command: BuilderCommand): Promise<DashboardBuildResult> {
  const store = new DashboardDraftManager(root);
  const identity = { workspaceId: command.workspaceId, draftId: command.draftId };
  await store.assertManagedDraft(identity);
  const metadata = await store.readMetadata(identity);
  const fingerprint = sourceFingerprint(await store.collectSourceTree(identity));
  // The sources on disk must match both the recorded fingerprint and that of the build, at the
  // same revision. If a viewer is edited after a clean build, both records still hold the old
  // fingerprint, so the answer is "dirty". If the sources match the record, its own status is
  // answered, for example that of a failed build.
  const current =
    metadata.status === "clean" && !!metadata.buildId && metadata.buildSourceFingerprint === fingerprint && metadata.sourceFingerprint === fingerprint && metadata.buildRevision === metadata.revision;
  if (current) return { ok: true, status: "clean", buildId: metadata.buildId, manifest: metadata.manifest, integrity: metadata.integrity };
  return { ok: false, status: fingerprint === metadata.sourceFingerprint ? metadata.status : "dirty", errors: [{ message: "dashboard draft has no clean build of its current sources" }] };
}

/** Turns edits made on disk by another process (an agent's task) into a new revision. */
async function reconcile(root: string, command: BuilderCommand): Promise<{ ok: true; revision: number; status: string }> {
  const store = new DashboardDraftManager(root);
  const draft = await store.read({ workspaceId: command.workspaceId, draftId: command.draftId });
  return { ok: true, revision: draft.revision, status: draft.status };
}

async function readCommand(): Promise<BuilderCommand> {
  const chunks: Buffer[] = [];
  // This reads until the input ends, so the host has to close it. The chunks are joined before
  // decoding because a character of several bytes may be split between two of them.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const value = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Partial<BuilderCommand>;
  if (value.command !== "build" && value.command !== "verify" && value.command !== "reconcile") throw new Error("dashboard builder command is invalid");
  if (typeof value.workspaceId !== "string" || typeof value.draftId !== "string") throw new Error("dashboard builder command has no draft");
  return value as BuilderCommand;
}

async function main(): Promise<void> {
  // Answered before the root and the input are looked at, so it works with neither.
  if (process.argv.includes("--plinx-self-test")) {
    const selfTest = { protocolVersion: 1, worker: "plinx-dashboard-builder", dependencyPolicy: DEPENDENCY_POLICY, typeCheckAvailable: typeCheckerReachable(loadTypeScript) };
    process.stdout.write(JSON.stringify(selfTest) + "\n");
    return;
  }
  const root = process.env.NORVANE_DASHBOARD_DRAFT_ROOT?.trim();
  if (!root || !path.isAbsolute(root)) throw new Error("NORVANE_DASHBOARD_DRAFT_ROOT is not set");
  const command = await readCommand();
  // Started once the command is known, because the message names it, and awaited before the work
  // begins so that the draft's code runs under the limit. Time spent waiting for input does not
  // count.
  await startWatchdog(COMMAND_LIMIT_MS, { stderr: `dashboard ${command.command} ran longer than ${COMMAND_LIMIT_MS / 1000} s` });
  const result =
    command.command === "verify" ? await verify(root, command) : command.command === "reconcile" ? await reconcile(root, command) : await build(root, command);
  process.stdout.write(JSON.stringify(result) + "\n");
}

/** Ends the worker once its output has reached the pipes: a pipe takes large lines in parts. */
const exitWhenDrained = (code: number) => process.stdout.write("", () => process.stderr.write("", () => process.exit(code)));

// A draft that fails to build is an ordinary result line with exit code 0. Code 1 means that no
// result could be given, with the reason on standard error.
main().then(
  () => exitWhenDrained(0),
  (error) => {
    process.stderr.write(scrub(error instanceof Error ? error.message : String(error)) + "\n");
    exitWhenDrained(1);
  },
);
