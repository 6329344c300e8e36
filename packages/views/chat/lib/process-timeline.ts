// The items of one work batch grouped into the blocks of the work fold:
// explorations fold together, every other call is an action with its result.
import { buildSubagentRuns, parseSubagentTool, type SubagentRun, type TaskTimelineItem } from "../../task-transcript/task-timeline";
import { classifyTool, getToolSummary, type ToolKind } from "./tool-classification";

export interface ToolStep {
  seq: number;
  tool: string;
  kind: ToolKind;
  summary: string;
  input?: Record<string, unknown>;
  output?: string;
  isError: boolean;
}

export type ProcessGroup =
  | { type: "thinking" | "text" | "error"; seq: number; content: string }
  | { type: "recovery"; seq: number; attempt: number; total: number }
  | { type: "explored"; seq: number; tools: ToolStep[] }
  | { type: "action"; seq: number; kind: Exclude<ToolKind, "explore">; tool: ToolStep }
  | { type: "subagents"; seq: number; run: SubagentRun };

const finite = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function toToolStep(call: TaskTimelineItem, result?: TaskTimelineItem | null): ToolStep {
  const tool = call.tool ?? result?.tool ?? "";
  return {
    seq: call.seq,
    tool,
    kind: classifyTool(tool, call.input ?? result?.input),
    summary: getToolSummary(call.type === "tool_use" ? call.input : undefined),
    input: call.input,
    output: result ? result.output : call.output,
    isError: result?.is_error === true || call.is_error === true,
  };
}

export function consumeResult(items: readonly TaskTimelineItem[], at: number, tool: string | undefined, claimed: Set<number>): TaskTimelineItem | undefined {
  for (let i = at + 1; i < items.length; i++) {
    const item = items[i];
    if (claimed.has(i) || item.type !== "tool_result" || parseSubagentTool(item.tool)) continue;
    if (tool != null && item.tool != null && item.tool !== tool) continue;
    claimed.add(i);
    return item;
  }
  return undefined;
}

export function pushGroup(groups: ProcessGroup[], group: ProcessGroup): void {
  const last = groups[groups.length - 1];
  if (last && (last.type === "thinking" || last.type === "text") && last.type === group.type) {
    groups[groups.length - 1] = { ...last, content: last.content + (group as { content: string }).content };
  } else if (last?.type === "explored" && group.type === "explored") {
    groups[groups.length - 1] = { ...last, tools: [...last.tools, ...group.tools] };
  } else {
    groups.push(group);
  }
}

export function groupProcessTimeline(items: readonly TaskTimelineItem[], settled = false): ProcessGroup[] {
  const runs = new Map(buildSubagentRuns(items, settled).map((r) => [r.key, r]));
  const claimed = new Set<number>();
  const groups: ProcessGroup[] = [];
  items.forEach((item, i) => {
    if (claimed.has(i)) return;
    const sub = parseSubagentTool(item.tool);
    if (sub) {
      claimed.add(i);
      const run = runs.get(sub.runKey);
      if (run) {
        runs.delete(sub.runKey);
        groups.push({ type: "subagents", seq: run.seq, run });
      }
      return;
    }
    switch (item.type) {
      case "thinking":
      case "text":
      case "error":
        pushGroup(groups, { type: item.type, seq: item.seq, content: item.content ?? "" });
        return;
      case "recovery":
        pushGroup(groups, { type: "recovery", seq: item.seq, attempt: finite(item.input?.attempt), total: finite(item.input?.total) });
        return;
      case "tool_use": {
        claimed.add(i);
        const step = toToolStep(item, consumeResult(items, i, item.tool, claimed));
        if (step.kind === "explore") pushGroup(groups, { type: "explored", seq: item.seq, tools: [step] });
        else pushGroup(groups, { type: "action", seq: item.seq, kind: step.kind, tool: step });
        return;
      }
      case "tool_result": {
        claimed.add(i);
        if (!item.is_error) return;
        const step = toToolStep(item);
        pushGroup(groups, { type: "action", seq: item.seq, kind: step.kind === "explore" ? "other" : step.kind, tool: step });
        return;
      }
    }
  });
  return groups;
}
