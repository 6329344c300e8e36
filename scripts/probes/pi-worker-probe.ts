// Release probe of the built agent worker under the runtime that ships it:
// a scripted-model job completes inside its folder, and a provider job
// without its key is refused before any request.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DESKTOP_ROOT, RUNTIME_MANIFEST_NAME } from "../packaging/primitives";

export const WORKER = path.join(DESKTOP_ROOT, "out", "main", "pi-worker.mjs");

/** A copy of env naming the staged PortableGit Bash on Windows (NORVANE_WINDOWS_BASH_PATH); env as it is elsewhere. */
export function withBundledWindowsBashForPrintProbe(env: NodeJS.ProcessEnv, options: { platform: string; arch: string; runtimeComponentsRoot: string }): NodeJS.ProcessEnv {
  // Still a copy, so a caller may change the result without touching the environment passed in.
  if (options.platform !== "win32") return { ...env };
  const fail = (why: string): never => {
    throw new Error(`[pi-worker-probe] staged Windows Bash unusable: ${why}`);
  };
  const manifest = JSON.parse(readFileSync(path.join(options.runtimeComponentsRoot, RUNTIME_MANIFEST_NAME), "utf8"));
  // The target is checked before any entry is used, so a stage left by a build for another
  // architecture is not run by mistake.
  if (manifest.schema_version !== 1 || manifest.delivery !== "desktop" || manifest.platform !== options.platform || manifest.arch !== options.arch) fail("manifest is for another target");
  const gits = Array.isArray(manifest.components) ? manifest.components.filter((c: { id?: string }) => c?.id === "portable-git") : [];
  // Two entries are refused like none, since nothing would say which Bash to take.
  if (gits.length !== 1) fail("manifest needs exactly one portable-git entry");
  const rel = gits[0].entrypoint;
  // The manifest uses relative paths with forward slashes. The last test catches drive letters
  // such as "C:/git/bash.exe", which the leading-slash test lets through.
  if (typeof rel !== "string" || !rel || rel.includes("\0") || rel.includes("\\") || rel.startsWith("/") || /^[A-Za-z]:/.test(rel)) fail("entrypoint is not a relative path");
  const file = path.resolve(options.runtimeComponentsRoot, ...rel.split("/"));
  // Catches ".." inside the path: "portable-git/../../x/bash.exe" resolves beside the root and
  // comes back starting with "..". On Windows a path on another drive comes back absolute.
  const back = path.relative(options.runtimeComponentsRoot, file);
  if (back.startsWith("..") || path.isAbsolute(back)) fail("entrypoint leaves the runtime components");
  if (!existsSync(file) || !statSync(file).isFile()) fail(`${file} is not a file`);
  // Windows ignores case in variable names but this plain object does not, so a differently cased
  // entry is dropped to leave just one value.
  const out = Object.fromEntries(Object.entries(env).filter(([k]) => k.toUpperCase() !== "NORVANE_WINDOWS_BASH_PATH"));
  return { ...out, NORVANE_WINDOWS_BASH_PATH: file };
}

interface Line {
  type: string;
  status?: string;
  error?: string;
}

/**
 * Runs one job in a worker process of its own, passing it on stdin, and returns the JSON lines it
 * printed. The exit status is not looked at: the callers judge the job by its result line. A
 * timeout arrives as `r.error` and throws.
 */
function runJob(job: Record<string, unknown>, env: NodeJS.ProcessEnv): Line[] {
  const r = spawnSync(process.execPath, [WORKER], { input: JSON.stringify(job), encoding: "utf8", env, timeout: 60_000 });
  if (r.error) throw new Error(`[pi-worker-probe] the worker did not run: ${r.error.message}`);
  return r.stdout
    .split("\n")
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Line);
}

export function probe(env: NodeJS.ProcessEnv = process.env): void {
  if (!existsSync(WORKER)) throw new Error(`[pi-worker-probe] ${WORKER} is missing: build first`);
  const cwd = mkdtempSync(path.join(os.tmpdir(), "pi-worker-probe-"));
  try {
    const done = runJob({ task_id: "probe-1", prompt: "Say hello.", cwd, model: { provider: "faux" } }, env).find((l) => l.type === "result");
    // `done` is undefined when no result line came, which fails here too.
    if (done?.status !== "completed") throw new Error(`[pi-worker-probe] the scripted job did not complete: ${JSON.stringify(done)}`);
    // The loopback address keeps the job from reaching a real provider should the worker send a
    // request after all.
    const refused = runJob({ task_id: "probe-2", prompt: "Say hello.", cwd, model: { provider: "openai", base_url: "http://127.0.0.1:9/v1", model: "m" } }, env).find(
      (l) => l.type === "result",
    );
    // The exact error code matters: a job that tried to connect and could not might also be
    // "failed", but that would not show that the missing key was noticed.
    if (refused?.status !== "failed" || refused.error !== "agent_error.missing_config") throw new Error(`[pi-worker-probe] a provider job without its key was not refused: ${JSON.stringify(refused)}`);
    console.log("[pi-worker-probe] agent worker runs jobs and refuses a provider without its key");
  } finally {
    rmSync(cwd, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    // On Windows this throws before any job runs if the staged Bash is unusable. Elsewhere the
    // components folder is not read.
    probe(withBundledWindowsBashForPrintProbe(process.env, { platform: process.platform, arch: process.arch, runtimeComponentsRoot: path.join(DESKTOP_ROOT, "resources", "runtime-components") }));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
