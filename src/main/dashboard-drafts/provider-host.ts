// Runs a draft's provider actions in the provider worker under a service grant:
// snapshots, cancellation generations, storage commits and retention. The
// worker runs in its bubblewrap sandbox and holds no token: the Plinx tool it
// asks for runs here, with the grant's token, data commands only, against an
// empty profile folder of the run's own.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { memoryFailure, watchWorkerTree, type WorkerLimits } from "@pavello/core/dashboards/worker-limits";
import { PROVIDER_TOOL_FD, providerWorkerLaunch } from "@pavello/core/dashboards/worker-sandbox";
import type { DashboardDraftManager } from "./manager";
import { checkOpaqueId, type DraftIdentity } from "./metadata";
import { dashboardQueryDefinition, validateGrant, type DashboardPreviewInvocationGrant, type PreviewInvokeRequest } from "./preview-grants";
import { MAX_PREVIEW_STORAGE_BYTES, type DashboardStorageMutation } from "./preview-storage";
import { terminateProcessTree } from "./process-tree";
import { serveTool } from "./provider-tool";
import { safeChild } from "./store-fs";

/**
 * Default ceiling, used unless options.maxActive is set. Runs still being prepared count towards
 * it too, so three workers plus one preparation already fill it.
 */
export const MAX_ACTIVE_INVOCATIONS = 4;
/**
 * Sent to the worker as timeout_ms, and also the base of the host's own kill timer, which fires
 * WATCHDOG_GRACE_MS later.
 */
export const PROVIDER_TIMEOUT_MS = 60_000;
/** Room for a result that writes the whole preview storage, with its output, progress and logs. */
export const MAX_WORKER_OUTPUT_BYTES = MAX_PREVIEW_STORAGE_BYTES + 2 * 1024 * 1024;
export { MAX_TOOL_OUTPUT_BYTES } from "./provider-tool";
/**
 * Ended runs kept for get and getAuthorized. When one more settles, the one that ended first is
 * dropped and its id answers null from then on.
 */
const RETAINED = 100;
const WATCHDOG_GRACE_MS = 5_000;

/**
 * The state of one run as listeners and callers see it. They receive copies; the host changes its
 * own object in place until the run settles. An output survives settling only when the status is
 * "succeeded".
 */
export interface DashboardPreviewInvocation {
  invocationId: string;
  workspaceId: string;
  draftId: string;
  actionName: string;
  status: "running" | "succeeded" | "failed" | "cancelled";
  startedAt: string;
  completedAt?: string;
  progress?: { percent: number; message: string; data?: unknown };
  output?: unknown;
  error?: { code: string; message: string };
}

/**
 * What the host keeps while a worker lives. Scope, template process and project come from the
 * grant at the start, so the later storage commit is made for the context the run was admitted
 * under.
 */
interface ActiveRun {
  child: ChildProcess;
  limits: WorkerLimits;
  snapshot: DashboardPreviewInvocation;
  cancelled: boolean;
  /**
   * Kept so that scrub can cut it out of error messages before they reach a snapshot.
   */
  token: string;
  generation: number;
  scope: string;
  templateProcessId?: string;
  projectId?: string;
  query: boolean;
}

/**
 * What is needed to ask again whether a query's data may be seen. It is stored per invocation,
 * because the question is repeated when the run ends and at each getAuthorized call.
 */
type QueryCheck = { workspaceId: string; developmentSessionId: string; invocationId: string };
export type QueryAuthorizer = (check: QueryCheck) => Promise<void>;

export interface ProviderHostOptions {
  maxActive?: number;
  timeoutMs?: number;
  outputCap?: number;
  /** The environment the worker's and the tool's allow-lists are taken from. */
  env?: NodeJS.ProcessEnv;
  /** The bubblewrap program (tests name a missing one). */
  bwrap?: string;
}

/**
 * A deep copy by way of JSON: undefined passes through, but inside objects undefined fields
 * vanish. Snapshots must therefore hold plain JSON data.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
const draftKey = (i: DraftIdentity) => `${i.workspaceId}:${i.draftId}`;
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** Only these of the host's environment reach the tool: never the host's secrets. */
const ENV_ALLOW = /^(PATH|Path|USER|LOGNAME|LANG|LANGUAGE|LC_[A-Z]+|TZ|TMPDIR|TEMP|TMP|SYSTEMROOT|SystemRoot|WINDIR)$/;

/**
 * The environment of the tool a run asks for: the host's allow-list, the grant's
 * token and server, and as home the run's own empty folder, so that no command
 * reads or changes the user's Plinx profiles.
 */
export function dashboardPreviewToolEnvironment(
  base: NodeJS.ProcessEnv,
  entries: { cliPath: string; grant: DashboardPreviewInvocationGrant; workspaceId: string; home: string },
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Copied first, so that the assignments below win over anything taken from the host.
  for (const [key, value] of Object.entries(base)) if (ENV_ALLOW.test(key) && value !== undefined) env[key] = value;
  env.HOME = entries.home;
  env.USERPROFILE = entries.home;
  env.NORVANE_CLI_PATH = entries.cliPath;
  env.NORVANE_TOKEN = entries.grant.token;
  env.NORVANE_SERVER_URL = entries.grant.serverUrl;
  env.NORVANE_WORKSPACE_ID = entries.workspaceId;
  env.NORVANE_DASHBOARD_DEVELOPMENT_INVOCATION_ID = entries.grant.invocationId;
  delete env.NORVANE_PROJECT_ID;
  if (entries.grant.context.projectId) env.NORVANE_PROJECT_ID = entries.grant.context.projectId;
  return env;
}

/** One worker output line as a message, or null when it is not a valid one. */
export function parseWorkerMessage(line: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  // Refuses a message with any key beyond those listed, so {"type":"ready","x":1} is not valid
  // while {"type":"ready"} is.
  const only = (...keys: string[]) => Object.keys(value as object).every((k) => keys.includes(k));
  switch (value.type) {
    case "ready":
      return only("type") ? value : null;
    // Log lines pass with whatever fields they carry. The host does nothing with their content,
    // but their bytes still count towards the output cap.
    case "log":
      return value;
    case "progress":
      // The finite check matters even for parsed JSON: 1e999 parses to Infinity and is refused
      // here. The percentage is not limited to 0 to 100.
      return typeof value.percent === "number" && Number.isFinite(value.percent) && (value.message === undefined || typeof value.message === "string") ? value : null;
    case "result":
      return only("type", "output", "storage_mutations") && (value.storage_mutations === undefined || Array.isArray(value.storage_mutations)) ? value : null;
    case "error":
      // The code must not be empty, but the message may be; observe puts a general text in place
      // of an empty message.
      return only("type", "code", "message", "retryable") && typeof value.code === "string" && value.code !== "" && typeof value.message === "string" && typeof value.retryable === "boolean"
        ? value
        : null;
    default:
      return null;
  }
}

/**
 * An invocation moves through three stages. While invoke prepares it, it is counted in reserved;
 * once its worker is spawned it sits in active; after settle it is in completed. Cancelling marks
 * the run and kills the worker, but the final status is set when observe sees the process close. A
 * per-draft generation number covers invocations that have no worker to kill yet.
 */
export class DashboardPreviewProviderHost {
  private readonly active = new Map<string, ActiveRun>();
  /**
   * Relies on a Map keeping insertion order: the first key is the run that settled earliest.
   */
  private readonly completed = new Map<string, DashboardPreviewInvocation>();
  /**
   * Holds query actions alone, so having an entry is what marks an id as needing authorization.
   * Entries outlive the run and go when its retained snapshot is evicted.
   */
  private readonly queryChecks = new Map<string, QueryCheck>();
  /**
   * Raised by cancelDraft. A draft without an entry counts as generation 0.
   */
  private readonly generations = new Map<string, number>();
  private readonly listeners = new Set<(snapshot: DashboardPreviewInvocation) => void>();
  /** Runs admitted and still preparing: they hold a slot of the running limit. */
  private reserved = 0;

  constructor(
    private readonly store: DashboardDraftManager,
    private readonly executable: string,
    readonly workerPath: string,
    private readonly resolveCli: () => Promise<string | null>,
    private readonly authorizeQuery: QueryAuthorizer,
    private readonly options: ProviderHostOptions = {},
  ) {}

  /**
   * Returns the function that unsubscribes. Listeners hear of the start, each progress message and
   * the end of a run.
   */
  onChanged(listener: (snapshot: DashboardPreviewInvocation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Iterates over a copy of the set, so a listener may unsubscribe while being called. Each
   * listener gets its own snapshot, and one that throws neither stops the others nor fails the
   * run.
   */
  private announce(snapshot: DashboardPreviewInvocation): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(copy(snapshot));
      } catch (error) {
        console.warn("[dashboard-preview] change listener failed:", error instanceof Error ? error.message : String(error));
      }
    }
  }

  private generation(identity: DraftIdentity): number {
    return this.generations.get(draftKey(identity)) ?? 0;
  }

  /**
   * Resolves as soon as the worker has been started, with a "running" snapshot; the outcome comes
   * later through onChanged or get. Everything that can refuse the request is checked before the
   * spawn, and such a refusal rejects the promise without leaving a snapshot behind.
   */
  async invoke(request: PreviewInvokeRequest, grant: DashboardPreviewInvocationGrant): Promise<DashboardPreviewInvocation> {
    validateGrant(request, grant);
    const identity = { workspaceId: request.workspaceId, draftId: request.draftId };
    // Read before the first await, so that a cancelDraft during the preparation shows up as a
    // changed number at the check before the launch.
    const generation = this.generation(identity);
    const maxActive = this.options.maxActive ?? MAX_ACTIVE_INVOCATIONS;
    if (this.active.size + this.reserved >= maxActive) throw new Error("dashboard preview invocation concurrency limit reached");
    if (this.active.has(grant.invocationId) || this.completed.has(grant.invocationId)) throw new Error("dashboard preview invocation was already used");
    // There is no await between the limit check and this line, so two calls cannot both take the
    // last slot.
    this.reserved++;
    let started = false;
    try {
      if (!existsSync(this.workerPath)) throw new Error("Dashboard Provider Worker is unavailable");
      const draft = await this.store.read(identity);
      // The grant and the request name a build. If the draft was rebuilt or has no build, running
      // the action would execute code other than what was asked for.
      if (!draft.buildId || draft.buildId !== request.buildId) throw new Error("dashboard preview build changed before the action started");
      const metadata = await this.store.readMetadata(identity);
      const context = grant.context;
      // Null and undefined are treated as the same absence: metadata with a null project matches a
      // context without one, while a project on one side alone is refused.
      if (
        metadata.scope !== context.scope ||
        (metadata.templateProcessId ?? undefined) !== (context.templateProcessId ?? undefined) ||
        (metadata.previewProjectId ?? undefined) !== (context.projectId ?? undefined)
      ) {
        throw new Error("dashboard preview grant belongs to another project context");
      }
      const payload = await this.store.previewPayload(identity, request.buildId);
      const actions = isRecord(payload.manifest.actions) ? payload.manifest.actions : {};
      // Looks at own properties only, so a name such as "toString", which every object inherits,
      // does not pass as a declared action.
      if (!Object.prototype.hasOwnProperty.call(actions, request.actionName)) throw new Error(`dashboard action ${request.actionName} is not declared`);
      const providerEntry = typeof payload.manifest.providerEntry === "string" ? payload.manifest.providerEntry : "provider.js";
      const bundlePath = safeChild(this.store.buildPaths(identity).outDir, ...providerEntry.split("/"));
      if (!existsSync(bundlePath)) throw new Error("dashboard Provider bundle is unavailable");
      const cliPath = await this.resolveCli();
      if (!cliPath) throw new Error("plinx CLI is unavailable");
      const query = !!dashboardQueryDefinition(payload.manifest, request.actionName);
      const storage: Record<string, { value: unknown; version: number }> = {};
      // A query action starts with an empty storage object; other actions get every entry with its
      // version.
      if (!query) for (const entry of await this.store.previewStorageList(identity)) storage[entry.key] = { value: entry.value, version: entry.version };
      const permissions = isRecord(payload.manifest.permissions) ? payload.manifest.permissions : {};
      const networkDomains = Array.isArray(permissions.networkDomains) ? permissions.networkDomains.filter((d): d is string => typeof d === "string") : [];
      const timeoutMs = this.options.timeoutMs ?? PROVIDER_TIMEOUT_MS;
      const input = {
        protocol_version: 1,
        bundle_path: bundlePath,
        context: {
          invocationId: grant.invocationId,
          dashboardId: metadata.dashboardId ?? `draft:${identity.draftId}`,
          dashboardInstanceId: `preview:${identity.draftId}`,
          dashboardVersionId: request.buildId,
          workspaceId: identity.workspaceId,
          ...(context.projectId ? { projectId: context.projectId } : {}),
          runAsUserId: context.userId,
          dashboardVersion: `preview:${request.buildId}`,
          runtimeId: context.pinnedRuntimeId,
          entrypoint: request.actionName,
          triggerType: "action",
          runtimeMode: "local",
          trigger: { kind: "action", name: request.actionName },
        },
        entrypoint: { kind: "action", name: request.actionName },
        input: copy(request.input ?? null),
        storage,
        storage_mode: "local_preview",
        permissions: { norvane_commands: ["*"], network_domains: networkDomains, ...(query ? { query_mode: true } : {}) },
        timeout_ms: timeoutMs,
      };
      // The last check for a cancelled draft. From here until the run is in active nothing awaits,
      // so cancelDraft either changed the generation before this line or will find the run and
      // kill it.
      if (this.generation(identity) !== generation) throw new Error("dashboard preview invocation was cancelled before start");
      // Refused here, before anything starts, where bubblewrap cannot run.
      const launch = providerWorkerLaunch({ executable: this.executable, workerPath: this.workerPath, bundlePath, runAsNode: true, toolChannel: true, base: this.options.env, bwrap: this.options.bwrap });
      const toolHome = mkdtempSync(path.join(os.tmpdir(), "plinx-dashboard-tool-"));
      const toolEnv = dashboardPreviewToolEnvironment(this.options.env ?? process.env, { cliPath, grant, workspaceId: identity.workspaceId, home: toolHome });
      const dropToolHome = () => rmSync(toolHome, { recursive: true, force: true });
      let child: ChildProcess;
      try {
        // Four pipes: the three standard streams, and one more over which the worker asks for tool
        // runs. Outside Windows, detached makes the worker the leader of its own process group,
        // apart from the host's.
        child = spawn(launch.file, launch.args, {
          cwd: launch.cwd,
          env: launch.env,
          stdio: ["pipe", "pipe", "pipe", "pipe"],
          windowsHide: true,
          detached: process.platform !== "win32",
        });
      } catch (error) {
        dropToolHome();
        throw error;
      }
      // Waits for close, which comes after the process has ended and its pipes have shut, because
      // the folder is the tool's home and working directory until then.
      child.once("close", () => {
        try {
          dropToolHome();
        } catch {
          // A folder left in the temporary directory harms nothing.
        }
      });
      serveTool(child.stdio[PROVIDER_TOOL_FD] as Readable & Writable, { cliPath, env: toolEnv, cwd: toolHome, allowed: input.permissions.norvane_commands });
      const snapshot: DashboardPreviewInvocation = {
        invocationId: grant.invocationId,
        workspaceId: identity.workspaceId,
        draftId: identity.draftId,
        actionName: request.actionName,
        status: "running",
        startedAt: new Date().toISOString(),
      };
      const run: ActiveRun = {
        child,
        limits: launch.limits,
        snapshot,
        cancelled: false,
        token: grant.token,
        generation,
        scope: context.scope,
        templateProcessId: context.templateProcessId,
        projectId: context.projectId,
        query,
      };
      // Stored before the first announcement, so that a listener calling getAuthorized at once
      // already finds the check.
      if (query) this.queryChecks.set(grant.invocationId, { workspaceId: identity.workspaceId, developmentSessionId: request.developmentSessionId, invocationId: grant.invocationId });
      // Trades the reservation for a place in active without an await in between. With one run
      // active and one reserved, the sum is 2 before and after. Setting started keeps the finally
      // block from releasing the same slot twice.
      this.reserved--;
      started = true;
      this.active.set(grant.invocationId, run);
      this.announce(snapshot);
      // A worker that dies before reading its input makes this pipe fail, and a stream error
      // without a listener would be thrown in the host. The failure is reported by observe
      // instead, through the exit.
      child.stdin!.on("error", () => {});
      child.stdin!.end(JSON.stringify(input));
      // Deliberately not awaited, since the caller gets its answer now. The catch turns a
      // rejection into a settled run, so the slot does not stay taken.
      this.observe(run, identity, timeoutMs).catch((error: unknown) => this.abandon(run, identity, error));
      return copy(snapshot);
    } finally {
      if (!started) this.reserved--;
    }
  }

  /**
   * Both tests are needed: cancel marks just the one run, while cancelDraft also raises the
   * generation for the whole draft.
   */
  private isCurrent(run: ActiveRun, identity: DraftIdentity): boolean {
    return !run.cancelled && this.generation(identity) === run.generation;
  }

  /**
   * Split and join replace every occurrence of the token as literal text, with no pattern
   * characters to escape.
   */
  private scrub(message: string, run: ActiveRun, identity: DraftIdentity): string {
    return this.store.sanitizeError(message, identity).split(run.token).join("<redacted>");
  }

  /**
   * Collects the worker's messages until the process closes, then decides on exactly one outcome
   * and settles the run. Several conditions may hold at once, so the order of the tests after the
   * close decides which one is reported.
   */
  private async observe(run: ActiveRun, identity: DraftIdentity, timeoutMs: number): Promise<void> {
    const { child, snapshot } = run;
    const cap = this.options.outputCap ?? MAX_WORKER_OUTPUT_BYTES;
    let bytes = 0;
    let over = false;
    let stderr = "";
    // Kept rather than acted on, because a result counts only if the worker then exits with code
    // 0. A later result or error replaces an earlier one.
    let terminal: Record<string, unknown> | undefined;
    let invalid = false;
    let startError: Error | undefined;
    const kill = () => terminateProcessTree(child, { killAloneOnTaskkillFailure: true });
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      // Lines already buffered can still arrive after the kill.
      if (over) return;
      // The added 1 stands for the newline that readline strips: {"type":"ready"} is 16 bytes and
      // counts as 17. Standard error adds to the same total.
      bytes += Buffer.byteLength(line, "utf8") + 1;
      if (bytes > cap) {
        over = true;
        kill();
        return;
      }
      const message = parseWorkerMessage(line);
      // A single line that is not a valid message ends the whole run, even if a result came before
      // it.
      if (!message) {
        invalid = true;
        kill();
        return;
      }
      if (message.type === "progress") {
        snapshot.progress = {
          percent: message.percent as number,
          message: typeof message.message === "string" ? message.message : "",
          ...(message.data !== undefined ? { data: copy(message.data) } : {}),
        };
        this.announce(snapshot);
      } else if (message.type === "result" || message.type === "error") {
        terminal = message;
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      bytes += chunk.byteLength;
      if (bytes > cap) {
        if (!over) kill();
        over = true;
        return;
      }
      // Becomes the error text when the worker fails without a start error, and is searched for
      // signs of memory exhaustion.
      stderr += chunk.toString("utf8");
    });
    // Fires after the worker's own limit, at 65,000 ms with the defaults, for a worker that has
    // not stopped by itself.
    const watchdog = setTimeout(kill, timeoutMs + WATCHDOG_GRACE_MS);
    let overLimit: string | undefined;
    const stopWatch = watchWorkerTree(child.pid, run.limits, (message) => {
      overLimit = message;
      kill();
    });
    // Also keeps a failed start from being thrown in the host, as Node does with an error event
    // nobody listens to.
    child.on("error", (error) => (startError = error));
    // Waits for close rather than exit, because output can still be in the pipes when the process
    // exits and the result is often its last line.
    const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.on("close", (c, s) => resolve([c, s])));
    clearTimeout(watchdog);
    stopWatch();
    lines.close();

    const fail = (errorCode: string, message: string) => {
      snapshot.status = "failed";
      snapshot.error = { code: errorCode, message: this.scrub(message, run, identity) };
    };
    // Cancellation and limits come first because both kill the worker: the kill leaves a signal or
    // a failing code, which the general branch below would report as a plain process failure.
    if (run.cancelled) snapshot.status = "cancelled";
    else if (overLimit) fail("provider_limit_exceeded", overLimit);
    else if (over || invalid || startError || code !== 0 || signal || !terminal) {
      const memory = memoryFailure(stderr, run.limits);
      if (memory) fail("provider_limit_exceeded", memory);
      else fail("provider_process_failed", startError?.message || stderr.trim() || `Dashboard Provider Worker exited with ${signal ?? code ?? "unknown"}`);
    } else if (terminal.type === "error") {
      // A worker can run out of memory and still manage to report an error itself; that is given
      // the same limit code as a crash.
      const memory = memoryFailure(String(terminal.message ?? ""), run.limits);
      if (memory) fail("provider_limit_exceeded", memory);
      else fail((terminal.code as string) || "provider_error", (terminal.message as string) || "Dashboard Provider failed");
    } else {
      try {
        // Storage is written before the status turns to "succeeded", so no snapshot claims success
        // for a commit that failed.
        await this.commitTerminalResult(run, identity, terminal);
        snapshot.status = "succeeded";
        if (terminal.output !== undefined) snapshot.output = copy(terminal.output);
      } catch (error) {
        // A commit that threw because the run was cancelled meanwhile is reported as cancelled,
        // not as a storage failure.
        if (!this.isCurrent(run, identity)) snapshot.status = "cancelled";
        else fail("preview_storage_failed", error instanceof Error ? error.message : String(error));
      }
    }
    // Asks again for failed queries as well, since progress and error text can also carry data. On
    // refusal all of it is replaced by one fixed message.
    if (run.query && snapshot.status !== "cancelled") {
      const check = this.queryChecks.get(snapshot.invocationId);
      try {
        if (check) await this.authorizeQuery(check);
      } catch {
        delete snapshot.output;
        delete snapshot.progress;
        snapshot.status = "failed";
        snapshot.error = { code: "data_access_denied", message: "Query data access is unavailable" };
      }
    }
    this.settle(run);
  }

  /** A run whose observation itself failed still ends, as failed, and frees its slot. */
  private abandon(run: ActiveRun, identity: DraftIdentity, error: unknown): void {
    terminateProcessTree(run.child, { killAloneOnTaskkillFailure: true });
    // A run that has left active was settled already; settling it again would announce a second
    // end.
    if (!this.active.has(run.snapshot.invocationId)) return;
    const { snapshot } = run;
    delete snapshot.output;
    if (run.cancelled) snapshot.status = "cancelled";
    else {
      snapshot.status = "failed";
      let message = error instanceof Error ? error.message : String(error);
      try {
        // Scrubbing may be the very thing that failed in observe. The raw message could hold the
        // token, so a fixed text is used if it throws again.
        message = this.scrub(message, run, identity);
      } catch {
        message = "Dashboard Provider failed";
      }
      snapshot.error = { code: "provider_process_failed", message };
    }
    this.settle(run);
  }

  /** Moves an ended run from the running to the retained ones and announces it. */
  private settle(run: ActiveRun): void {
    const { snapshot } = run;
    if (snapshot.status !== "succeeded") delete snapshot.output;
    snapshot.completedAt = new Date().toISOString();
    // The move to completed has no await in it, so get finds the run in one map or the other.
    this.active.delete(snapshot.invocationId);
    this.completed.set(snapshot.invocationId, copy(snapshot));
    // With 101 retained runs the first key is removed, together with its query check.
    while (this.completed.size > RETAINED) {
      const oldest = this.completed.keys().next().value as string;
      this.completed.delete(oldest);
      this.queryChecks.delete(oldest);
    }
    this.announce(snapshot);
  }

  /**
   * Throws when the result must not count; observe then picks "cancelled" or "failed". For a query
   * there is nothing to store, so only access is checked and any mutation is refused.
   */
  private async commitTerminalResult(run: ActiveRun, identity: DraftIdentity, result: Record<string, unknown>): Promise<void> {
    const mutations = (Array.isArray(result.storage_mutations) ? result.storage_mutations : []) as DashboardStorageMutation[];
    if (run.query) {
      const check = this.queryChecks.get(run.snapshot.invocationId);
      if (check) await this.authorizeQuery(check);
      if (mutations.length > 0) throw new Error("Query actions cannot write snapshot storage");
      return;
    }
    await this.store.previewStorageApplyMutations({
      ...identity,
      scope: run.scope,
      templateProcessId: run.templateProcessId,
      previewProjectId: run.projectId,
      mutations,
      // Hands the store a way to ask, during its own asynchronous work, whether the run still
      // counts.
      isInvocationCurrent: () => this.isCurrent(run, identity),
    });
    // Covers a cancellation that arrived while the store was working.
    if (!this.isCurrent(run, identity)) throw new Error("dashboard preview invocation was cancelled before completion");
  }

  /**
   * A malformed id gives null, just like an unknown one. No authorization is asked for here, so
   * query output is returned as it is; getAuthorized adds that step.
   */
  get(invocationId: unknown): DashboardPreviewInvocation | null {
    try {
      checkOpaqueId(invocationId, "invocationId");
    } catch {
      return null;
    }
    const id = invocationId as string;
    const running = this.active.get(id)?.snapshot ?? this.completed.get(id);
    return running ? copy(running) : null;
  }

  async getAuthorized(invocationId: unknown): Promise<DashboardPreviewInvocation | null> {
    const snapshot = this.get(invocationId);
    if (!snapshot) return null;
    const check = this.queryChecks.get(snapshot.invocationId);
    if (!check) return snapshot;
    try {
      await this.authorizeQuery(check);
      return snapshot;
    } catch (error) {
      // Passes on the error's own code if it is a string. The optional chaining copes with a
      // thrown null or undefined.
      const code = typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "query_validation_failed";
      // Only the returned copy loses its output and progress. The retained snapshot is unchanged,
      // so a later call whose check passes shows them again.
      const { output: _o, progress: _p, ...rest } = snapshot;
      return { ...rest, status: "failed", error: { code, message: "Query data access could not be verified" } };
    }
  }

  /**
   * The snapshot returned was taken before the kill, so for a live run it still says "running";
   * "cancelled" follows once the worker has closed. An ended run is returned unchanged.
   */
  cancel(invocationId: unknown): DashboardPreviewInvocation | null {
    const snapshot = this.get(invocationId);
    if (!snapshot) return null;
    const run = this.active.get(snapshot.invocationId);
    if (run) {
      run.cancelled = true;
      terminateProcessTree(run.child, { killAloneOnTaskkillFailure: true });
    }
    return snapshot;
  }

  cancelDraft(identity: DraftIdentity): void {
    const key = draftKey(identity);
    // Reaches invocations still in preparation, which are not in active: one that began at
    // generation 0 finds 1 before its launch and throws.
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    for (const run of this.active.values()) {
      if (run.snapshot.workspaceId === identity.workspaceId && run.snapshot.draftId === identity.draftId) {
        run.cancelled = true;
        terminateProcessTree(run.child, { killAloneOnTaskkillFailure: true });
      }
    }
  }

  /**
   * Does not wait for the workers to end. Their runs settle as cancelled when the processes close.
   */
  shutdown(): void {
    for (const run of this.active.values()) {
      run.cancelled = true;
      terminateProcessTree(run.child, { killAloneOnTaskkillFailure: true });
    }
  }
}
