// Starts the builder worker per build, feeds it one command and reads its result
// line. The worker runs the draft's own code (its config and data sources), so
// it runs in its bubblewrap sandbox over that one draft, or not at all.
import { spawn, type ChildProcess } from "node:child_process";
import { memoryFailure, watchWorkerTree, type WorkerLimits } from "@pavello/core/dashboards/worker-limits";
import { builderWorkerLaunch } from "@pavello/core/dashboards/worker-sandbox";
import { terminateProcessTree } from "./process-tree";

/**
 * Counts stdout and stderr together, in bytes: 1,048,576 bytes still pass, one more gets the
 * worker killed.
 */
export const BUILDER_OUTPUT_LIMIT = 1024 * 1024;
export const BUILD_TIMEOUT_MS = 120_000;
const STATUSES = new Set(["dirty", "clean", "building", "build_failed"]);

export interface DashboardBuildResult {
  ok: boolean;
  status: "dirty" | "clean" | "building" | "build_failed";
  buildId?: string;
  manifest?: Record<string, unknown>;
  integrity?: { algorithm: "sha256"; files: Record<string, string> };
  previewUrl?: string;
  typeCheck?: { status: "clean" | "issues" | "unavailable"; [key: string]: unknown };
  errors?: { message: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Reads only the last non-blank line, so anything the worker or the draft's code printed before it
 * is ignored. Throws on empty output, bad JSON or a wrong shape; a well-formed failure (ok false)
 * is returned, not thrown.
 */
export function parseBuildOutput(stdout: string): DashboardBuildResult {
  const lines = stdout.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  const last = lines.at(-1);
  if (last === undefined) throw new Error("dashboard builder produced no output");
  const value: unknown = JSON.parse(last);
  if (!isRecord(value) || typeof value.ok !== "boolean" || !STATUSES.has(value.status as string)) {
    throw new Error("dashboard builder returned an invalid result");
  }
  // A failure needs only an errors array. Its entries are not checked, so readers must allow for
  // an empty array or an entry without a message, as build does.
  if (!value.ok) {
    if (!Array.isArray(value.errors)) throw new Error("dashboard builder returned invalid errors");
    return value as DashboardBuildResult;
  }
  if (typeof value.buildId !== "string" || !isRecord(value.manifest) || !isRecord(value.integrity)) {
    throw new Error("dashboard builder returned invalid success metadata");
  }
  if (value.integrity.algorithm !== "sha256" || !isRecord(value.integrity.files)) {
    throw new Error("dashboard builder returned invalid integrity metadata");
  }
  return value as DashboardBuildResult;
}

export { bundledEsbuildBinaryPath, esbuildNativeBinarySpecifier, withBundledDashboardRuntime, type DashboardRuntimePaths } from "./worker-paths";

export class DashboardBuilderRunner {
  /**
   * Workers spawned and not yet closed: build adds them, its close handler removes them, and
   * shutdown kills what is left.
   */
  private readonly children = new Set<ChildProcess>();

  constructor(
    readonly executablePath: string,
    readonly workerPath: string,
    readonly draftRoot: string,
    readonly esbuildPath: string | undefined,
    private readonly options: { timeoutMs?: number; env?: NodeJS.ProcessEnv; bwrap?: string } = {},
  ) {}

  /**
   * Once the worker has been spawned, the promise settles in one place, the close handler below. A
   * failure the worker reports resolves with ok false; cancelling, limits, a bad exit and
   * unreadable output reject.
   */
  build(workspaceId: string, draftId: string, expectedRevision?: number, signal?: AbortSignal): Promise<DashboardBuildResult> {
    if (signal?.aborted) return Promise.reject(new Error("dashboard build was cancelled"));
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      let limits: WorkerLimits;
      // Preparing the sandbox or spawning can throw at once. No timer, listener or set entry
      // exists yet, so rejecting is all the cleanup needed.
      try {
        const launch = builderWorkerLaunch({
          executable: this.executablePath,
          workerPath: this.workerPath,
          draftRoot: this.draftRoot,
          workspaceId,
          draftId,
          esbuildPath: this.esbuildPath,
          runAsNode: true,
          base: this.options.env,
          bwrap: this.options.bwrap,
        });
        limits = launch.limits;
        child = spawn(launch.file, launch.args, {
          cwd: launch.cwd,
          env: launch.env,
          stdio: ["pipe", "pipe", "pipe"],
          windowsHide: true,
          detached: process.platform !== "win32",
        });
      } catch (error) {
        reject(error);
        return;
      }
      this.children.add(child);
      let stdout = "";
      let stderr = "";
      let bytes = 0;
      let startError: Error | undefined;
      // Past the limit, chunks are dropped, so the two strings stay bounded while the worker dies.
      // The count keeps the excess, which the close handler uses to name the cause.
      const onChunk = (which: "out" | "err") => (chunk: Buffer) => {
        bytes += chunk.byteLength;
        if (bytes > BUILDER_OUTPUT_LIMIT) {
          terminateProcessTree(child);
          return;
        }
        if (which === "out") stdout += chunk.toString("utf8");
        else stderr += chunk.toString("utf8");
      };
      child.stdout!.on("data", onChunk("out"));
      child.stderr!.on("data", onChunk("err"));
      const kill = () => terminateProcessTree(child);
      let overLimit: string | undefined;
      // The message is stored before the kill, because the close handler would otherwise see only
      // a signal and lose the reason.
      const stopWatch = watchWorkerTree(child.pid, limits, (message) => {
        overLimit = message;
        kill();
      });
      signal?.addEventListener("abort", kill);
      const timer = setTimeout(kill, this.options.timeoutMs ?? BUILD_TIMEOUT_MS);
      // Without a listener this event would be thrown as an uncaught exception. It can also come
      // from a failed kill, so the close handler treats it as a failed start only when there is no
      // pid.
      child.on("error", (error) => { startError = error; });
      // A worker that exits before reading its command breaks the pipe. The write error is
      // swallowed here because the close handler reports why the worker ended.
      child.stdin!.on("error", () => {});
      const command: Record<string, unknown> = { command: "build", workspaceId, draftId };
      if (expectedRevision !== undefined) command.expectedRevision = expectedRevision;
      child.stdin!.end(JSON.stringify(command) + "\n");
      // Waits for close, not exit, since output can still arrive after the process has exited.
      child.on("close", (code, sig) => {
        clearTimeout(timer);
        stopWatch();
        signal?.removeEventListener("abort", kill);
        this.children.delete(child);
        try {
          // Specific causes come first: a killed worker also ends with a signal or a non-zero
          // code, and would otherwise be reported as a plain bad exit.
          if (startError && child.pid === undefined) throw startError;
          if (signal?.aborted) throw new Error("dashboard build was cancelled");
          if (overLimit) throw new Error(overLimit);
          if (bytes > BUILDER_OUTPUT_LIMIT) throw new Error("dashboard builder output exceeded the 1 MiB limit");
          if (code !== 0 || sig) {
            // Prefers a memory message, then the worker's stderr, then the signal or code: code 3
            // with empty stderr gives "dashboard builder exited with 3".
            throw new Error(memoryFailure(stderr, limits) ?? (stderr.trim() || `dashboard builder exited with ${sig ?? code ?? "unknown"}`));
          }
          const result = parseBuildOutput(stdout);
          // A draft's code that ran out of memory fails the build at the limit, like the watch does.
          const refused = result.ok ? null : memoryFailure(String(result.errors?.[0]?.message ?? ""), limits);
          if (refused) throw new Error(refused);
          resolve(result);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /**
   * Pending builds still settle through their own close handlers, where deleting a child already
   * cleared from the set does nothing.
   */
  shutdown(): void {
    for (const child of this.children) terminateProcessTree(child);
    this.children.clear();
  }
}
