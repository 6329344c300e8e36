// Subagent runs rebuilt from a parent task's transcript rows. Tool names:
// "subagent/<run>" (the run), "subagent/<run>/<n>" (task n), "subagent/<run>/<n>/<tool>" (a step).
import type { GrowingList } from "@pavello/core/utils";
import { timelineExtensionFrom, timestamp, type TimelineItem } from "./timeline";

/**
 * A taskIndex left out means the run itself; childTool appears only together with taskIndex.
 */
export interface SubagentToolRef {
  runKey: string;
  taskIndex?: number;
  childTool?: string;
}

/**
 * A task moves from queued to running and then to one of the last three. Only the closing pass of
 * buildSubagentRuns, or a result row's own status field, sets "aborted".
 */
export type SubagentTaskStatus = "queued" | "running" | "completed" | "failed" | "aborted";

export interface SubagentStep {
  seq: number;
  tool: string;
  input?: Record<string, unknown>;
  output?: string;
  isError: boolean;
  finished: boolean;
}

export interface SubagentTask {
  index: number;
  subagentId?: string;
  resumed: boolean;
  name?: string;
  task: string;
  expectedOutput?: string;
  model?: string;
  tools: string[];
  status: SubagentTaskStatus;
  startedAt?: string;
  endedAt?: string;
  result?: string;
  error?: string;
  steps: SubagentStep[];
}

export interface SubagentRun {
  key: string;
  seq: number;
  finished: boolean;
  context?: string;
  tasks: SubagentTask[];
}

export interface SubagentRunSummary {
  total: number;
  completed: number;
  failed: number;
  running: number;
  queued: number;
}

const PREFIX = "subagent/";

/**
 * Splits a tool name into run, task and step, or gives undefined for a malformed one.
 * "subagent/r1/2/fs/read" gives run r1, task 2, step "fs/read", since a step's tool may itself
 * hold slashes. "subagent/r1/0", "subagent/r1/x" and "subagent/r1/2/" are all refused.
 */
export function parseSubagentTool(tool: unknown): SubagentToolRef | undefined {
  if (typeof tool !== "string" || !tool.startsWith(PREFIX)) return undefined;
  const [runKey, index, ...rest] = tool.slice(PREFIX.length).split("/");
  if (!runKey) return undefined;
  if (index === undefined) return { runKey };
  // Number reads "2" and "02" alike, so both lead to the same task.
  const n = index.trim() === "" ? NaN : Number(index);
  if (!Number.isInteger(n) || n < 1) return undefined;
  if (rest.length === 0) return { runKey, taskIndex: n };
  const childTool = rest.join("/");
  return childTool ? { runKey, taskIndex: n, childTool } : undefined;
}

export const isSubagentStepItem = (item: { tool?: unknown }) => Boolean(parseSubagentTool(item.tool)?.childTool);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";

/**
 * An empty string counts as absent, which lets callers fall back with ??.
 */
export function stringField(input: unknown, key: string): string | undefined {
  if (!isRecord(input)) return undefined;
  const v = input[key];
  return typeof v === "string" && v ? v : undefined;
}

/**
 * A non-array gives undefined, so the caller keeps its old list, while an array without strings
 * gives [] and replaces it.
 */
export function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : undefined;
}

/**
 * Merges into the task, because its details can come from the run's call and again from its own
 * call. A missing or empty field keeps the earlier value, and resumed is only ever switched on.
 */
export function applyTaskInput(task: SubagentTask, input: unknown): void {
  if (!isRecord(input)) return;
  task.subagentId = stringField(input, "subagent_id") ?? task.subagentId;
  task.name = stringField(input, "name") ?? task.name;
  task.task = stringField(input, "task") ?? task.task;
  task.expectedOutput = stringField(input, "expected_output") ?? task.expectedOutput;
  task.model = stringField(input, "model") ?? task.model;
  if (input.resumed === true) task.resumed = true;
  task.tools = stringList(input.tools) ?? task.tools;
}

/**
 * A recognised status in the result's input wins over is_error, so "completed" with is_error true
 * stays completed. Any other status text leaves the choice to is_error.
 */
export function terminalStatus(row: TimelineItem): SubagentTaskStatus {
  const status = stringField(row.input, "status");
  if (status === "completed" || status === "failed" || status === "aborted") return status;
  return row.is_error === true ? "failed" : "completed";
}

const newTask = (index: number): SubagentTask => ({ index, resumed: false, task: "", tools: [], status: "queued", steps: [] });

/**
 * Creates the task on first mention, in whatever order the rows name them; buildSubagentRuns sorts
 * by index at the end.
 */
function taskOf(run: SubagentRun, index: number): SubagentTask {
  let task = run.tasks.find((t) => t.index === index);
  if (!task) {
    task = newTask(index);
    run.tasks.push(task);
  }
  return task;
}

/** Runs in the order of their first row; `settled` (the parent ended) closes every run. */
export function buildSubagentRuns(items: readonly TimelineItem[], settled = false): SubagentRun[] {
  // A Map iterates in insertion order, which gives the runs the order of their first rows.
  const runs = new Map<string, SubagentRun>();
  for (const row of items) {
    if (row.type !== "tool_use" && row.type !== "tool_result") continue;
    const ref = parseSubagentTool(row.tool);
    if (!ref) continue;
    let run = runs.get(ref.runKey);
    if (!run) {
      // Any subagent row can open a run, even a step whose run call is not in the list.
      run = { key: ref.runKey, seq: row.seq, finished: false, tasks: [] };
      runs.set(ref.runKey, run);
    }
    const isCall = row.type === "tool_use";
    if (ref.taskIndex === undefined) {
      if (!isCall) {
        run.finished = true;
        continue;
      }
      run.context = stringField(row.input, "context");
      const entries = isRecord(row.input) && Array.isArray(row.input.tasks) ? row.input.tasks : [];
      entries.forEach((entry, i) => {
        // Tasks are numbered from 1 by position, and a skipped entry still uses up its number:
        // [null, {task: "a"}] yields only task 2.
        if (isRecord(entry)) applyTaskInput(taskOf(run!, i + 1), entry);
      });
      continue;
    }
    const task = taskOf(run, ref.taskIndex);
    if (ref.childTool === undefined) {
      if (isCall) {
        applyTaskInput(task, row.input);
        if (row.created_at) task.startedAt = row.created_at;
        // Only a queued task moves on, so a call row met after the result cannot reopen a finished
        // task.
        if (task.status === "queued") task.status = "running";
      } else {
        task.endedAt = row.created_at;
        task.status = terminalStatus(row);
        if (task.status === "completed") task.result = row.output;
        else task.error = row.output;
      }
      continue;
    }
    if (isCall) {
      task.steps.push({ seq: row.seq, tool: ref.childTool, input: isRecord(row.input) ? row.input : undefined, isError: false, finished: false });
      // A step proves its task has started, even when the task's own call row has not been seen.
      if (task.status === "queued") task.status = "running";
      continue;
    }
    // Results are matched by tool name alone, oldest open step first: with two open "read" steps,
    // the first result closes the earlier one.
    const open = task.steps.find((s) => !s.finished && s.tool === ref.childTool);
    if (open) {
      open.output = row.output;
      open.isError = row.is_error === true;
      open.finished = true;
    } else {
      // A result with no open step is kept as a finished step without input, so its output is not
      // lost.
      task.steps.push({ seq: row.seq, tool: ref.childTool, output: row.output, isError: row.is_error === true, finished: true });
    }
  }
  const out = [...runs.values()];
  for (const run of out) {
    run.tasks.sort((a, b) => a.index - b.index);
    if (settled) run.finished = true;
    if (!run.finished) continue;
    for (const task of run.tasks) {
      // In a closed run nothing can still be pending, so unfinished tasks become aborted and their
      // open steps are closed without output.
      if (task.status === "queued" || task.status === "running") task.status = "aborted";
      for (const step of task.steps) step.finished = true;
    }
  }
  return out;
}

/**
 * Accepts the same rows buildSubagentRuns would use, so dropping the others beforehand cannot
 * change the runs.
 */
const isSubagentRow = (row: TimelineItem) => (row.type === "tool_use" || row.type === "tool_result") && parseSubagentTool(row.tool) !== undefined;

interface RunsBuild {
  items: GrowingList<TimelineItem>;
  settled: boolean;
  /** The subagent rows with their indexes in `items`. */
  rows: Array<{ index: number; row: TimelineItem }>;
  runs: SubagentRun[];
}

function runsOf(items: GrowingList<TimelineItem>, settled: boolean, rows: RunsBuild["rows"]): RunsBuild {
  return { items, settled, rows, runs: buildSubagentRuns(rows.map((r) => r.row), settled) };
}

/**
 * `buildSubagentRuns` for a growing transcript (items made by a timeline
 * builder's growing list): rows added after the last call are looked at alone, and the runs
 * stay the very same while no subagent row comes or goes (never changed in place by callers).
 */
export function createSubagentRunsBuilder(): (items: GrowingList<TimelineItem>, settled?: boolean) => SubagentRun[] {
  let last: RunsBuild | undefined;
  return (items, settled = false) => {
    if (last && last.items === items && last.settled === settled) return last.runs;
    // A changed settled flag forces a full scan, as does a list that does not directly extend the
    // one from the last call.
    const from = last && last.settled === settled ? timelineExtensionFrom(items, last.items) : -1;
    if (!last || from < 0) {
      const rows: RunsBuild["rows"] = [];
      let index = 0;
      for (const row of items) {
        if (isSubagentRow(row)) rows.push({ index, row });
        index++;
      }
      last = runsOf(items, settled, rows);
      return last.runs;
    }
    let keep = last.rows.length;
    // Drops remembered rows at or after the first changed index, as those items were replaced.
    // Rows at 2, 5 and 9 with from = 9 keep 2 and 5.
    while (keep > 0 && last.rows[keep - 1].index >= from) keep--;
    const added: RunsBuild["rows"] = [];
    for (let index = from; index < items.length; index++) {
      const row = items.at(index)!;
      if (isSubagentRow(row)) added.push({ index, row });
    }
    if (keep === last.rows.length && added.length === 0) {
      // The new list must be remembered even though the runs stand: the next list will extend this
      // one, and against an older base the lookup would give -1 and rescan everything.
      last = { ...last, items };
      return last.runs;
    }
    last = runsOf(items, settled, last.rows.slice(0, keep).concat(added));
    return last.runs;
  };
}

/**
 * Aborted tasks are counted as failed, so the four counts add up to total.
 */
export function summarizeSubagentRun(run: SubagentRun): SubagentRunSummary {
  const s: SubagentRunSummary = { total: run.tasks.length, completed: 0, failed: 0, running: 0, queued: 0 };
  for (const t of run.tasks) {
    if (t.status === "completed" || t.status === "running" || t.status === "queued") s[t.status]++;
    else s.failed++;
  }
  return s;
}

export function subagentTaskElapsedMs(task: SubagentTask, now: number): number | undefined {
  const start = timestamp(task.startedAt);
  if (start === undefined) return undefined;
  // A recorded end wins over the clock, and only a running task is measured against now. An ended
  // task without a readable end time has no elapsed value.
  const end = task.endedAt !== undefined ? timestamp(task.endedAt) : task.status === "running" ? now : undefined;
  return end === undefined ? undefined : Math.max(0, end - start);
}

export const MAX_DERIVED_NAME_WIDTH = 24;
const MARKER = /^[\s\u3000]*(?:[-*•]|\(?[0-9]+[.)、）:：]|[(（][0-9]+[)）])[\s\u3000]*/;
const TRAILING = /[\s\u3000,.;:!?，。；：！？、]+$/;

/** A short label from a task text's first non-blank line, list marker and closing punctuation removed. */
export function deriveTaskName(text: string | undefined): string | undefined {
  const line = (text ?? "").split("\n").find((l) => /[^\s\u3000]/.test(l));
  if (line === undefined) return undefined;
  const name = line.replace(MARKER, "").replace(TRAILING, "").replace(/^[\s\u3000]+|[\s\u3000]+$/g, "");
  // A line holding nothing but a marker, such as "1.", gives no name; later lines are not tried.
  if (!name) return undefined;
  let width = 0;
  let kept = "";
  for (const ch of name) {
    // Code points from U+2E80 up count as two columns, so 24 columns hold 12 Chinese characters
    // and a 13th cuts the label there. The ellipsis comes on top of the limit.
    const w = (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1;
    if (width + w > MAX_DERIVED_NAME_WIDTH) return `${kept.replace(/[\s\u3000]+$/, "")}…`;
    width += w;
    kept += ch;
  }
  return name;
}

export function shortModelName(model: string | undefined): string | undefined {
  if (!model) return undefined;
  const last = model.slice(model.lastIndexOf("/") + 1);
  // "a/b" gives "b"; a name ending in a slash would leave nothing, so it is returned whole.
  return last || model;
}

/**
 * Order is priority: the first key with a non-empty string supplies the summary.
 */
const SUMMARY_KEYS = ["url", "query", "path", "file_path", "pattern", "command", "description"];

export function stepSummary(step: SubagentStep): string {
  for (const key of SUMMARY_KEYS) {
    const v = stringField(step.input, key);
    // 117 characters plus three dots make exactly the limit of 120.
    if (v) return v.length > 120 ? `${v.slice(0, 117)}...` : v;
  }
  return "";
}
