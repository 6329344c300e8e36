// Provider action runs of published dashboards: each run is one provider
// worker process in its bubblewrap sandbox (the version's bundle read-only, no
// view of the service's data, no network), a child of the service that dies
// with it, with the instance's storage, a timeout kept from outside and an
// output cap. Its storage mutations are committed only while every key still
// has the version the run read. Runs take turns per workspace within a total,
// and a start finds the runs a stopped service left behind and fails them.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { cronProblem, nextCronRun, parseCron } from "@pavello/core/autopilots/cron";
import { memoryFailure, watchWorkerTree, type WorkerLimits } from "@pavello/core/dashboards/worker-limits";
import { DashboardSandboxUnavailableError, providerWorkerLaunch } from "@pavello/core/dashboards/worker-sandbox";
import { newId, nowIso } from "../auth";
import type { Db } from "../db";
import { prepared } from "../context";
import { bundleFileOf, deleteStorage, listStorage, putStorage, storageEntryOf, type InstanceRow, type VersionRow } from "./dashboards";

/** Runs of all workspaces at once, and of one workspace: a busy workspace cannot hold another's turn. */
export const MAX_RUNNING = 8;
/**
 * With the defaults, a workspace at its limit of 3 still leaves 5 of the 8 places to others.
 */
export const MAX_RUNNING_PER_WORKSPACE = 3;
/**
 * Sent to the worker as timeout_ms. The kill from outside in collect comes five seconds later, at
 * 65 s.
 */
export const RUN_TIMEOUT_MS = 60_000;
/**
 * Counts everything a run writes to stdout, progress lines included, and not the size of a single
 * line. Stderr is not counted.
 */
export const MAX_OUTPUT_BYTES = 1024 * 1024;
/** The reason a run left queued or running by a stopped service reads. */
export const INTERRUPTED_RUN_MESSAGE = "The dashboard action stopped because the service restarted; run it again";

export interface DashboardRunOptions {
  timeoutMs?: number;
  maxRunning?: number;
  maxRunningPerWorkspace?: number;
  /** The bubblewrap program (tests name a missing one). */
  bwrap?: string;
  /** Where a run that could not be carried out tells why (the member reads a plain reason). */
  logError?: (line: string) => void;
}

/**
 * Holds one folder per run, named by the run's id. The whole directory is deleted at start, so
 * nothing lasting belongs in it.
 */
const runsDir = (dataDir: string) => path.join(dataDir, "dashboard-runs");

/**
 * At start: runs a stopped service left queued or running end failed with a
 * reason a member can read, and their folders go. Answers how many were failed.
 */
export function failInterruptedRuns(db: Db, dataDir: string): number {
  // Stored as JSON text, the form finish writes, because invocationRecord parses this column.
  const error = JSON.stringify({ code: "service_restarted", message: INTERRUPTED_RUN_MESSAGE });
  // Matches by status alone, so it has to run before this process creates runs of its own; later
  // it would fail live ones too.
  const failed = prepared(db, "UPDATE dashboard_invocations SET status = 'failed', error = ?, completed_at = ? WHERE status IN ('queued', 'running')").run(error, nowIso());
  rmSync(runsDir(dataDir), { recursive: true, force: true });
  return failed.changes;
}

export interface InvocationRow {
  id: string;
  workspace_id: string;
  instance_id: string;
  version_id: string;
  trigger_type: string;
  entrypoint: string;
  input: string;
  output: string | null;
  /**
   * Moves from queued to running to one of the three endings, or straight from queued to an
   * ending. The updates that change it name the status they expect, so an ended run is not
   * reopened.
   */
  status: "queued" | "running" | "succeeded" | "failed" | "cancelled";
  run_as_user_id: string;
  progress: number | null;
  progress_message: string | null;
  progress_data: string | null;
  error: string | null;
  cancel_requested_at: string | null;
  created_at: string;
  started_at: string | null;
  completed_at: string | null;
  /**
   * Null for runs without a key, such as those the scheduler starts. create stores it without
   * searching for an earlier run; invocationByKey does that search.
   */
  idempotency_key: string | null;
}

/**
 * A column that is NULL and one that holds the JSON text "null" both come out as null.
 */
const json = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/**
 * Turns the JSON columns back into values and leaves out idempotency_key. Attempts are fixed at 1
 * of 1 since nothing here retries a run, and dispatched_at repeats started_at.
 */
export function invocationRecord(row: InvocationRow) {
  return {
    id: row.id,
    workspace_id: row.workspace_id,
    dashboard_instance_id: row.instance_id,
    dashboard_version_id: row.version_id,
    trigger_type: row.trigger_type,
    entrypoint: row.entrypoint,
    input: json(row.input),
    output: json(row.output),
    status: row.status,
    runtime_id: null,
    run_as_user_id: row.run_as_user_id,
    attempt: 1,
    max_attempts: 1,
    progress: row.progress,
    progress_message: row.progress_message,
    progress_data: json(row.progress_data),
    error: json(row.error),
    cancel_requested_at: row.cancel_requested_at,
    created_at: row.created_at,
    dispatched_at: row.started_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
  };
}

export const invocationOf = (db: Db, workspaceId: string, id: string) =>
  prepared(db, "SELECT * FROM dashboard_invocations WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as InvocationRow | undefined;

/**
 * Newest first, with the id settling equal timestamps so that the order stays stable.
 */
export const instanceInvocations = (db: Db, instanceId: string) =>
  prepared(db, "SELECT * FROM dashboard_invocations WHERE instance_id = ? ORDER BY created_at DESC, id LIMIT 100").all(instanceId) as InvocationRow[];

export const invocationByKey = (db: Db, instanceId: string, key: string) =>
  prepared(db, "SELECT * FROM dashboard_invocations WHERE instance_id = ? AND idempotency_key = ?").get(instanceId, key) as InvocationRow | undefined;

/** The built provider worker: beside the built service, or in the checkout's build when run from source. */
export function defaultProviderWorkerPath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, "..", "main", "dashboard-provider-worker.mjs"), path.join(here, "..", "..", "..", "out", "main", "dashboard-provider-worker.mjs")];
  // The environment variable wins, then the first candidate that exists. If neither does, the
  // first path is returned anyway, so a missing worker shows up as a failed run in execute and not
  // as an error while the service starts.
  return process.env.LOCAL_SERVICE_DASHBOARD_PROVIDER_WORKER || candidates.find((p) => existsSync(p)) || candidates[0];
}

/**
 * Called once a run's ending is stored. storageChanged is true only for a succeeded run that
 * committed at least one mutation.
 */
type Finished = (row: InvocationRow, storageChanged: boolean) => void;

interface Job {
  id: string;
  /**
   * Unset until execute has spawned the worker. cancel reads this to decide whether it writes the
   * ending itself or leaves that to execute.
   */
  child?: ChildProcess;
  cancelled: boolean;
}

/** Runs invocations up to the limits; others wait their turn in order, passed by those of workspaces below their limit. */
export class DashboardInvocationRunner {
  /**
   * Contains queued jobs as well as running ones: a job enters in create and leaves when it ends,
   * so cancel and close can reach it in either state.
   */
  private readonly running = new Map<string, Job>();
  private readonly waiting: { workspaceId: string; go: () => void }[] = [];
  /**
   * A workspace without an entry has no active run; entries are removed at zero so the map does
   * not keep idle workspaces.
   */
  private readonly activeIn = new Map<string, number>();
  private readonly timeoutMs: number;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly onFinished: Finished,
    private readonly workerPath = defaultProviderWorkerPath(),
    private readonly options: DashboardRunOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? RUN_TIMEOUT_MS;
  }

  /**
   * Stores the run as queued and returns at once. The row handed back is a snapshot, so later
   * progress has to be read from the database.
   */
  create(instance: InstanceRow, version: VersionRow, v: { action: string; input: unknown; userId: string; trigger: string; idempotencyKey: string | null }): InvocationRow {
    const row: InvocationRow = {
      id: newId(),
      workspace_id: instance.workspace_id,
      instance_id: instance.id,
      version_id: version.id,
      trigger_type: v.trigger,
      entrypoint: v.action,
      input: JSON.stringify(v.input ?? null),
      output: null,
      status: "queued",
      run_as_user_id: v.userId,
      progress: null,
      progress_message: null,
      progress_data: null,
      error: null,
      cancel_requested_at: null,
      created_at: nowIso(),
      started_at: null,
      completed_at: null,
      idempotency_key: v.idempotencyKey,
    };
    prepared(
      this.db,
      `INSERT INTO dashboard_invocations (id, workspace_id, instance_id, version_id, trigger_type, entrypoint, input, output, status, run_as_user_id, progress, progress_message, progress_data, error, cancel_requested_at, created_at, started_at, completed_at, idempotency_key)
       VALUES (@id, @workspace_id, @instance_id, @version_id, @trigger_type, @entrypoint, @input, @output, @status, @run_as_user_id, @progress, @progress_message, @progress_data, @error, @cancel_requested_at, @created_at, @started_at, @completed_at, @idempotency_key)`,
    ).run(row);
    const job: Job = { id: row.id, cancelled: false };
    // Even when a place is free, this callback waits for a microtask, so the job is registered in
    // `running` below before execute looks at it. The release sits in finally, so the place is
    // given back on every way out, errors included.
    void this.turn(row.workspace_id).then((release) =>
      this.execute(job, instance, version)
        .catch((error: unknown) => {
          // After close the database is gone; a run still ending then is dropped.
          if (this.closed) return;
          // Whatever went wrong ends this run, never the service.
          killGroup(job.child);
          this.options.logError?.(`dashboard run ${job.id} could not run: ${error instanceof Error ? error.message : String(error)}`);
          try {
            // Changes nothing if the run already has an ending, for instance when the error came
            // from the onFinished callback.
            this.finish(job.id, { status: "failed", error: { code: "provider_error", message: "The dashboard action could not run" } }, false);
          } catch {
            // finish itself may throw on its database write; the job then at least leaves the map.
            this.running.delete(job.id);
          }
        })
        .finally(release),
    );
    this.running.set(row.id, job);
    return row;
  }

  /** Asks a run to stop; a queued one never starts. Answers false for a run already over. */
  cancel(row: InvocationRow): boolean {
    // Judges by the row the caller read, which may be slightly old. If the run has ended since,
    // the status condition in finish keeps that ending.
    if (row.status !== "queued" && row.status !== "running") return false;
    // COALESCE keeps the time of the first request when a run is cancelled twice.
    prepared(this.db, "UPDATE dashboard_invocations SET cancel_requested_at = COALESCE(cancel_requested_at, ?) WHERE id = ?").run(nowIso(), row.id);
    const job = this.running.get(row.id);
    if (job) {
      job.cancelled = true;
      killGroup(job.child);
    }
    // With a worker alive, execute records the cancellation after the process has closed. Without
    // one nobody else would, so it is recorded here, and execute later finds the run no longer
    // queued and leaves it.
    if (!job || !job.child) this.finish(row.id, { status: "cancelled", error: { code: "cancelled", message: "The dashboard action was cancelled" } }, false);
    return true;
  }

  /**
   * Once set, execute writes no more to the database. Rows still queued or running keep that
   * status until failInterruptedRuns ends them at the next start.
   */
  private closed = false;

  /** Stops every run (service shutdown). */
  close(): void {
    this.closed = true;
    for (const job of this.running.values()) {
      job.cancelled = true;
      killGroup(job.child);
    }
  }

  /**
   * The total over all workspaces; go and its release change it together with activeIn, so it
   * stays equal to the sum of that map.
   */
  private active = 0;

  /**
   * Resolves when the run may start, with the function that gives its place back. That function
   * must be called exactly once, since each call lowers both counts.
   */
  private turn(workspaceId: string): Promise<() => void> {
    return new Promise((resolve) => {
      // The counts rise synchronously, before the promise's callbacks run, because the loop in
      // startWaiting relies on them to see that a place is taken.
      const go = () => {
        this.active++;
        this.activeIn.set(workspaceId, (this.activeIn.get(workspaceId) ?? 0) + 1);
        resolve(() => {
          this.active--;
          const left = (this.activeIn.get(workspaceId) ?? 1) - 1;
          if (left > 0) this.activeIn.set(workspaceId, left);
          else this.activeIn.delete(workspaceId);
          this.startWaiting();
        });
      };
      // New runs join the queue even when a place is free, so they cannot overtake an earlier run
      // that could start as well.
      this.waiting.push({ workspaceId, go });
      this.startWaiting();
    });
  }

  /** Starts the first waiting runs whose workspace is below its limit, while the total allows. */
  private startWaiting(): void {
    const total = this.options.maxRunning ?? MAX_RUNNING;
    const perWorkspace = this.options.maxRunningPerWorkspace ?? MAX_RUNNING_PER_WORKSPACE;
    while (this.active < total) {
      // Example: workspace A has 3 active runs and the queue is A4, B1. The first entry below its
      // limit is B1 at index 1, so it starts while A4 keeps its position at the front.
      const next = this.waiting.findIndex((w) => (this.activeIn.get(w.workspaceId) ?? 0) < perWorkspace);
      if (next < 0) return;
      this.waiting.splice(next, 1)[0].go();
    }
  }

  private current(id: string) {
    return prepared(this.db, "SELECT * FROM dashboard_invocations WHERE id = ?").get(id) as InvocationRow | undefined;
  }

  /**
   * The common end for runs in this class. An undefined output or error is stored as NULL, while a
   * null output is stored as the JSON text "null".
   */
  private finish(id: string, result: { status: InvocationRow["status"]; output?: unknown; error?: unknown }, storageChanged: boolean): void {
    const done = prepared(
      this.db,
      "UPDATE dashboard_invocations SET status = ?, output = ?, error = ?, completed_at = ? WHERE id = ? AND status IN ('queued', 'running')",
    ).run(result.status, result.output === undefined ? null : JSON.stringify(result.output), result.error === undefined ? null : JSON.stringify(result.error), nowIso(), id);
    // Comes before the callback, so a listener that throws cannot leave the job in the map.
    this.running.delete(id);
    const row = this.current(id);
    // Only the call that really changed the row announces it, so a run that two paths try to end
    // is reported once.
    if (done.changes > 0 && row) this.onFinished(row, storageChanged);
  }

  /**
   * Carries one run from its turn to its ending: checks, a folder with the bundle, the launch, the
   * wait in collect, then the commit. Expected failures go through finish with their own code;
   * other errors are thrown to the catch in create.
   */
  private async execute(job: Job, instance: InstanceRow, version: VersionRow): Promise<void> {
    if (this.closed) return;
    // A run cancelled while waiting already got its ending from cancel, so only its map entry is
    // dropped.
    if (job.cancelled || this.current(job.id)?.status !== "queued") return void this.running.delete(job.id);
    const manifest = JSON.parse(version.manifest) as { providerEntry?: string; permissions?: { norvaneCommands?: string[]; networkDomains?: string[] } };
    const bundle = bundleFileOf(this.db, version.id, manifest.providerEntry ?? "provider.js");
    if (!bundle) return this.finish(job.id, { status: "failed", error: { code: "provider_missing", message: "The dashboard has no provider" } }, false);
    if (!existsSync(this.workerPath)) return this.finish(job.id, { status: "failed", error: { code: "provider_unavailable", message: "The dashboard provider worker is unavailable" } }, false);
    // Created only after the checks above, so their early returns have no folder to remove.
    const dir = path.join(runsDir(this.dataDir), job.id);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const bundlePath = path.join(dir, "provider.js");
    // The copy is named provider.js whatever entry the manifest names. The file modes give access
    // to the service's own user alone.
    writeFileSync(bundlePath, bundle, { mode: 0o600 });
    // Present for certain: the status check above found it, and nothing is awaited in between.
    const row = this.current(job.id)!;
    // A snapshot of the instance's storage with each key's version. Other runs may write while
    // this one works, which is why commitMutations compares versions again at the end.
    const storage: Record<string, { value: unknown; version: number }> = {};
    for (const entry of listStorage(this.db, instance.id)) storage[entry.key] = { value: JSON.parse(entry.value) as unknown, version: entry.version };
    // The whole message the worker gets on stdin. Its entrypoint kind has two values: a
    // trigger_type of "schedule" stays that, and whatever else becomes "action", while
    // context.trigger keeps the original.
    const input = {
      protocol_version: 1,
      bundle_path: bundlePath,
      context: {
        workspace_id: instance.workspace_id,
        user_id: row.run_as_user_id,
        dashboard_id: instance.dashboard_id,
        dashboard_instance_id: instance.id,
        dashboard_version_id: version.id,
        invocation_id: row.id,
        runtime_mode: "cloud",
        trigger: { kind: row.trigger_type, name: row.entrypoint },
        ...(instance.project_id ? { project_id: instance.project_id } : {}),
      },
      entrypoint: { kind: row.trigger_type === "schedule" ? "schedule" : "action", name: row.entrypoint },
      input: JSON.parse(row.input) as unknown,
      storage,
      storage_mode: "service",
      permissions: { norvane_commands: manifest.permissions?.norvaneCommands ?? [], network_domains: manifest.permissions?.networkDomains ?? [] },
      timeout_ms: this.timeoutMs,
    };
    let launch;
    try {
      launch = providerWorkerLaunch({ executable: process.execPath, workerPath: this.workerPath, bundlePath, bwrap: this.options.bwrap });
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      // A missing sandbox is an expected condition that ends the run with its own code and
      // message. Anything else goes on to create, which logs it and stores a general
      // provider_error.
      if (!(error instanceof DashboardSandboxUnavailableError)) throw error;
      return this.finish(job.id, { status: "failed", error: { code: error.code, message: error.message } }, false);
    }
    // Its own process group, killed as one; bubblewrap ends the sandbox when the service dies.
    let child: ChildProcess;
    // Covers errors that spawn throws at once; a program that fails to start later arrives as the
    // "error" event in collect.
    try {
      child = spawn(launch.file, launch.args, {
        cwd: launch.cwd,
        env: launch.env,
        stdio: ["pipe", "pipe", "pipe"],
        windowsHide: true,
        detached: process.platform !== "win32",
      });
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    // From here on cancel and close can kill the process, and cancel leaves the ending to this
    // method.
    job.child = child;
    prepared(this.db, "UPDATE dashboard_invocations SET status = 'running', started_at = ? WHERE id = ? AND status = 'queued'").run(nowIso(), job.id);
    // A worker that exits before reading its input breaks the pipe, and an "error" event without a
    // listener would bring down the service.
    child.stdin!.on("error", () => {});
    // end also closes stdin, so the worker can tell that the message is complete.
    child.stdin!.end(JSON.stringify(input));
    const outcome = await this.collect(child, job, launch.limits);
    rmSync(dir, { recursive: true, force: true });
    // Checked right after the wait because the database may be closed by now.
    if (this.closed) return;
    // Comes before the outcome is looked at, so a result that arrived ahead of the kill is
    // discarded and its storage mutations are not applied.
    if (job.cancelled) return this.finish(job.id, { status: "cancelled", error: { code: "cancelled", message: "The dashboard action was cancelled" } }, false);
    if (outcome.kind === "error") return this.finish(job.id, { status: "failed", error: { code: outcome.code, message: outcome.message } }, false);
    // The commit decides the ending: a run whose worker reported a result still fails if a key has
    // moved on since the snapshot.
    const committed = commitMutations(this.db, instance.id, outcome.mutations);
    if (!committed.ok) return this.finish(job.id, { status: "failed", error: { code: "storage_conflict", message: committed.message } }, false);
    this.finish(job.id, { status: "succeeded", output: outcome.output }, committed.changed);
  }

  /**
   * Gathers what the worker writes and resolves once, when the process has closed. The handlers
   * only note an outcome with ??=, so the first one noted stands, and killing the process is what
   * leads to the resolve.
   */
  private collect(child: ChildProcess, job: Job, limits: WorkerLimits): Promise<{ kind: "result"; output: unknown; mutations: unknown[] } | { kind: "error"; code: string; message: string }> {
    return new Promise((resolve) => {
      let buffered = "";
      let bytes = 0;
      let stderrTail = "";
      let outcome: { kind: "result"; output: unknown; mutations: unknown[] } | { kind: "error"; code: string; message: string } | null = null;
      // With the default this fires after 60,000 + 5,000 ms, leaving the worker five seconds to
      // report its own timeout. The message names the 60 s limit.
      const timer = setTimeout(() => {
        outcome ??= { kind: "error", code: "provider_timeout", message: `dashboard action timed out after ${Math.round(this.timeoutMs / 1000)} s` };
        killGroup(child);
      }, this.timeoutMs + 5_000);
      // Over its memory or process limit the run ends with that limit, whatever it wrote before.
      let overLimit: string | undefined;
      // Kept apart from `outcome` because a limit must override even a result already received,
      // which ??= would not allow.
      const stopWatch = watchWorkerTree(child.pid, limits, (message) => {
        overLimit = message;
        killGroup(child);
      });
      // Handles one line of stdout. Text that is not JSON and unknown message types are skipped,
      // so a stray print by the provider does not end the run.
      const line = (text: string) => {
        if (!text.trim()) return;
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(text) as Record<string, unknown>;
        } catch {
          return;
        }
        if (message.type === "progress" && typeof message.progress === "number") {
          // Written while the run goes on, so readers can follow it. Progress is clamped to 0 to
          // 1, so 1.7 is stored as 1; a report without a text message clears the previous one.
          prepared(this.db, "UPDATE dashboard_invocations SET progress = ?, progress_message = ? WHERE id = ?").run(
            Math.max(0, Math.min(1, message.progress)),
            typeof message.message === "string" ? message.message.slice(0, 500) : null,
            job.id,
          );
        } else if (message.type === "result") {
          // A missing output becomes null, and mutations that are not an array count as none. The
          // single mutations are checked later in commitMutations.
          outcome ??= { kind: "result", output: message.output ?? null, mutations: Array.isArray(message.storage_mutations) ? message.storage_mutations : [] };
        } else if (message.type === "error") {
          outcome ??= { kind: "error", code: typeof message.code === "string" ? message.code : "provider_error", message: typeof message.message === "string" ? message.message.slice(0, 2000) : "Dashboard Provider failed" };
        }
      };
      // The stream then decodes UTF-8 across chunk borders, so a character split between two
      // chunks arrives whole.
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        if (bytes > MAX_OUTPUT_BYTES) {
          outcome ??= { kind: "error", code: "provider_output_too_large", message: "The dashboard action wrote too much output" };
          killGroup(child);
          return;
        }
        buffered += chunk;
        let at: number;
        // Chunks do not follow line borders. From "a\nb\nc" the loop handles a and b and leaves c
        // in the buffer until its newline or the close arrives.
        while ((at = buffered.indexOf("\n")) >= 0) {
          const text = buffered.slice(0, at);
          buffered = buffered.slice(at + 1);
          try {
            line(text);
          } catch {
            // Progress that cannot be recorded (the database closing with the service) is dropped.
          }
        }
      });
      child.stderr!.setEncoding("utf8");
      // Keeps just the last 4096 characters, enough for the memory check at close without growing
      // with a talkative worker.
      child.stderr!.on("data", (chunk: string) => (stderrTail = (stderrTail + chunk).slice(-4096)));
      // Only notes the reason; resolving stays with the "close" handler, so timer and watcher are
      // stopped in one place.
      child.on("error", () => {
        outcome ??= { kind: "error", code: "provider_unavailable", message: "The dashboard provider worker could not start" };
      });
      // "close" and not "exit", because it fires after the output streams have ended, when no more
      // stdout can follow.
      child.on("close", () => {
        clearTimeout(timer);
        stopWatch();
        try {
          // The last message may come without a newline, and would otherwise be lost.
          if (buffered) line(buffered);
        } catch {
          // A last line that cannot be recorded changes nothing of the outcome.
        }
        // The watcher's message comes first and beats a result. Without it a result stands as it
        // is, and otherwise the noted error text and then the stderr tail are searched for signs
        // of a memory failure, so such a run reports the limit instead of a vague error.
        const memory = overLimit ?? (outcome?.kind === "result" ? null : memoryFailure(outcome?.message ?? "", limits) ?? memoryFailure(stderrTail, limits));
        if (memory) resolve({ kind: "error", code: "provider_limit_exceeded", message: memory });
        else resolve(outcome ?? { kind: "error", code: "provider_error", message: "The dashboard provider ended without a result" });
      });
    });
  }
}

function killGroup(child: ChildProcess | undefined): void {
  // No pid means that the process never started, and an exit code that it is already over.
  if (!child?.pid || child.exitCode !== null) return;
  try {
    // A negative pid signals the whole process group. That works because execute spawns with
    // detached outside Windows, which makes the child the leader of its own group.
    if (process.platform !== "win32") process.kill(-child.pid, "SIGKILL");
    else child.kill("SIGKILL");
  } catch {
    // If the group cannot be signalled, at least the child itself is.
    child.kill("SIGKILL");
  }
}

interface Mutation {
  op: "set" | "delete";
  key: string;
  expected_version: number;
  value?: unknown;
}

function parseMutation(value: unknown): Mutation | null {
  const m = value as Partial<Mutation> | null;
  if (!m || typeof m !== "object" || (m.op !== "set" && m.op !== "delete")) return null;
  // Keys have 1 to 256 characters and versions are whole numbers from 0 up.
  if (typeof m.key !== "string" || !m.key || m.key.length > 256 || !Number.isInteger(m.expected_version) || (m.expected_version as number) < 0) return null;
  return m as Mutation;
}

/**
 * Applies a run's storage mutations in one transaction, in order; each must
 * find its key at the version it expects (0 = absent), else nothing is written.
 */
export function commitMutations(db: Db, instanceId: string, raw: readonly unknown[]): { ok: true; changed: boolean } | { ok: false; message: string } {
  // Everything is parsed before the transaction opens, so one malformed entry rejects the list
  // without a write.
  const mutations = raw.map(parseMutation);
  if (mutations.some((m) => m === null)) return { ok: false, message: "dashboard storage mutation is invalid" };
  try {
    db.transaction(() => {
      for (const m of mutations as Mutation[]) {
        // Read inside the loop, so a second mutation of the same key is compared with the version
        // the first one left behind.
        const current = storageEntryOf(db, instanceId, m.key)?.version ?? 0;
        // Has to be thrown and not returned: only an error leaving the transaction body rolls back
        // the writes made earlier in the list.
        if (current !== m.expected_version) throw new StorageConflict(`dashboard storage key ${m.key} changed: expected version ${m.expected_version}, found ${current}`);
        if (m.op === "set") putStorage(db, instanceId, m.key, m.value ?? null);
        else deleteStorage(db, instanceId, m.key);
      }
    })();
  } catch (error) {
    if (error instanceof StorageConflict) return { ok: false, message: error.message };
    throw error;
  }
  // True for a non-empty list, even if the values written equal the old ones.
  return { ok: true, changed: mutations.length > 0 };
}

class StorageConflict extends Error {}

declare module "../context" {
  interface Service {
    dashboardInvocations?: DashboardInvocations;
  }
}

export interface DashboardInvocations {
  runner: DashboardInvocationRunner;
  /** One scheduler pass at `now` (ms): every due manifest schedule of a live instance runs once as its member. */
  tick(now?: number): number;
  close(): void;
}

/**
 * The fields are unknown because they come straight from the manifest's JSON; manifestSchedules
 * checks them before use.
 */
interface ScheduleDefinition {
  defaultCron?: unknown;
  timezone?: unknown;
}

/** The manifest's schedules of an instance's pinned version, as schedule records with their next run. */
export function manifestSchedules(instance: InstanceRow, version: VersionRow | undefined, now = Date.now()) {
  // An instance whose version is not found simply has no schedules.
  const manifest = version ? (JSON.parse(version.manifest) as { schedules?: Record<string, ScheduleDefinition> }) : {};
  const out = [];
  for (const [name, def] of Object.entries(manifest.schedules ?? {})) {
    const cron = typeof def?.defaultCron === "string" ? def.defaultCron : "";
    const timezone = typeof def?.timezone === "string" && def.timezone ? def.timezone : "UTC";
    // A schedule with a missing or unusable cron expression is left out, so it does not stop the
    // others.
    if (!cron || cronProblem(cron, timezone)) continue;
    const next = nextCronRun(parseCron(cron), timezone, now);
    // The id joins instance and schedule name and stays the same between calls, which lets tick
    // use it as its key.
    out.push({
      id: `${instance.id}:${name}`,
      workspace_id: instance.workspace_id,
      dashboard_instance_id: instance.id,
      entrypoint: name,
      cron_expression: cron,
      timezone,
      enabled: true,
      manifest_managed: true,
      auto_suspended: false,
      permission_suspended: false,
      input: null,
      run_as_user_id: instance.user_id,
      next_run_at: next === null ? null : new Date(next).toISOString(),
      last_invocation_id: null as string | null,
      created_at: instance.created_at,
      updated_at: instance.updated_at,
    });
  }
  return out;
}

export function createDashboardInvocations(service: import("../context").Service, onFinished: Finished, options: DashboardRunOptions = {}): DashboardInvocations {
  // Done before the runner exists, so the only unfinished rows it can find are those of an earlier
  // process.
  const interrupted = failInterruptedRuns(service.db, service.settings.dataDir);
  if (interrupted > 0) service.log.info(`dashboard runs: ${interrupted} left by a stopped service marked failed`);
  const runner = new DashboardInvocationRunner(service.db, service.settings.dataDir, onFinished, defaultProviderWorkerPath(), {
    logError: (line) => service.log.error(line),
    ...options,
  });
  // The next due time per schedule, in memory only. After a restart the first pass fills it
  // without starting anything, so a time that passed while the service was stopped is not made up
  // for.
  const due = new Map<string, number>();
  const tick = (now = Date.now()) => {
    let started = 0;
    const rows = prepared(
      service.db,
      `SELECT i.* FROM dashboard_instances i JOIN dashboards d ON d.id = i.dashboard_id WHERE d.archived_at IS NULL`,
    ).all() as InstanceRow[];
    for (const instance of rows) {
      const version = prepared(service.db, "SELECT * FROM dashboard_versions WHERE id = ?").get(instance.dashboard_version_id) as VersionRow | undefined;
      for (const schedule of manifestSchedules(instance, version, now)) {
        const at = due.get(schedule.id);
        const next = schedule.next_run_at ? Date.parse(schedule.next_run_at) : null;
        // First sight of a schedule only notes its next time. With an hourly cron, a pass at 10:15
        // notes 11:00, the passes until then do nothing, and the one at 11:00:30 notes 12:00 and
        // starts one run. However many times were missed between two passes, one run starts.
        if (at === undefined || next === null) {
          if (next !== null) due.set(schedule.id, next);
          continue;
        }
        if (now < at) continue;
        // Moved on before create, so a run that cannot be created is not tried again on each
        // following pass.
        due.set(schedule.id, next);
        // The version is present here, since an instance without one yields no schedules.
        runner.create(instance, version!, { action: schedule.entrypoint, input: null, userId: instance.user_id, trigger: "schedule", idempotencyKey: null });
        started++;
      }
    }
    return started;
  };
  // An error thrown from a timer callback would end the process, so a failed pass is logged and
  // the next one tries again.
  const timer = setInterval(() => {
    try {
      tick();
    } catch (error) {
      service.log.error(`dashboard schedules: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, 60_000);
  // The timer alone does not keep the process alive.
  timer.unref();
  return {
    runner,
    tick,
    // Both are needed: closing the runner alone would leave the timer creating new rows.
    close: () => {
      clearInterval(timer);
      runner.close();
    },
  };
}

/** Tells the instance's member that a run ended, and that its storage moved when it did. */
export function announceInvocation(service: import("../context").Service): Finished {
  // Both frames are addressed to the user the run ran as. The storage frame follows only when
  // mutations were committed, so a failed or cancelled run sends the first frame alone.
  return (row, storageChanged) => {
    const frame = (type: string, payload: Record<string, unknown>) => ({ type, payload, actor_id: null, actor_type: "system" });
    service.realtime.publish(row.workspace_id, frame("dashboard:updated", { kind: "invocation", invocation_id: row.id, dashboard_instance_id: row.instance_id }), [], row.run_as_user_id);
    if (storageChanged) service.realtime.publish(row.workspace_id, frame("dashboard:storage_updated", { dashboard_instance_id: row.instance_id }), [], row.run_as_user_id);
  };
}
