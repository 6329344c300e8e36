// Members' computers: each registered daemon serves one "pi" runtime per
// workspace of its member, and one runtime per enabled custom runtime profile
// of those workspaces when it runs them; it takes the tasks routed to those
// runtimes through long-polled claims.
import { MAX_CONTEXT_FILES, type TaskContextFile } from "@pavello/core/agents/task-context";
import { nowIso } from "../auth";
import { prepared } from "../context";
import type { Db } from "../db";
import { boundFolderFor } from "./local-directory-bindings";
import { sessionOfChat } from "./dashboard-development";
import { profilesOfWorkspace, type RuntimeProfileRecord } from "./runtime-profiles";
import { findRuntime, upsertRuntime, workspaceRuntimes, type RuntimeRecord } from "./runtimes";
import type { Logger } from "../log";
import { readTaskUsage } from "../runtime-usage";
import type { Realtime } from "../realtime";
import type { Tasks, TaskRun } from "../tasks";

export const CLAIM_MAX_WAIT_MS = 25_000;
/** A claim whose task has not started by then goes back to the queue. */
export const UNSTARTED_CLAIM_REQUEUE_MS = 30_000;
/** A daemon silent this long goes offline; its running tasks fail. */
export const DAEMON_SILENCE_MS = 45_000;
export const DAEMON_PROVIDER = "pi";
/** A daemon announcing this runs the commands of custom runtime profiles. */
export const CUSTOM_RUNTIMES_CAPABILITY = "custom_runtime_profiles_v1";

/** The command of a profile runtime, as its daemon runs it. */
export interface ProfileCommand {
  id: string;
  protocol_family: string;
  command_name: string;
  fixed_args: string[];
}

export type RegisteredRuntime = RuntimeRecord & { profile?: ProfileCommand };

export interface DaemonRegistration {
  daemon_id: string;
  device_name: string;
  cli_version: string;
  launched_by: string;
  os: string;
  arch: string;
  capabilities: string[];
}

export interface ClaimedTask {
  id: string;
  workspace_id: string;
  chat_session_id: string | null;
  /** The issue an issue task works on: its runs share one folder. */
  issue_id: string | null;
  /** The turn prompt: the new message or comment, as plain text. */
  prompt: string;
  /** The agent's instructions and the work's context: the model's system text. */
  brief: string;
  /** The conversation before this turn, oldest first. */
  history: Array<{ role: "user" | "assistant"; content: string }>;
  /** The files the daemon writes into the task's folder, under its context folder, as the brief names them. */
  context_files: TaskContextFile[];
  work_dir: string | null;
  /** A development session's draft on its owner's computer: the task works in that draft's folder. */
  dashboard_draft?: { workspace_id: string; draft_id: string };
  runtime_id: string | null;
}

/** The given files a daemon could not write, as it reported them: at most as many as it was given, texts cut. */
function refusedFiles(raw: unknown): Array<{ path: string; reason: string }> | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.slice(0, MAX_CONTEXT_FILES).flatMap((r) => {
    const x = (r && typeof r === "object" ? r : {}) as { path?: unknown; reason?: unknown };
    return typeof x.path === "string" ? [{ path: x.path.slice(0, 500), reason: typeof x.reason === "string" ? x.reason.slice(0, 300) : "refused" }] : [];
  });
}

interface Claim {
  run: TaskRun;
  at: number;
  started: boolean;
}

/** A request relayed to the daemon of a runtime, taken with its next claim or heartbeat. */
export interface RelayedCommand {
  id: string;
  runtime_id: string;
  command: string;
  payload: Record<string, unknown>;
}

interface Connection {
  commands: RelayedCommand[];
  daemonId: string;
  ownerId: string;
  registration: DaemonRegistration;
  /** Runtime id to workspace id. */
  runtimes: Map<string, string>;
  unregister: Map<string, () => void>;
  /** The workspaces and enabled profiles the registration saw. */
  served: string;
  lastSeen: number;
  queue: TaskRun[];
  claims: Map<string, Claim>;
  waiters: Array<(run: TaskRun | null) => void>;
  cancelled: Set<string>;
}

export interface DaemonsOptions {
  requeueMs?: number;
  silenceMs?: number;
  sweepMs?: number;
  now?: () => number;
}

export function createDaemons(db: Db, realtime: Realtime, tasks: Tasks, log: Logger, opts: DaemonsOptions = {}) {
  const now = opts.now ?? Date.now;
  const requeueMs = opts.requeueMs ?? UNSTARTED_CLAIM_REQUEUE_MS;
  const silenceMs = opts.silenceMs ?? DAEMON_SILENCE_MS;
  const connections = new Map<string, Connection>();

  const enabledProfiles = (workspaceId: string): RuntimeProfileRecord[] => profilesOfWorkspace(db, workspaceId).filter((p) => p.enabled !== false);
  const servedBy = (userId: string, withProfiles: boolean) =>
    JSON.stringify(workspacesOf(userId).map((w) => [w, withProfiles ? enabledProfiles(w).map((p) => [p.id, p.updated_at]) : []]));

  const workspacesOf = (userId: string) =>
    (prepared(db, "SELECT workspace_id FROM members WHERE user_id = ? ORDER BY created_at").all(userId) as { workspace_id: string }[]).map((r) => r.workspace_id);

  function publish(conn: Connection, type: string, extra: Record<string, unknown> = {}) {
    for (const [runtimeId, workspaceId] of conn.runtimes) {
      realtime.publish(workspaceId, { type, payload: { daemon_id: conn.daemonId, runtime_id: runtimeId, ...extra }, actor_id: conn.ownerId, actor_type: "member" });
    }
  }

  function setRuntimes(conn: Connection, status: "online" | "offline") {
    const at = nowIso();
    for (const [runtimeId, workspaceId] of conn.runtimes) {
      const r = findRuntime(db, workspaceId, runtimeId);
      if (r) upsertRuntime(db, { ...r, status, last_seen_at: at, updated_at: at });
    }
  }

  /** Ends a daemon's connection: its taken tasks fail through the task module, its runtimes go offline. */
  function drop(conn: Connection, why: string) {
    if (connections.get(conn.daemonId) !== conn) return;
    connections.delete(conn.daemonId);
    for (const w of conn.waiters.splice(0)) w(null);
    for (const off of conn.unregister.values()) off();
    conn.unregister.clear();
    setRuntimes(conn, "offline");
    publish(conn, "daemon:status", { status: "offline" });
    log.info(`daemon ${conn.daemonId} offline: ${why}`);
  }

  function offer(conn: Connection, run: TaskRun) {
    const waiter = conn.waiters.shift();
    if (waiter) waiter(run);
    else conn.queue.push(run);
  }

  function claimed(conn: Connection, run: TaskRun): ClaimedTask {
    conn.claims.set(run.task.id, { run, at: now(), started: false });
    run.dispatched();
    const { injection, task } = run;
    // Only the session owner's own computer, on the runtime the session pins, is told the draft.
    const development = sessionOfChat(db, task.chat_session_id);
    const draft =
      development && development.user_id === conn.ownerId && development.workspace_id === task.workspace_id && development.pinned_runtime_id === task.runtime_id
        ? { workspace_id: development.workspace_id, draft_id: development.draft_id }
        : undefined;
    return {
      id: task.id,
      workspace_id: task.workspace_id,
      chat_session_id: task.chat_session_id,
      issue_id: task.kind === "issue" ? task.source_message_id : null,
      prompt: injection.turn_prompt,
      brief: injection.brief.content,
      history: injection.history,
      context_files: injection.context_files ?? [],
      work_dir: draft ? null : boundFolderFor(db, task.chat_session_id, conn.daemonId),
      ...(draft && { dashboard_draft: draft }),
      runtime_id: task.runtime_id,
    };
  }

  const sweeper = setInterval(() => {
    const t = now();
    for (const conn of [...connections.values()]) {
      if (t - conn.lastSeen > silenceMs) {
        drop(conn, "silent");
        continue;
      }
      for (const [id, claim] of conn.claims) {
        if (claim.started || t - claim.at < requeueMs) continue;
        conn.claims.delete(id);
        if (!claim.run.signal.aborted) {
          log.warn(`task ${id}: claim by daemon ${conn.daemonId} never started; requeued`);
          offer(conn, claim.run);
        }
      }
    }
  }, opts.sweepMs ?? 5000);
  sweeper.unref();

  /** The member who first registered a daemon id (its runtimes say so), or null for a new id. */
  const firstOwnerOf = (daemonId: string) =>
    (
      prepared(db, "SELECT owner_id FROM runtimes WHERE provider = ? AND json_extract(data, '$.daemon_id') = ? ORDER BY created_at, rowid LIMIT 1").get(DAEMON_PROVIDER, daemonId) as
        | { owner_id: string }
        | undefined
    )?.owner_id ?? null;

  const api = {
    /**
     * Registers a member's daemon. Null when another member's daemon holds the
     * id: a daemon id belongs to the member who registered it, and one that
     * changed hands (another member signed in on that computer) is taken only
     * once the previous connection has ended, or by its first member.
     */
    register(ownerId: string, reg: DaemonRegistration): RegisteredRuntime[] | null {
      const previous = connections.get(reg.daemon_id);
      if (previous && previous.ownerId !== ownerId && firstOwnerOf(reg.daemon_id) !== ownerId) {
        log.warn(`daemon ${reg.daemon_id}: registration by another member refused`);
        return null;
      }
      if (previous) drop(previous, "registered again");
      const withProfiles = reg.capabilities.includes(CUSTOM_RUNTIMES_CAPABILITY);
      const conn: Connection = {
        commands: [],
        daemonId: reg.daemon_id,
        ownerId,
        registration: reg,
        runtimes: new Map(),
        unregister: new Map(),
        served: servedBy(ownerId, withProfiles),
        lastSeen: now(),
        queue: [],
        claims: new Map(),
        waiters: [],
        cancelled: new Set(),
      };
      const at = nowIso();
      const records: RegisteredRuntime[] = [];
      const device = [reg.device_name, `${reg.os}-${reg.arch}`, `plinx ${reg.cli_version}`].filter(Boolean).join(" · ");
      const save = (workspaceId: string, existing: RuntimeRecord | undefined, fields: Partial<RuntimeRecord>) =>
        upsertRuntime(db, {
          ...(existing ?? ({ id: crypto.randomUUID(), workspace_id: workspaceId, created_at: at, profile_id: "", visibility: "private" } as RuntimeRecord)),
          runtime_mode: "local",
          status: "online",
          last_seen_at: at,
          owner_id: ownerId,
          device_info: device,
          daemon_id: reg.daemon_id,
          updated_at: at,
          ...fields,
        } as RuntimeRecord);
      for (const workspaceId of workspacesOf(ownerId)) {
        const mine = workspaceRuntimes(db, workspaceId).filter((r) => r.daemon_id === reg.daemon_id && r.owner_id === ownerId);
        const pi = mine.find((r) => r.provider === DAEMON_PROVIDER && !r.profile_id);
        records.push(
          save(workspaceId, pi, {
            name: `Pi (${reg.device_name})`,
            provider: DAEMON_PROVIDER,
            metadata: { ...(pi?.metadata ?? {}), cli_version: reg.cli_version, version: reg.cli_version, launched_by: reg.launched_by, capabilities: reg.capabilities },
          }),
        );
        if (!withProfiles) continue;
        for (const p of enabledProfiles(workspaceId)) {
          const existing = mine.find((r) => r.profile_id === p.id);
          const { runtime_profile_registration_error: _e, runtime_profile_failure_reason: _r, ...kept } = existing?.metadata ?? {};
          const record = save(workspaceId, existing, {
            name: `${p.display_name} (${reg.device_name})`,
            provider: p.protocol_family,
            profile_id: p.id,
            metadata: { ...kept, cli_version: reg.cli_version, version: reg.cli_version, launched_by: reg.launched_by, command_name: p.command_name, capabilities: [] },
          });
          records.push({ ...record, profile: { id: p.id, protocol_family: p.protocol_family, command_name: p.command_name, fixed_args: p.fixed_args } });
        }
      }
      for (const r of records) conn.runtimes.set(r.id, r.workspace_id);
      connections.set(reg.daemon_id, conn);
      for (const [runtimeId, workspaceId] of conn.runtimes) {
        conn.unregister.set(
          runtimeId,
          tasks.registerExecutor(
            { runtimeId, mode: "local", workspaceId, ownerId },
            {
              take: (run) => offer(conn, run),
              cancel: (taskId) => {
                conn.queue = conn.queue.filter((r) => r.task.id !== taskId);
                if (!conn.claims.delete(taskId)) return;
                conn.cancelled.add(taskId);
                // A waiting claim answers at once, carrying the cancellation.
                conn.waiters.shift()?.(null);
              },
            },
          ),
        );
      }
      publish(conn, "daemon:register", { status: "online", device_name: reg.device_name });
      log.info(`daemon ${reg.daemon_id} registered ${records.length} runtime(s) for ${ownerId}`);
      return records;
    },

    /**
     * A profile runtime whose command this computer cannot run: offline, with
     * the daemon's reason, and no longer taking tasks.
     */
    runtimeFailed(conn: Connection, runtimeId: string, reason: string): boolean {
      const workspaceId = conn.runtimes.get(runtimeId);
      const r = workspaceId ? findRuntime(db, workspaceId, runtimeId) : undefined;
      if (!workspaceId || !r?.profile_id) return false;
      conn.runtimes.delete(runtimeId);
      conn.unregister.get(runtimeId)?.();
      conn.unregister.delete(runtimeId);
      const at = nowIso();
      upsertRuntime(db, { ...r, status: "offline", updated_at: at, metadata: { ...r.metadata, runtime_profile_registration_error: true, runtime_profile_failure_reason: reason } });
      realtime.publish(workspaceId, { type: "daemon:status", payload: { daemon_id: conn.daemonId, runtime_id: runtimeId, status: "offline" }, actor_id: conn.ownerId, actor_type: "member" });
      log.warn(`daemon ${conn.daemonId}: runtime ${runtimeId} failed to register: ${reason}`);
      return true;
    },

    /**
     * A member's workspaces changed (one made, joined or accepted): their idle
     * daemons are told at once, by a parked claim answering, instead of at
     * their next heartbeat, so a new workspace can run work on this computer
     * right away.
     */
    workspacesChanged(userId: string) {
      for (const conn of connections.values()) {
        if (conn.ownerId === userId && api.needsReregister(conn)) conn.waiters.shift()?.(null);
      }
    },

    /** Whether the daemon should register again: its member's workspaces or their enabled profiles changed, and it is idle. */
    needsReregister(conn: Connection): boolean {
      if (conn.claims.size || conn.queue.length) return false;
      return servedBy(conn.ownerId, conn.registration.capabilities.includes(CUSTOM_RUNTIMES_CAPABILITY)) !== conn.served;
    },

    /** The connection of a daemon, only for the member who registered it. */
    connection(ownerId: string, daemonId: string): Connection | null {
      const conn = connections.get(daemonId);
      return conn && conn.ownerId === ownerId ? conn : null;
    },

    heartbeat(conn: Connection): string[] {
      conn.lastSeen = now();
      setRuntimes(conn, "online");
      publish(conn, "daemon:heartbeat", { status: "online" });
      return api.takeCancelled(conn);
    },

    /** How many claims of a daemon are parked waiting for work (tests wait on it instead of a timer). */
    waitingClaims(daemonId: string): number {
      return connections.get(daemonId)?.waiters.length ?? 0;
    },

    /** The live connection serving a runtime, if its daemon is connected. */
    connectionOfRuntime(runtimeId: string): Connection | null {
      for (const conn of connections.values()) if (conn.runtimes.has(runtimeId)) return conn;
      return null;
    },

    /** Queues a command for the daemon; a waiting claim answers at once to carry it. */
    relay(conn: Connection, command: RelayedCommand) {
      conn.commands.push(command);
      conn.waiters.shift()?.(null);
    },

    /** Commands the daemon has not taken yet, marked as taken. */
    takeCommands(conn: Connection): RelayedCommand[] {
      const taken = conn.commands.splice(0);
      const at = nowIso();
      for (const c of taken) prepared(db, "UPDATE runtime_commands SET status = 'running', claimed_at = ? WHERE id = ? AND status = 'pending'").run(at, c.id);
      return taken;
    },

    /** Whether a command belongs to one of the daemon's runtimes. */
    ownsRuntime(conn: Connection, runtimeId: string): boolean {
      return conn.runtimes.has(runtimeId);
    },

    /** Cancelled tasks the daemon has not been told about yet. */
    takeCancelled(conn: Connection): string[] {
      const ids = [...conn.cancelled];
      conn.cancelled.clear();
      return ids;
    },

    /** Waits up to `waitMs` for a task; null when none came or the caller went away. */
    claim(conn: Connection, waitMs: number, gone: AbortSignal): Promise<ClaimedTask | null> {
      conn.lastSeen = now();
      if (conn.cancelled.size || conn.commands.length) return Promise.resolve(null);
      for (;;) {
        const run = conn.queue.shift();
        if (!run) break;
        if (!run.signal.aborted) return Promise.resolve(claimed(conn, run));
      }
      return new Promise((resolve) => {
        let done = false;
        const waiter = (run: TaskRun | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (!run) return resolve(null);
          // A caller that left meanwhile does not get the task; the next claim does.
          if (gone.aborted) {
            conn.queue.unshift(run);
            return resolve(null);
          }
          resolve(claimed(conn, run));
        };
        const timer = setTimeout(() => {
          conn.waiters = conn.waiters.filter((w) => w !== waiter);
          waiter(null);
        }, Math.max(0, Math.min(waitMs, CLAIM_MAX_WAIT_MS)));
        gone.addEventListener("abort", () => {
          conn.waiters = conn.waiters.filter((w) => w !== waiter);
          waiter(null);
        });
        conn.waiters.push(waiter);
      });
    },

    /** Applies a daemon's reports of one task; answers whether the task was cancelled. */
    report(conn: Connection, taskId: string, events: Array<Record<string, unknown>>): { known: boolean; cancelled: boolean } {
      conn.lastSeen = now();
      const claim = conn.claims.get(taskId);
      if (!claim) return { known: false, cancelled: conn.cancelled.has(taskId) || tasks.get(taskId)?.status === "cancelled" };
      const { run } = claim;
      for (const e of events) {
        switch (e.type) {
          case "started":
            claim.started = true;
            run.running({
              workDir: typeof e.work_dir === "string" ? e.work_dir : null,
              reusedWorkdir: typeof e.reused_workdir === "boolean" ? e.reused_workdir : undefined,
              filesRefused: refusedFiles(e.files_refused),
            });
            break;
          case "message": {
            const m = e.message && typeof e.message === "object" ? (e.message as Record<string, unknown>) : null;
            if (m && typeof m.type === "string") {
              const { type, ...fields } = m;
              run.message(type, { ...fields, runtime_mode: "local" });
            }
            break;
          }
          case "completed":
            conn.claims.delete(taskId);
            run.complete({ content: typeof e.content === "string" ? e.content : "", usage: readTaskUsage(e.usage) });
            break;
          case "failed":
            conn.claims.delete(taskId);
            run.fail(typeof e.error === "string" && e.error ? e.error : "agent_error");
            break;
        }
      }
      return { known: true, cancelled: run.signal.aborted };
    },

    deregister(conn: Connection) {
      drop(conn, "deregistered");
    },

    close() {
      clearInterval(sweeper);
      for (const conn of [...connections.values()]) drop(conn, "service stopping");
    },
  };
  return api;
}

export type Daemons = ReturnType<typeof createDaemons>;

declare module "../context" {
  interface Service {
    daemons: Daemons;
  }
}
