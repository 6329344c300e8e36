import { describe, expect, it } from "vitest";
import { splitTimelineSegments } from "./display-rules";
import { groupProcessTimeline } from "./process-timeline";
import { buildSubagentRuns, buildTimeline, createAttemptJoiner, createTimelineBuilder, formatElapsedMs, joinAttemptTimelines, maskSecrets, parseSubagentTool, type TaskTimelineItem } from "../../task-transcript/task-timeline";
import { classifyShellCommand, getToolSummary } from "./tool-classification";
import { assistantTurnHasTextReply, preferredFoldOpen } from "../components/timeline-view";

let n = 0;
const call = (tool: string, input: Record<string, unknown> = {}): TaskTimelineItem => ({ seq: n++, type: "tool_use", tool, input });
const result = (tool: string | undefined, output: string, is_error = false): TaskTimelineItem => ({ seq: n++, type: "tool_result", tool, output, is_error });
const note = (type: string, content: string, input?: Record<string, unknown>): TaskTimelineItem => ({ seq: n++, type, content, input });
const shape = (items: TaskTimelineItem[]) =>
  groupProcessTimeline(items).map((g) => (g.type === "explored" ? `explored:${g.tools.map((t) => t.output ?? "-").join(",")}` : g.type === "action" ? `action:${g.kind}:${g.tool.output ?? "-"}` : g.type === "recovery" ? `recovery:${g.attempt}/${g.total}` : g.type === "subagents" ? `subagents:${g.run.key}` : `${g.type}:${g.content}`));

describe("groupProcessTimeline", () => {
  it.each<[string, () => TaskTimelineItem[], string[]]>([
    ["parallel reads fold into one block, each with its own result", () => [call("Read"), call("Read"), result("Read", "a"), result("Read", "b")], ["explored:a,b"]],
    ["an action separates explorations", () => [call("Read"), result("Read", "a"), call("Bash", { command: "npm test" }), result("Bash", "ok"), call("Grep")], ["explored:a", "action:command:ok", "explored:-"]],
    ["a successful result without a call does not split", () => [call("Read"), result("Read", "a"), result("Other", "stray"), call("Glob"), result("Glob", "g")], ["explored:a,g"]],
    ["a failed exploration result without a call is an 'other' action", () => [result("Read", "nope", true)], ["action:other:nope"]],
    ["a result of another tool waits for its own call", () => [call("Edit"), call("Write"), result("Write", "w"), result("Edit", "e")], ["action:edit:e", "action:edit:w"]],
    ["a result without a tool name answers the first call reaching it", () => [call("Bash", { command: "make" }), result(undefined, "done")], ["action:command:done"]],
    ["thinking joins without separator, and splits explorations", () => [note("thinking", "a"), note("thinking", "b"), note("thinking", "c"), call("Read"), note("thinking", "x"), call("Read")], ["thinking:abc", "explored:-", "thinking:x", "explored:-"]],
    ["recovery numbers come from the input, 0 where not finite", () => [note("recovery", "", { attempt: "2" })], ["recovery:2/0"]],
    [
      "a subagent run is one block where it began",
      () => [call("subagent/r1", { tasks: [{ name: "a" }] }), call("Bash", { command: "make" }), call("subagent/r1/1/Read"), result("Bash", "ok"), result("subagent/r1", "all done")],
      ["subagents:r1", "action:command:ok"],
    ],
  ])("%s", (_name, build, expected) => {
    expect(shape(build())).toEqual(expected);
  });

  it("marks failed explorations in their block and keeps the call's summary", () => {
    const [g] = groupProcessTimeline([call(" Read ", { file_path: "/home/me/repo/docs/notes.md" }), result(" Read ", "denied", true)]);
    expect(g).toMatchObject({ type: "explored", tools: [{ isError: true, summary: ".../repo/docs/notes.md", output: "denied" }] });
  });
});

describe("shell and summary rules", () => {
  it.each([
    ["cat a.txt | grep x", "explore"],
    ["cd repo && ls", "command"],
    ["ls > out.txt", "explore"],
    ["FOO=1 sudo /usr/bin/tail -n 5 log", "explore"],
    ["plinx issue list --limit 5", "explore"],
    ["plinx issue create --title x", "command"],
    ["plinx issue list --tag add", "command"],
    ["rm -rf x --help", "explore"],
    ["echo 'a;b' && rm x", "command"],
    ["python3 -c \"import json; f = open('out.txt', 'w')\"", "command"],
    ["python3 -c \"f=open('out.txt','w')\"", "explore"],
  ])("%s is %s", (line, kind) => expect(classifyShellCommand(line)).toBe(kind));

  it("an empty query wins over a path", () => {
    expect(getToolSummary({ query: "", path: "/a/b/c/d" })).toBe("");
    expect(getToolSummary({ path: "docs/notes.md" })).toBe("docs/notes.md");
  });
});

describe("task timeline", () => {
  it("sorts, joins fragments, masks secrets and renumbers attempts", () => {
    const items = buildTimeline([
      { seq: 3, type: "text", content: "lo" },
      { seq: 1, type: "tool_use", tool: "bash", input: { command: "export API_KEY=abc123secret" } },
      { seq: 2, type: "text", content: "hel" },
    ]);
    expect(items.map((i) => [i.seq, i.type, i.content ?? i.input?.command])).toEqual([
      [1, "tool_use", "export [REDACTED CREDENTIAL]"],
      [2, "text", "hello"],
    ]);
    expect(joinAttemptTimelines([items, items]).map((i) => i.seq)).toEqual([0, 1, 2, 3]);
    expect(maskSecrets("Authorization: Bearer abcdefghijklmnopqrstuvwxyz")).not.toContain("abcdefghijklmnop");
  });

  it("joins growing attempts as a full join does, renumbering only what the last one gained", () => {
    const first = createTimelineBuilder()([{ seq: 1, type: "thinking", content: "a" }, { seq: 2, type: "text", content: "b" }]);
    const build = createTimelineBuilder();
    const join = createAttemptJoiner();
    let messages: Array<Record<string, unknown>> = [];
    let before: readonly TaskTimelineItem[] = [];
    // Appended tools, a fragment joining the last text, then a new attempt in the chain.
    const steps: Array<Array<Record<string, unknown>>> = [[{ seq: 1, type: "text", content: "he" }], [{ seq: 2, type: "text", content: "llo" }], [{ seq: 3, type: "tool_use", tool: "bash" }, { seq: 4, type: "text", content: "x" }], [{ seq: 5, type: "text", content: "y" }]];
    for (const step of steps) {
      messages = [...messages, ...step];
      const chain = [first, build(messages)];
      const joined = join(chain).toArray();
      expect(joined).toEqual(joinAttemptTimelines(chain.map((c) => c.toArray())));
      // Items before the last attempt's change keep their renumbered copies.
      expect(joined.slice(0, 2).every((item, i) => before.length === 0 || item === before[i])).toBe(true);
      before = joined;
    }
    const third = createTimelineBuilder()([{ seq: 1, type: "error", content: "boom" }]);
    const chain = [first, build(messages), third];
    expect(join(chain).toArray()).toEqual(joinAttemptTimelines(chain.map((c) => c.toArray())));
  });

  it.each([[65_000, "1m 5s"], [120_000, "2m"], [400, "0s"], [44_600, "45s"], [-5, "0s"]])("formats %d ms as %s", (ms, text) => expect(formatElapsedMs(ms)).toBe(text));

  it("parses subagent tool names and closes runs when settled", () => {
    expect(parseSubagentTool("subagent/r1/2/mcp/x")).toEqual({ runKey: "r1", taskIndex: 2, childTool: "mcp/x" });
    expect(parseSubagentTool("subagent/r1/0")).toBeUndefined();
    expect(parseSubagentTool("subagent/")).toBeUndefined();
    const items = [call("subagent/r1", { tasks: [{ name: "a" }, { name: "b" }] }), call("subagent/r1/1"), result("subagent/r1/1", "ok")];
    expect(buildSubagentRuns(items)[0].tasks.map((t) => t.status)).toEqual(["completed", "queued"]);
    expect(buildSubagentRuns(items, true)[0].tasks.map((t) => t.status)).toEqual(["completed", "aborted"]);
  });
});

describe("reply fold rules", () => {
  const long = "x".repeat(120);
  it.each<[string, TaskTimelineItem[], boolean, boolean]>([
    ["finished work stays closed", [call("Read"), result("Read", "a"), note("text", "done")], false, false],
    ["failed work opens", [call("Bash", { command: "make" }), result("Bash", "boom", true), note("text", "done")], false, true],
    ["a failure inside a subagent's steps does not", [call("subagent/r/1/Bash"), result("subagent/r/1/Bash", "boom", true), note("text", "done")], false, false],
    ["live work without a conclusion opens", [call("Read"), note("text", "x".repeat(119))], true, true],
    ["live text of 120 characters closes it", [call("Read"), note("text", long)], true, false],
    ["live text with a line break closes it", [call("Read"), note("text", "a\nb")], true, false],
  ])("%s", (_n, items, streaming, open) => expect(preferredFoldOpen(splitTimelineSegments(items), streaming)).toBe(open));

  it("a failure reason counts as a reply; work alone does not", () => {
    expect(assistantTurnHasTextReply({ failure_reason: "agent_error.x", content: "" }, [])).toBe(true);
    expect(assistantTurnHasTextReply({ content: " " }, [call("Read")])).toBe(false);
    expect(assistantTurnHasTextReply({ content: "" }, [call("Read"), note("text", "ok")])).toBe(true);
  });
});
