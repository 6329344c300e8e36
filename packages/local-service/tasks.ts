// Agent tasks: rows, ordering per chat session, routing to a runtime's executor,
// and every task event. Executors (the scripted agent, a computer's daemon) only
// do the work and report through the run they are handed.
import { newId, nowIso } from "./auth";
import { redactSecrets } from "@pavello/core/utils";
import { prepared } from "./context";
import type { Db } from "./db";
import type { Logger } from "./log";
import type { Realtime } from "./realtime";
import { findRuntime, isRuntimeChoosable } from "./domain/runtimes";
import { createSubagentRuns, type SubagentHandle, type SubagentSpec } from "./domain/subagent-runs";
import { recordTaskUsage, type TaskUsage } from "./runtime-usage";
import { createInjections, type TaskInjection } from "./domain/injection";
import { recordProjectTaskAudit } from "./domain/projects";
import type { TaskInput, TaskRow, TaskStatus } from "./domain/task-rows";

export type { TaskInput, TaskRow, TaskStatus } from "./domain/task-rows";

const ACTIVE: ReadonlySet<TaskStatus> = new Set(["dispatched", "running", "waiting_local_directory"]);
const WAITING: ReadonlySet<TaskStatus> = new Set(["queued", "deferred"]);
const TERMINAL: ReadonlySet<TaskStatus> = new Set(["completed", "failed", "cancelled"]);

export const isTerminal = (status: string) => TERMINAL.has(status as TaskStatus);

export interface TaskReply {
  content: string;
  /** Tokens the work used, recorded against the runtime that did it. */
  usage?: TaskUsage | null;
  /** Files the agent produced: stored by the owner and attached to the reply. */
  files?: Array<{ filename: string; contentType: string; content: string }>;
  /** Files the agent keeps in the member's file library for the conversation (not attached to the reply). */
  archive?: Array<{ filename: string; contentType: string; content: string }>;
  /** What the agent keeps in the conversation member's memories, by name (a name kept again is brought up to date). */
  memories?: Array<{ name: string; body: string }>;
  /** Business records the agent wrote, by type and display name (issue tasks in a business project). */
  records?: Array<{ type: string; name: string }>;
  /** The knowledge the reply cites: the answer's interaction id, as its links name it, and its sources. */
  knowledge?: { interactionId: string; knowledgeId?: string; references: KnowledgeCitation[] };
  /** Lite-app data the reply queried. */
  dataSources?: Array<{ appTitle: string; collection: string; collectionTitle: string; operation: string; parameters: Record<string, unknown>; hasMore: boolean }>;
  /** List the resources the turn touched (the agent itself, the session's project) beside the reply. */
  deliverables?: boolean;
  /** How full the model's context window is after the turn. */
  contextUsage?: { model: string; tokens: number; window: number; compactAt?: number };
}

export interface KnowledgeCitation {
  referenceId: string;
  documentName: string;
  pageNumber?: string;
  excerpt?: string;
  /** Served as an image behind sign-in instead of an excerpt. */
  image?: boolean;
}

export interface InputRequest {
  /** "form" (the default), "component" (a widget with data) or "directory_access". */
  kind?: string;
  title: string;
  description?: string;
  fields: Array<{ name: string; label: string; type: string; required?: boolean; options?: Array<{ value: string; label: string }>; [extra: string]: unknown }>;
  component?: { type?: string; version: 1; source: string; data: Record<string, unknown> };
  submit_label?: string;
  cancel_label?: string;
  /** Where it is answered: "app" (the default) or an outside channel, where this service only shows it. */
  delivery?: string;
  directory?: { path: string; files: number; size: number; modified_at?: string; truncated?: boolean; reason?: string };
}

export interface InputAnswer {
  action: string;
  values: Record<string, unknown>;
}

/** One attempt of a task, as its executor sees it. Reports after the task ended are ignored. */
export interface TaskRun {
  readonly task: Readonly<TaskRow>;
  readonly input: TaskInput;
  /** What the agent is given for this task (stored as the task's injection snapshot). */
  readonly injection: TaskInjection;
  /** Aborted when the task is cancelled or the service stops. */
  readonly signal: AbortSignal;
  dispatched(): void;
  /** `reusedWorkdir`: the task's folder was there from earlier work of its issue or conversation. */
  running(info?: { workDir?: string | null; reusedWorkdir?: boolean; filesRefused?: Array<{ path: string; reason: string }> }): void;
  message(type: string, fields: Record<string, unknown>): void;
  progress(step: number, total: number, summary?: string): void;
  /** Asks the member a question through a form and waits for the answer. */
  requestInput(request: InputRequest): Promise<InputAnswer>;
  /** Hands part of a chat turn to a specialist, recorded as a run of the conversation. */
  subagent(spec: SubagentSpec): SubagentHandle;
  complete(reply: TaskReply): void;
  /** `retryInMs` queues a deferred retry of the same work as a new task. */
  fail(reason: string, opts?: { retryInMs?: number; retryTotal?: number }): void;
}

export interface TaskExecutor {
  take(run: TaskRun): void;
  cancel(taskId: string): void;
}

export interface ExecutorRegistration {
  runtimeId: string;
  mode: "local" | "cloud";
  /** null: serves every workspace. */
  workspaceId: string | null;
  /** The member whose computer it is (local runtimes). */
  ownerId: string | null;
}

/** What the owner of a kind of task does with its input and outcome. */
export interface TaskOwner {
  input(task: TaskRow): TaskInput;
  /** The run began on its runtime. */
  started?(task: TaskRow): void;
  completed(task: TaskRow, reply: TaskReply, elapsedMs: number): void;
  /** Final failure (no retry follows). */
  failed?(task: TaskRow, reason: string): void;
  requestInput?(task: TaskRow, request: InputRequest, signal: AbortSignal): Promise<InputAnswer>;
}

export interface RoutingAgent {
  id: string;
  runtime_id?: unknown;
  runtime_strategy?: unknown;
}

export interface NewTask {
  workspaceId: string;
  kind: string;
  ownerId: string;
  agent: RoutingAgent;
  chatSessionId?: string;
  sourceMessageId?: string;
  runtimeTarget?: { kind: string; localRuntimeId?: string };
}

export class TaskRoutingError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

interface Registered extends ExecutorRegistration {
  executor: TaskExecutor;
}

interface LiveRun {
  controller: AbortController;
  executor: TaskExecutor;
  startedAt: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
export const isTaskId = (id: string) => UUID.test(id);

/** A task routed to another member's private computer fails with this reason. */
export const RUNTIME_NOT_ALLOWED =
  "agent_error.runtime_not_allowed: This agent runs on another member's private computer; only that member can send it work there.";

/** Credentials never reach the task message store: every text (and key) is redacted first. */
function redactValue(value: unknown): unknown {
  if (typeof value === "string") return redactSecrets(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [redactSecrets(k), redactValue(v)]));
  return value;
}

/** The part of a daemon's task folder below its work area ("work/<key>"), else the folder's name. */
export function relativeWorkDir(dir: string): string {
  const parts = dir.split(/[\\/]+/).filter(Boolean);
  const i = parts.lastIndexOf("work");
  return i >= 0 && i < parts.length - 1 ? parts.slice(i).join("/") : (parts[parts.length - 1] ?? "");
}

/** `dataDir`: where uploads are stored, whose files tasks are given. */
export function createTasks(db: Db, realtime: Realtime, log: Logger, dataDir?: string) {
  const sql = (text: string) => prepared(db, text);
  const subagentRuns = createSubagentRuns(db, realtime);
  const injections = createInjections(db, dataDir);
  const executors: Registered[] = [];
  const owners = new Map<string, TaskOwner>();
  const live = new Map<string, LiveRun>();
  const timers = new Set<NodeJS.Timeout>();
  /** Told of each task that ended, once its owner has stored the outcome. */
  const settledListeners = new Set<(task: TaskRow) => void>();
  let closed = false;

  const get = (id: string) => sql("SELECT * FROM tasks WHERE id = ?").get(id) as TaskRow | undefined;
  const chainIds = (chainId: string) => (sql("SELECT id FROM tasks WHERE chain_id = ? ORDER BY created_at, rowid").all(chainId) as { id: string }[]).map((r) => r.id);

  // A chat task's events, and a specialist's, reach the member who asked; other work (issues) is the workspace's.
  function emit(task: TaskRow, type: string, payload: Record<string, unknown>) {
    const frame = { type, payload: { task_id: task.id, chat_session_id: task.chat_session_id, ...payload }, actor_id: task.agent_id, actor_type: "agent" };
    realtime.publish(task.workspace_id, frame, [], task.kind === "chat" || task.kind === "subagent" ? task.owner_id : undefined);
  }

  function setStatus(task: TaskRow, status: TaskStatus, extra: Partial<TaskRow> = {}) {
    const now = nowIso();
    Object.assign(task, extra, { status, updated_at: now });
    if (status === "dispatched" && !task.dispatched_at) task.dispatched_at = now;
    if (status === "running" && !task.started_at) task.started_at = now;
    if (TERMINAL.has(status)) {
      task.finished_at = now;
      const ended = task;
      queueMicrotask(() => {
        for (const listener of settledListeners) {
          try {
            listener(ended);
          } catch (err) {
            log.error(`task ${ended.id}: a listener of its end failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
      });
    }
    if (status === "failed" && !task.failure_reason) task.failure_reason = task.error ?? "agent_error";
    sql(
      `UPDATE tasks SET status = @status, updated_at = @updated_at, started_at = @started_at, finished_at = @finished_at,
       runtime_id = @runtime_id, error = @error, dispatched_at = @dispatched_at, relative_work_dir = @relative_work_dir,
       work_dir = @work_dir, failure_reason = @failure_reason WHERE id = @id`,
    ).run({ dispatched_at: null, relative_work_dir: null, work_dir: null, failure_reason: null, ...task });
    recordProjectTaskAudit(db, task, status);
  }

  /** The executor for a task: a hybrid agent's goes to the sender's own computer when it has one. */
  function route(task: Pick<TaskRow, "workspace_id" | "owner_id" | "runtime_target" | "local_runtime_id">, agent: RoutingAgent): Registered | undefined {
    const inWorkspace = executors.filter((e) => e.workspaceId === null || e.workspaceId === task.workspace_id);
    const cloud = inWorkspace.find((e) => e.mode === "cloud");
    if (agent.runtime_strategy === "hybrid") {
      const mine = inWorkspace.filter((e) => e.mode === "local" && e.ownerId === task.owner_id);
      if (task.runtime_target === "cloud") return cloud;
      if (task.local_runtime_id) return mine.find((e) => e.runtimeId === task.local_runtime_id);
      if (task.runtime_target === "local") return mine[0];
      return mine[0] ?? cloud;
    }
    const own = typeof agent.runtime_id === "string" && agent.runtime_id ? inWorkspace.find((e) => e.runtimeId === agent.runtime_id) : undefined;
    return own ?? cloud;
  }

  function agentOf(task: TaskRow): RoutingAgent {
    const row = sql("SELECT data FROM agents WHERE id = ?").get(task.agent_id) as { data: string } | undefined;
    try {
      return row ? (JSON.parse(row.data) as RoutingAgent) : { id: task.agent_id };
    } catch {
      return { id: task.agent_id };
    }
  }

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
  }

  /** The local directory a chat session's work runs in, or null. */
  function directoryOf(sessionId: string | null): string | null {
    if (!sessionId) return null;
    const row = sql("SELECT local_directory_resource_id AS dir FROM chat_sessions WHERE id = ?").get(sessionId) as { dir: string | null } | undefined;
    return row?.dir || null;
  }

  /** Whether a task of another session is at work in that directory: one task a directory at a time. */
  function directoryBusy(dir: string, sessionId: string): boolean {
    const rows = sql(
      `SELECT t.id, t.status FROM tasks t JOIN chat_sessions s ON s.id = t.chat_session_id
       WHERE s.local_directory_resource_id = ? AND t.chat_session_id != ? AND t.status IN ('queued','deferred','dispatched','running')`,
    ).all(dir, sessionId) as { id: string; status: TaskStatus }[];
    return rows.some((t) => t.status === "dispatched" || t.status === "running" || live.has(t.id));
  }

  /** Starts the oldest waiting task of a session when none of its tasks is at work. */
  function pumpSession(sessionId: string | null, fallbackId?: string) {
    const next = sessionId
      ? (sql(
          `SELECT * FROM tasks WHERE chat_session_id = ? AND status IN ('queued','deferred','dispatched','running','waiting_local_directory')
           ORDER BY created_at, rowid`,
        ).all(sessionId) as TaskRow[])
      : [get(fallbackId ?? "")].filter((t): t is TaskRow => Boolean(t));
    if (next.some((t) => (ACTIVE.has(t.status) && t.status !== "waiting_local_directory") || live.has(t.id))) return;
    const head = next.find((t) => WAITING.has(t.status) || t.status === "waiting_local_directory");
    if (!head) return;
    if (head.retry_at && Date.parse(head.retry_at) > Date.now()) {
      later(Date.parse(head.retry_at) - Date.now(), () => pumpSession(sessionId, head.id));
      return;
    }
    const dir = directoryOf(sessionId);
    if (dir && sessionId && directoryBusy(dir, sessionId)) {
      if (head.status !== "waiting_local_directory") {
        setStatus(head, "waiting_local_directory");
        emit(head, "task:waiting_local_directory", {});
      }
      return;
    }
    if (head.status === "waiting_local_directory") setStatus(head, "queued");
    start(head);
  }

  /** After a task ends: its session's next task, and the work of other sessions waiting on its directory. */
  function pumpAfter(task: TaskRow, fallbackId?: string) {
    pumpSession(task.chat_session_id, fallbackId);
    const dir = directoryOf(task.chat_session_id);
    if (!dir) return;
    const waiting = sql(
      `SELECT DISTINCT t.chat_session_id AS s FROM tasks t JOIN chat_sessions c ON c.id = t.chat_session_id
       WHERE c.local_directory_resource_id = ? AND t.status = 'waiting_local_directory' ORDER BY t.created_at`,
    ).all(dir) as { s: string }[];
    for (const { s } of waiting) if (s !== task.chat_session_id) pumpSession(s);
  }

  /** Work reaches a member's computer only from that member, or when the member opened the runtime to the workspace. */
  function mayReach(task: TaskRow, reg: Registered): boolean {
    if (reg.mode !== "local" || reg.ownerId === task.owner_id) return true;
    const runtime = findRuntime(db, task.workspace_id, reg.runtimeId);
    return Boolean(runtime && isRuntimeChoosable(runtime, task.owner_id));
  }

  function start(task: TaskRow) {
    const reg = route(task, agentOf(task));
    if (!reg) return; // stays queued until a runtime that serves it registers
    if (!mayReach(task, reg)) {
      log.warn(`task ${task.id}: refused, runtime ${reg.runtimeId} is another member's private computer`);
      return finishFailed(task, RUNTIME_NOT_ALLOWED);
    }
    const owner = owners.get(task.kind);
    if (!owner) {
      log.warn(`task ${task.id}: no owner for kind ${task.kind}`);
      return;
    }
    const controller = new AbortController();
    const run: LiveRun = { controller, executor: reg.executor, startedAt: Date.now() };
    live.set(task.id, run);
    task.runtime_id = reg.runtimeId;
    sql("UPDATE tasks SET runtime_id = ? WHERE id = ?").run(reg.runtimeId, task.id);
    let input: TaskInput;
    let injection: TaskInjection;
    try {
      input = owner.input(task);
      injection = injections.compose(task, input);
      injections.save(task, injection);
    } catch (err) {
      live.delete(task.id);
      finishFailed(task, "agent_error.input_unavailable");
      log.error(`task ${task.id}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    let seq = (sql("SELECT MAX(seq) AS s FROM task_messages WHERE task_id = ?").get(task.id) as { s: number | null }).s ?? 0;
    const current = () => live.get(task.id) === run && !isTerminal(task.status);
    const handle: TaskRun = {
      task,
      input,
      injection,
      signal: controller.signal,
      dispatched() {
        if (!current()) return;
        setStatus(task, "dispatched");
        emit(task, "task:dispatch", { runtime_id: task.runtime_id });
      },
      running(info) {
        if (!current()) return;
        if (info?.workDir) {
          task.relative_work_dir = relativeWorkDir(info.workDir);
          task.work_dir = info.workDir.startsWith("/") || /^[A-Za-z]:[\\/]/.test(info.workDir) ? info.workDir : null;
        }
        injections.started(task.id, { reusedWorkdir: info?.reusedWorkdir, filesRefused: info?.filesRefused });
        const first = task.status !== "running";
        setStatus(task, "running");
        emit(task, "task:running", {});
        try {
          if (first) owner.started?.(task);
        } catch (err) {
          log.error(`task ${task.id}: marking the start failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      },
      message(type, fields) {
        if (!current()) return;
        seq += 1;
        const createdAt = nowIso();
        const stored = redactValue(fields) as Record<string, unknown>;
        sql("INSERT INTO task_messages (task_id, seq, type, data, created_at) VALUES (?, ?, ?, ?, ?)").run(task.id, seq, type, JSON.stringify(stored), createdAt);
        emit(task, "task:message", { ...stored, seq, type, created_at: createdAt });
      },
      progress(step, total, summary = "") {
        if (!current()) return;
        emit(task, "task:progress", { step, total, summary });
      },
      requestInput(request) {
        if (!current()) return Promise.reject(new Error("task is not running"));
        if (!owner.requestInput) return Promise.reject(new Error(`tasks of kind ${task.kind} cannot ask for input`));
        return owner.requestInput(task, request, controller.signal);
      },
      subagent(spec) {
        if (!current()) throw new Error("task is not running");
        if (task.kind !== "chat") throw new Error(`tasks of kind ${task.kind} cannot hand off to a specialist`);
        return subagentRuns.start(task, spec);
      },
      complete(reply) {
        if (!current()) return;
        live.delete(task.id);
        setStatus(task, "completed");
        if (reply.usage) {
          try {
            recordTaskUsage(db, task, reg.runtimeId, reply.usage);
          } catch (err) {
            log.error(`task ${task.id}: recording usage failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
        try {
          owner.completed(task, reply, Date.now() - run.startedAt);
        } catch (err) {
          log.error(`task ${task.id}: storing the reply failed: ${err instanceof Error ? err.message : String(err)}`);
        }
        emit(task, "task:completed", {});
        pumpAfter(task);
      },
      fail(reason, opts = {}) {
        if (!current()) return;
        live.delete(task.id);
        const total = opts.retryTotal ?? Math.max(task.retry_total, 1);
        const retry = opts.retryInMs !== undefined && task.retry_attempt < total;
        if (!retry) return finishFailed(task, reason);
        setStatus(task, "failed", { error: reason });
        emit(task, "task:failed", { error: reason, retry_pending: true });
        const next = insert({ ...task, retry_attempt: task.retry_attempt + 1, retry_total: total }, {
          status: "deferred",
          retry_at: new Date(Date.now() + (opts.retryInMs ?? 0)).toISOString(),
          retry_reason: reason,
        });
        emit(next, "task:queued", {
          status: "deferred",
          created_at: next.created_at,
          retry_attempt: next.retry_attempt,
          retry_total: next.retry_total,
          retry_at: next.retry_at,
          retry_reason: reason,
        });
        pumpAfter(task, next.id);
      },
    };
    try {
      reg.executor.take(handle);
    } catch (err) {
      live.delete(task.id);
      finishFailed(task, "agent_error.runtime_unavailable");
      log.error(`task ${task.id}: executor refused it: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function finishFailed(task: TaskRow, reason: string) {
    setStatus(task, "failed", { error: reason });
    owners.get(task.kind)?.failed?.(task, reason);
    emit(task, "task:failed", { error: reason, retry_pending: false });
    pumpAfter(task);
  }

  function insert(base: Omit<TaskRow, "id" | "status" | "created_at" | "updated_at" | "retry_at" | "retry_reason" | "error" | "started_at" | "finished_at">, extra: { status: TaskStatus; retry_at?: string | null; retry_reason?: string | null }): TaskRow {
    const now = nowIso();
    const id = newId();
    const row: TaskRow = {
      id,
      workspace_id: base.workspace_id,
      kind: base.kind,
      chat_session_id: base.chat_session_id,
      source_message_id: base.source_message_id,
      agent_id: base.agent_id,
      owner_id: base.owner_id,
      runtime_id: null,
      runtime_target: base.runtime_target,
      local_runtime_id: base.local_runtime_id,
      status: extra.status,
      chain_id: base.chain_id || id,
      retry_attempt: base.retry_attempt,
      retry_total: base.retry_total,
      retry_at: extra.retry_at ?? null,
      retry_reason: extra.retry_reason ?? null,
      error: null,
      created_at: now,
      updated_at: now,
      started_at: null,
      finished_at: null,
    };
    sql(
      `INSERT INTO tasks (id, workspace_id, kind, chat_session_id, source_message_id, agent_id, owner_id, runtime_id, runtime_target, local_runtime_id,
         status, chain_id, retry_attempt, retry_total, retry_at, retry_reason, error, created_at, updated_at, started_at, finished_at)
       VALUES (@id, @workspace_id, @kind, @chat_session_id, @source_message_id, @agent_id, @owner_id, @runtime_id, @runtime_target, @local_runtime_id,
         @status, @chain_id, @retry_attempt, @retry_total, @retry_at, @retry_reason, @error, @created_at, @updated_at, @started_at, @finished_at)`,
    ).run(row);
    return row;
  }

  // Work that was under way when the service last stopped cannot resume.
  for (const t of sql(`SELECT * FROM tasks WHERE status IN ('dispatched','running','waiting_local_directory')`).all() as TaskRow[]) {
    setStatus(t, "failed", { error: "agent_error.interrupted" });
  }

  const api = {
    /** Who stores the input and outcome of tasks of one kind ("chat"). */
    setOwner(kind: string, owner: TaskOwner) {
      owners.set(kind, owner);
    },

    /**
     * Registers a runtime's executor and hands it the waiting tasks it now serves.
     * Returns the function that unregisters it; its running tasks then fail.
     */
    registerExecutor(reg: ExecutorRegistration, executor: TaskExecutor): () => void {
      const entry: Registered = { ...reg, executor };
      executors.push(entry);
      queueMicrotask(() => api.pumpAll());
      return () => {
        const i = executors.indexOf(entry);
        if (i < 0) return;
        executors.splice(i, 1);
        for (const [id, run] of [...live]) {
          if (run.executor !== executor) continue;
          live.delete(id);
          run.controller.abort();
          const task = get(id);
          if (task && !isTerminal(task.status)) finishFailed(task, "agent_error.runtime_offline");
        }
      };
    },

    /** True when some executor would take a task for this agent and sender now. */
    canServe(workspaceId: string, ownerId: string, agent: RoutingAgent, target?: NewTask["runtimeTarget"]): boolean {
      return Boolean(route({ workspace_id: workspaceId, owner_id: ownerId, runtime_target: target?.kind ?? null, local_runtime_id: target?.localRuntimeId ?? null }, agent));
    },

    isOnline(runtimeId: string): boolean {
      return executors.some((e) => e.runtimeId === runtimeId);
    },

    /** Stores a queued task without announcing it; `announce` sends task:queued and starts it. */
    create(spec: NewTask): TaskRow {
      return insert(
        {
          workspace_id: spec.workspaceId,
          kind: spec.kind,
          chat_session_id: spec.chatSessionId ?? null,
          source_message_id: spec.sourceMessageId ?? null,
          agent_id: spec.agent.id,
          owner_id: spec.ownerId,
          runtime_id: null,
          runtime_target: spec.runtimeTarget?.kind ?? null,
          local_runtime_id: spec.runtimeTarget?.localRuntimeId ?? null,
          chain_id: "",
          retry_attempt: 0,
          retry_total: 0,
        },
        { status: "queued" },
      );
    },

    /** Calls `listener` after each task that ends (completed, failed or cancelled); answers the unsubscribe. */
    onSettled(listener: (task: TaskRow) => void): () => void {
      settledListeners.add(listener);
      return () => void settledListeners.delete(listener);
    },

    announce(task: TaskRow) {
      emit(task, "task:queued", { status: task.status, created_at: task.created_at });
      if (task.status === "queued") recordProjectTaskAudit(db, task, "queued");
      queueMicrotask(() => pumpSession(task.chat_session_id, task.id));
    },

    get,

    /** A task's injection snapshot, or null before it started. */
    injection(taskId: string) {
      return injections.get(taskId);
    },

    /** The session's unfinished task and the chain of ids of its attempts, or null. */
    pendingForSession(sessionId: string): { task: TaskRow; chain: string[] } | null {
      const task = sql(
        `SELECT * FROM tasks WHERE chat_session_id = ? AND status NOT IN ('completed','failed','cancelled') ORDER BY created_at, rowid LIMIT 1`,
      ).get(sessionId) as TaskRow | undefined;
      if (!task) return null;
      return { task, chain: chainIds(task.chain_id || task.id) };
    },

    /** The ids of every attempt of a task's turn, oldest first; empty for an unknown task. */
    chainOf(taskId: string): string[] {
      const row = sql("SELECT id, chain_id FROM tasks WHERE id = ?").get(taskId) as { id: string; chain_id: string } | undefined;
      return row ? chainIds(row.chain_id || row.id) : [];
    },

    /** The member's unfinished chat tasks of a workspace. */
    pendingForOwner(workspaceId: string, ownerId: string): TaskRow[] {
      return sql(
        `SELECT * FROM tasks WHERE workspace_id = ? AND owner_id = ? AND chat_session_id IS NOT NULL
         AND status NOT IN ('completed','failed','cancelled') ORDER BY created_at, rowid`,
      ).all(workspaceId, ownerId) as TaskRow[];
    },

    /** The specialist runs handed off in a conversation. */
    subagentRuns(chatSessionId: string) {
      return subagentRuns.list(chatSessionId);
    },

    messages(taskId: string): Array<Record<string, unknown>> {
      const rows = sql("SELECT seq, type, data, created_at FROM task_messages WHERE task_id = ? ORDER BY seq").all(taskId) as Array<{ seq: number; type: string; data: string; created_at: string }>;
      return rows.map((r) => ({ ...(JSON.parse(r.data) as object), task_id: taskId, seq: r.seq, type: r.type, created_at: r.created_at }));
    },

    /**
     * Cancels a task: a waiting one ends at once, a running one is told to stop
     * (its later reports are ignored). Answers the row as it was before, or null
     * when it had already ended.
     */
    cancel(taskId: string): { before: TaskStatus; task: TaskRow } | null {
      const task = get(taskId);
      if (!task || isTerminal(task.status)) return null;
      const before = task.status;
      const run = live.get(taskId);
      live.delete(taskId);
      setStatus(task, "cancelled", { failure_reason: "manual" });
      if (run) {
        run.controller.abort();
        try {
          run.executor.cancel(taskId);
        } catch (err) {
          log.warn(`task ${taskId}: executor cancel failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      emit(task, "task:cancelled", {});
      // A specialist's task has no executor: its run stops and the parent turn goes on.
      if (task.kind === "subagent") subagentRuns.stopped(task.id);
      queueMicrotask(() => pumpAfter(task, task.id));
      return { before, task };
    },

    /** Cancels every unfinished task of a session (it is being deleted). */
    cancelSession(sessionId: string) {
      const rows = sql(`SELECT id FROM tasks WHERE chat_session_id = ? AND status NOT IN ('completed','failed','cancelled')`).all(sessionId) as { id: string }[];
      for (const r of rows) api.cancel(r.id);
    },

    pumpAll() {
      if (closed) return;
      const waiting = sql(`SELECT chat_session_id AS s, id FROM tasks WHERE status IN ('queued','deferred') ORDER BY created_at, rowid`).all() as { s: string | null; id: string }[];
      const sessions = new Set<string>();
      for (const { s, id } of waiting) {
        if (s === null) pumpSession(null, id);
        else if (!sessions.has(s)) sessions.add(s), pumpSession(s, id);
      }
    },

    close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const run of live.values()) run.controller.abort();
      live.clear();
    },
  };
  return api;
}

export type Tasks = ReturnType<typeof createTasks>;

declare module "./context" {
  interface Service {
    tasks: Tasks;
  }
}
