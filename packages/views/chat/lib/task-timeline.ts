// A task's stored messages as timeline items, subagent runs read from their
// tool names, and the elapsed format of chat turns.
import type { TimelineItem } from "./display-rules";

export interface TaskTimelineItem extends TimelineItem {
  tool?: string;
  content?: string;
  input?: Record<string, unknown>;
  output?: string;
  is_error?: boolean;
  created_at?: string;
}

const SECRET_PATTERNS: RegExp[] = [
  /\b(sk|pk|rk)-[A-Za-z0-9_-]{16,}\b/g,
  /\bgh[pousr]_[A-Za-z0-9]{20,}\b/g,
  /\bxox[abprs]-[A-Za-z0-9-]{10,}\b/g,
  /\bAKIA[0-9A-Z]{16}\b/g,
  /\b(Bearer)\s+[A-Za-z0-9._~+/-]{16,}=*/gi,
  /\b([A-Za-z_]*(?:password|passwd|secret|token|api_key|apikey)[A-Za-z_]*\s*[=:]\s*)("[^"]*"|'[^']*'|\S+)/gi,
];

/** Masks credentials in text shown or copied from a task's work. */
export function maskSecrets(text: string): string {
  let out = text;
  for (const p of SECRET_PATTERNS) {
    out = out.replace(p, (match, a: string | undefined, b: string | undefined) => {
      if (typeof b === "string" && typeof a === "string" && /[=:]\s*$/.test(a)) return `${a}••••••`;
      if (a && /^bearer$/i.test(a)) return `${a} ••••••`;
      return "••••••";
    });
  }
  return out;
}

function maskValue(value: unknown): unknown {
  if (typeof value === "string") return maskSecrets(value);
  if (Array.isArray(value)) return value.map(maskValue);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskValue(v)]));
  return value;
}

const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

/** Timeline items of stored task messages: sorted by seq, text and thinking fragments joined, secrets masked. */
export function buildTimeline(messages: readonly Record<string, unknown>[]): TaskTimelineItem[] {
  const sorted = [...messages].sort((a, b) => Number(a.seq) - Number(b.seq));
  const out: TaskTimelineItem[] = [];
  for (const m of sorted) {
    const type = str(m.type);
    const item: TaskTimelineItem = {
      seq: Number(m.seq),
      type,
      tool: m.tool == null ? undefined : str(m.tool),
      content: m.content == null ? undefined : maskSecrets(str(m.content)),
      input: m.input && typeof m.input === "object" ? (maskValue(m.input) as Record<string, unknown>) : undefined,
      output: m.output == null ? undefined : maskSecrets(str(m.output)),
      is_error: m.is_error === true,
      created_at: m.created_at == null ? undefined : str(m.created_at),
    };
    const last = out[out.length - 1];
    if (last && last.type === type && (type === "text" || type === "thinking")) {
      last.content = (last.content ?? "") + (item.content ?? "");
      continue;
    }
    out.push(item);
  }
  return out;
}

/** Items of an attempt chain joined in chain order, seq renumbered from 0. */
export function joinAttemptTimelines(chains: readonly (readonly TaskTimelineItem[])[]): TaskTimelineItem[] {
  let n = 0;
  return chains.flatMap((items) => items.map((i) => ({ ...i, seq: n++ })));
}

export function formatElapsedSecs(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return rest ? `${m}m ${rest}s` : `${m}m`;
}

export const formatElapsedMs = (ms: number) => formatElapsedSecs(Math.round(Math.max(0, ms) / 1000));

export interface SubagentToolName {
  runKey: string;
  taskIndex?: number;
  childTool?: string;
}

export function parseSubagentTool(tool: string | null | undefined): SubagentToolName | null {
  if (!tool || !tool.startsWith("subagent/")) return null;
  const [runKey, index, ...child] = tool.slice("subagent/".length).split("/");
  if (!runKey) return null;
  if (index === undefined) return { runKey };
  if (!/^\d+$/.test(index) || Number(index) < 1) return null;
  if (child.length === 0) return { runKey, taskIndex: Number(index) };
  const childTool = child.join("/");
  return childTool ? { runKey, taskIndex: Number(index), childTool } : null;
}

export const isSubagentStepItem = (item: { tool?: unknown }) => Boolean(parseSubagentTool(str(item.tool))?.childTool);

export type SubagentTaskStatus = "queued" | "running" | "completed" | "failed" | "aborted";

export interface SubagentTask {
  index: number;
  name: string;
  task: string;
  status: SubagentTaskStatus;
  startedAt?: string;
  endedAt?: string;
  result?: string;
  error?: string;
  steps: TaskTimelineItem[];
}

export interface SubagentRun {
  key: string;
  seq: number;
  finished: boolean;
  context: string;
  tasks: SubagentTask[];
}

/** Subagent runs in the order they started; a result row of the run or `settled` finishes a run. */
export function buildSubagentRuns(items: readonly TaskTimelineItem[], settled = false): SubagentRun[] {
  const runs = new Map<string, SubagentRun>();
  for (const item of items) {
    const name = parseSubagentTool(item.tool);
    if (!name) continue;
    let run = runs.get(name.runKey);
    if (!run) {
      run = { key: name.runKey, seq: item.seq, finished: false, context: str(item.input?.context), tasks: [] };
      runs.set(name.runKey, run);
    }
    if (name.taskIndex === undefined) {
      if (item.type === "tool_result") run.finished = true;
      for (const t of Array.isArray(item.input?.tasks) ? (item.input!.tasks as Record<string, unknown>[]) : []) {
        const index = run.tasks.length + 1;
        run.tasks.push({ index, name: str(t.name) || `#${index}`, task: str(t.task), status: "queued", steps: [] });
      }
      continue;
    }
    let task = run.tasks.find((t) => t.index === name.taskIndex);
    if (!task) {
      task = { index: name.taskIndex, name: str(item.input?.name) || `#${name.taskIndex}`, task: str(item.input?.task), status: "queued", steps: [] };
      run.tasks.push(task);
    }
    if (name.childTool) {
      task.steps.push(item);
      if (task.status === "queued") task.status = "running";
    } else if (item.type === "tool_use") {
      task.status = "running";
      task.startedAt = item.created_at;
    } else if (item.type === "tool_result") {
      task.status = item.is_error ? "failed" : "completed";
      task.endedAt = item.created_at;
      if (item.is_error) task.error = item.output;
      else task.result = item.output;
    }
  }
  const out = [...runs.values()];
  for (const run of out) {
    if (settled) run.finished = true;
    if (run.finished) for (const t of run.tasks) if (t.status === "queued" || t.status === "running") t.status = "aborted";
  }
  return out;
}
