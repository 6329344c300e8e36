// The scripted agent: an in-process executor that answers every task with a
// fixed sequence of steps and a reply built from the message. Directives in the
// message text change what it does (see the README).
import { randomUUID } from "node:crypto";
import type { InputRequest, TaskExecutor, TaskInput, TaskReply, TaskRun } from "./tasks";
import { plain } from "./domain/directives";

export const SCRIPTED_RUNTIME_NAME = "scripted";
/**
 * The error code shared by "#fail", "#retry" and the failing specialist.
 */
export const MODEL_UNAVAILABLE = "agent_error.model_not_found_or_unavailable";

export interface ScriptedAgentOptions {
  /** Pause between two steps; 0 still yields to the event loop between steps. */
  stepMs: number;
}

/**
 * Matches a directive as a whole word in any letter case, bounded by whitespace or the ends of the
 * text. "#specialist-fail" therefore does not count as "#specialist", nor "#widget-checklist" as
 * "#widget". The directive goes into the pattern unescaped, so pass only names without regular
 * expression characters.
 */
const has = (content: string, directive: string) => new RegExp(`(^|\\s)${directive}(?=\\s|$)`, "i").test(plain(content));

/** The records of "#record:<type>" or "#record:<type>=<name>" directives, in order. */
export function recordDirectives(content: string): Array<{ type: string; name: string }> {
  const out: Array<{ type: string; name: string }> = [];
  // The closing whitespace is only looked at, not consumed, so it can open the next directive:
  // "#record:task #record:note=Plan" gives task named "task 1" and note named "Plan". A type or
  // name over 64 characters does not match at all. Unlike has, this is case-sensitive.
  for (const m of plain(content).matchAll(/(?:^|\s)#record:([^\s=]{1,64})(?:=([^\s]{1,64}))?(?=\s|$)/g)) out.push({ type: m[1], name: m[2] ?? `${m[1]} 1` });
  return out;
}

const MENTION = /\[@?((?:\\.|[^\]\\])*)\]\(mention:\/\/([a-z_]+)\/([^)\s]+)\)/g;
const SKILL = /\[\/((?:\\.|[^\]\\])*)\]\(slash:\/\/skill\/([^)\s]+)\)/g;
/**
 * Removes the backslash before brackets, parentheses and another backslash, the characters a label
 * may have escaped; other backslashes stay.
 */
const unescape = (label: string) => label.replace(/\\([[\]\\()])/g, "$1");

/** The fixed reply: what the message carried, quoted back. */
export function scriptedReply(input: TaskInput): string {
  const content = input.content;
  // The first line that is not blank; an empty or all-blank message leaves "" and the reply quotes
  // "(no text)".
  const firstLine = content.split("\n").find((l) => l.trim()) ?? "";
  const mentions = [...content.matchAll(MENTION)].map((m) => `${unescape(m[1])} (${m[2]})`);
  // Links found in the text come first, then the references passed beside it. Skills are kept
  // apart because they have their own line in the reply.
  for (const r of input.references) if (r.kind !== "skill") mentions.push(`${r.name ?? r.id} (${r.kind})`);
  const skills = [...content.matchAll(SKILL)].map((m) => unescape(m[1]));
  for (const r of input.references) if (r.kind === "skill") skills.push(r.name ?? r.id);
  const lines = [
    `Received ${content.length} characters.`,
    "",
    firstLine ? `> ${firstLine.trim()}` : "> (no text)",
    "",
    `- Mentions: ${mentions.length ? mentions.join(", ") : "none"}`,
    `- Skills: ${skills.length ? skills.join(", ") : "none"}`,
    `- Attachments: ${input.attachmentNames.length ? input.attachmentNames.join(", ") : "none"}`,
  ];
  // Repeats the counts as JSON, so a reader can check them without parsing the list above. The
  // character count is the length of the raw message, link markup and directives included.
  lines.push("", "```json", JSON.stringify({ characters: content.length, mentions: mentions.length, skills: skills.length, attachments: input.attachmentNames.length }, null, 2), "```");
  return lines.join("\n");
}

/**
 * The last row has a comma inside a quoted field, so splitting on commas alone would give it four
 * columns in place of three.
 */
const CSV = "name,quantity,price\nApples,3,1.20\nPears,5,0.95\n\"Grapes, red\",1,3.50\n";
const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Scripted report</title>
<style>body{font-family:sans-serif;margin:2rem}h1{color:#2563eb}</style></head>
<body><h1>Scripted report</h1><p>This page was produced by the scripted agent.</p>
<ul><li>Apples: 3</li><li>Pears: 5</li></ul></body></html>
`;

/** Tool calls of "#tools": reads, a shell command, an edit, a write and a call that fails. */
const TOOL_CALLS: Array<[string, Record<string, unknown>, string, boolean]> = [
  ["read", { path: "notes/plan.md" }, "# Plan\n\n1. Gather the numbers\n2. Write the summary\n", false],
  ["bash", { command: "ls -la reports" }, "total 8\n-rw-r--r-- 1 agent agent 512 q3.csv\n-rw-r--r-- 1 agent agent 204 q4.csv\n", false],
  ["edit", { path: "notes/plan.md", old_string: "2. Write", new_string: "2. Draft" }, "Edited notes/plan.md", false],
  ["write", { path: "reports/summary.md", content: "# Summary\n" }, "Wrote reports/summary.md (10 bytes)", false],
  ["bash", { command: "cat reports/missing.csv" }, "cat: reports/missing.csv: No such file or directory", true],
];

/** A widget that keeps a count in its store and sends a message on a click. */
const WIDGET = `// @id scripted-counter
import { useState } from "react";

export default function Counter({ data, setData, send, readOnly }) {
  const count = typeof data.count === "number" ? data.count : 0;
  const [note, setNote] = useState("");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12, border: "1px solid var(--pv-border)", borderRadius: 10, background: "var(--pv-card)" }}>
      <strong>Counter: <span data-testid="count">{count}</span></strong>
      <div style={{ display: "flex", gap: 8 }}>
        <button disabled={readOnly} onClick={() => setData("count", count + 1)} style={{ padding: "4px 10px", borderRadius: 6, border: "1px solid var(--pv-border)", background: "var(--pv-primary)", color: "var(--pv-primary-fg)" }}>Add one</button>
        <button disabled={readOnly} onClick={() => send("The counter shows " + count)} style={{ padding: "4px 10px", borderRadius: 6, border: "1px solid var(--pv-border)", background: "transparent", color: "var(--pv-fg)" }}>Send the count</button>
      </div>
      <input placeholder="A note" value={note} onChange={(e) => setNote(e.target.value)} style={{ padding: 4, borderRadius: 6, border: "1px solid var(--pv-border)", background: "transparent", color: "var(--pv-fg)" }} />
    </div>
  );
}
`;

/** A widget written as ordinary React: context, a fragment, keyed rows, a ref and an effect. */
const CHECKLIST_WIDGET = `// @id scripted-checklist
import { createContext, useContext, useEffect, useRef, useState } from "react";

const Accent = createContext("plain");

function Step({ label }) {
  const accent = useContext(Accent);
  return <li data-accent={accent} style={{ color: accent === "amber" ? "#b45309" : "inherit" }}>{label}</li>;
}

export default function Checklist() {
  const [steps, setSteps] = useState(["Draft", "Review"]);
  const [runs, setRuns] = useState(0);
  const list = useRef(null);
  useEffect(() => {
    setRuns((n) => n + 1);
    list.current.dataset.count = String(list.current.children.length);
  }, [steps]);
  return (
    <Accent.Provider value="amber">
      <>
        <strong>Checklist</strong>
        <ul ref={list} data-testid="steps">{steps.map((s) => <Step key={s} label={s} />)}</ul>
        <p>Effect runs: <span data-testid="runs">{runs}</span></p>
        <button onClick={() => setSteps((l) => ["Plan", ...l])}>Add a first step</button>
      </>
    </Accent.Provider>
  );
}
`;

/** The interaction a message asks for by its directive, or null. */
export function interactionDirective(content: string): InputRequest | null {
  // The checks run from top to bottom and the first match wins: a message with both "#form" and
  // "#component" asks the form.
  if (has(content, "#form")) {
    return {
      title: "A question from the scripted agent",
      description: "Pick a colour and list what you spent to continue.",
      fields: [
        { name: "colour", label: "Colour", type: "select", required: true, options: ["red", "green", "blue"].map((v) => ({ value: v, label: v })) },
        { name: "note", label: "Note", type: "text" },
        { name: "tags", label: "Tags", type: "multi_select", options: [{ value: "urgent", label: "Urgent" }, { value: "later", label: "Later" }] },
        { name: "meet_at", label: "Meet at", type: "datetime", default: "2026-10-08T14:32:00+08:00" },
        { name: "agree", label: "I agree", type: "checkbox" },
        {
          name: "expenses",
          label: "Expenses",
          type: "repeater",
          type_options: [{ value: "meal", label: "Meal" }, { value: "trip", label: "Trip" }],
          sub_fields: {
            meal: [{ name: "amount", label: "Amount", type: "text", required: true }],
            trip: [{ name: "to", label: "Destination", type: "text", required: true }, { name: "on", label: "Date", type: "date" }],
          },
          max_items: 3,
        },
      ],
      submit_label: "Continue",
      cancel_label: "Not now",
    };
  }
  if (has(content, "#component")) {
    // The widget reads data.count, so it opens showing 2.
    return { kind: "component", title: "Adjust the counter", description: "Set the count, then submit.", fields: [], component: { type: "input", version: 1, source: WIDGET, data: { count: 2 } } };
  }
  if (has(content, "#directory")) {
    // The modification time is taken at the call, so two requests of this kind are not equal to
    // each other.
    return { kind: "directory_access", title: "Folder access", fields: [], directory: { path: "/home/member/projects/reports", files: 128, size: 5_400_000, modified_at: new Date().toISOString(), truncated: true, reason: "Read the quarterly reports to compare them." } };
  }
  if (has(content, "#dingtalk")) {
    return { title: "Approve the budget", fields: [{ name: "ok", label: "Approve", type: "checkbox" }], delivery: "dingtalk" };
  }
  // With null the turn goes on to its tool steps and its reply.
  return null;
}

/** Three sources of a knowledge answer: two excerpts (one with a page) and an image of a passage. */
export function scriptedCitations(interactionId: string): NonNullable<TaskReply["knowledge"]> {
  // The reference ids "1" to "3" are the numbers that citationText links to, so the two functions
  // have to change together. The entries differ on purpose in shape: page and excerpt, excerpt
  // alone, and page with an image but no excerpt.
  return {
    interactionId,
    references: [
      { referenceId: "1", documentName: "Travel policy.pdf", pageNumber: "4", excerpt: "Trips abroad need the **approval** of a director.\n\n| Class | Limit |\n|---|---|\n| Economy | any trip |\n| Business | over 6 hours |" },
      { referenceId: "2", documentName: "Expense guide.docx", excerpt: "Receipts are kept for seven years." },
      { referenceId: "3", documentName: "Q3 report.pdf", pageNumber: "12", image: true },
    ],
  };
}

/** The reply text that cites the three sources, two of them side by side. */
export function citationText(interactionId: string): string {
  // The path carries the interaction id, so pass the id that was given to scriptedCitations; with
  // another one the links would point at a different interaction.
  const link = (n: number) => `[source ${n}](/knowledge-references/${interactionId}/${n})`;
  return `Trips abroad need a director's approval ${link(1)}${link(2)}, and the Q3 figures back this up ${link(3)}.`;
}

/** The rows of a scripted two-task subagent run: the run, each task and one step each. */
export function subagentRows(key: string): Array<[string, "tool_use" | "tool_result", Record<string, unknown>]> {
  // Nesting is expressed by the name alone: for the key "ab12" the first task's read is
  // "subagent/ab12/1/read". A result carries the same name as the call it closes. Both tasks open
  // before either does any work, and the run's own row opens first and closes last.
  const run = `subagent/${key}`;
  return [
    [run, "tool_use", { input: { context: "The scripted workspace", tasks: [{ name: "Survey", task: "List what the message asks for", subagent_id: `${key}-survey` }, { name: "Draft", task: "Draft the answer", tools: ["read"] }] } }],
    [`${run}/1`, "tool_use", { input: { model: "scripted/scripted-fast" } }],
    [`${run}/2`, "tool_use", { input: {} }],
    [`${run}/1/read`, "tool_use", { input: { path: "notes/brief.md" } }],
    [`${run}/1/read`, "tool_result", { output: "Three points to cover." }],
    [`${run}/1`, "tool_result", { output: "The message asks for **three** things.", input: { status: "completed" } }],
    [`${run}/2/read`, "tool_use", { input: { path: "notes/draft.md" } }],
    [`${run}/2/read`, "tool_result", { output: "Draft ready." }],
    [`${run}/2`, "tool_result", { output: "A short draft answer.", input: { status: "completed" } }],
    [run, "tool_result", { output: "2 of 2 tasks done" }],
  ];
}

/** The steps of the specialist of "#specialist": it reads a file and checks it. */
const SPECIALIST_STEPS: Array<[string, Record<string, unknown>]> = [
  ["thinking", { content: "Looking for the figures." }],
  ["tool_use", { tool: "read", input: { path: "reports/q3.csv" } }],
  ["tool_result", { tool: "read", output: "name,quantity\nApples,3\nPears,5\n" }],
];

/**
 * A task executor with one addition: a "#hold" turn has no timer, so it waits until it is released
 * here or stopped.
 */
export interface ScriptedAgent extends TaskExecutor {
  /** Lets every "#hold" turn go on; answers how many were waiting. */
  releaseHeld(): number;
}

/**
 * Each taken run gets its own abort controller and a background pass through work, which reports
 * to the run step by step. The maps below belong to one agent, so cancel and releaseHeld reach
 * only the turns this agent took.
 */
export function createScriptedAgent(opts: ScriptedAgentOptions): ScriptedAgent {
  // The turns in progress by task id. An entry is added in take and removed once work has settled.
  const runs = new Map<string, AbortController>();
  // One release function for each waiting turn; the function takes itself out of the set when it
  // runs.
  const held = new Set<() => void>();
  // Waits until released; false once the turn was stopped.
  const hold = (stop: AbortSignal) =>
    new Promise<boolean>((resolve) => {
      // A signal that is already aborted fires no further event, so without this check the turn
      // would wait until somebody released it.
      if (stop.aborted) return resolve(false);
      // Serves both ways out, release and stop. It undoes both registrations, and the state of the
      // signal then tells which of the two happened.
      const done = () => {
        held.delete(done);
        stop.removeEventListener("abort", done);
        resolve(!stop.aborted);
      };
      held.add(done);
      stop.addEventListener("abort", done, { once: true });
    });

  // Plays one turn. Directives are independent checks along a fixed path, and every wait is a
  // point where the turn can be stopped. A stopped turn returns without calling complete or fail.
  async function work(run: TaskRun, stop: AbortSignal) {
    const { content } = run.input;
    // "#slow" makes a step ten times as long: 50 ms becomes 500 ms.
    const step = has(content, "#slow") ? opts.stepMs * 10 : opts.stepMs;
    // Waits one step; false once the turn, or the specialist given, was stopped.
    const pause = (ms = step, specialist?: AbortSignal) =>
      new Promise<boolean>((resolve) => {
        const signals = specialist ? [stop, specialist] : [stop];
        // Checked before the timer starts, for the same reason as in hold: an earlier abort would
        // go unnoticed and the step would run its full length.
        if (signals.some((s) => s.aborted)) return resolve(false);
        const done = () => {
          clearTimeout(timer);
          // The once option removes a listener only when it fires. Without this line each pause
          // that ended by its timer would leave a listener on the turn's signal.
          for (const s of signals) s.removeEventListener("abort", done);
          resolve(!signals.some((s) => s.aborted));
        };
        // done refers to this constant before it is set, which works because done runs only from
        // the timer or an abort event, both later than this line.
        const timer = setTimeout(done, ms);
        for (const s of signals) s.addEventListener("abort", done, { once: true });
      });

    // One step before each state change keeps the states apart in time, so queued, dispatched and
    // running can each be observed.
    if (!(await pause())) return;
    run.dispatched();
    if (!(await pause())) return;
    run.running();
    // Comes after running, so a held turn shows as running while it waits.
    if (has(content, "#hold") && !(await hold(stop))) return;
    // Tested before "#retry", so a message with both fails with no retry.
    if (has(content, "#fail")) {
      if (await pause()) run.fail(MODEL_UNAVAILABLE);
      return;
    }
    // Only the first attempt fails. The next one has a higher retry_attempt, skips this block and
    // answers normally. The retry delay is one step, so "#slow" stretches it too.
    if (has(content, "#retry") && run.task.retry_attempt === 0) {
      if (await pause()) run.fail(MODEL_UNAVAILABLE, { retryInMs: step, retryTotal: 2 });
      return;
    }
    if (!(await pause())) return;
    run.message("thinking", { content: "Reading the message and planning a reply." });
    if (!(await pause())) return;
    run.progress(1, 2, "Looking at the message");
    run.message("tool_use", { tool: "read_message", input: { characters: content.length } });
    if (!(await pause())) return;
    run.message("tool_result", { tool: "read_message", output: `${content.length} characters, ${run.input.attachmentNames.length} attachments` });
    run.progress(2, 2, "Writing the reply");
    // Decided before the directives below, so a message that asks a question runs none of them:
    // "#form #tools" makes no extra tool calls and attaches nothing.
    const ask = interactionDirective(content);
    // The request is started but not awaited, because waiting for the answer would keep this turn
    // open. A rejection is dropped and does not fail the turn.
    if (ask) {
      // The turn ends with the question; the answer starts the next turn.
      void run.requestInput(ask).catch(() => undefined);
      if (!(await pause())) return;
      run.message("text", { content: "Waiting for your answer." });
      run.complete({ content: ask.kind === "directory_access" ? "I need access to a folder on your computer to go on." : `I need one answer from you: ${ask.title}.` });
      return;
    }
    if (has(content, "#tools")) {
      for (const [tool, input, output, isError] of TOOL_CALLS) {
        // The pause stands before the call and not between call and result, so a stop never leaves
        // one of these calls without its result.
        if (!(await pause())) return;
        run.message("tool_use", { tool, input });
        run.message("tool_result", { tool, output, is_error: isError });
      }
    }
    if (has(content, "#recovery")) {
      // A call that fails, the agent recovering, and the call done another way.
      if (!(await pause())) return;
      run.message("tool_use", { tool: "bash", input: { command: "python3 summarise.py" } });
      run.message("tool_result", { tool: "bash", output: "python3: can't open file 'summarise.py': No such file or directory", is_error: true });
      run.message("recovery", { content: "The script is missing; summarising the file directly.", input: { attempt: 1, total: 2 } });
      if (!(await pause())) return;
      run.message("tool_use", { tool: "read", input: { path: "reports/q3.csv" } });
      run.message("tool_result", { tool: "read", output: "region,total\nNorth,120\nSouth,98\n" });
    }
    if (has(content, "#subagents")) {
      // A parallel subagent run, reported as tool rows named "subagent/<run>[/<task>[/<tool>]]".
      for (const [tool, type, fields] of subagentRows(run.task.id.slice(0, 8))) {
        // Pauses before every row, so the ten rows take ten steps and a stop can fall in the
        // middle of the run.
        if (!(await pause())) return;
        run.message(type, { tool, ...fields });
      }
    }
    // Declared outside the block because the reply further down mentions a stopped specialist.
    let specialistStopped = false;
    // All three names are tested because has matches whole words, so the plain name does not cover
    // its variants.
    if (has(content, "#specialist") || has(content, "#specialist-fail") || has(content, "#specialist-slow")) {
      // A hand-off to a specialist that works in its own session; "-fail" makes it fail, "-slow"
      // gives it time to be stopped. A stopped specialist ends its run; the turn goes on without it.
      // A stopped turn stops its specialist too.
      const fails = has(content, "#specialist-fail");
      // The slow pace has a floor, so it stays slow with a tiny step: stepMs 0 gives 1500 ms for
      // each pause, and stepMs 100 gives 2000 ms.
      const pace = has(content, "#specialist-slow") ? Math.max(opts.stepMs * 20, 1500) : step;
      const sub = run.subagent({ agentName: "Research specialist", prompt: "Check the figures the message mentions" });
      // The closing null adds one pause after the last step without reporting anything, so the
      // specialist can still be stopped just before it finishes.
      for (const entry of [...SPECIALIST_STEPS, null]) {
        if (!(await pause(pace, sub.signal))) {
          // The pause ends early for either signal. If the specialist's own signal is untouched,
          // the turn was stopped, so the specialist is finished as cancelled and the turn ends
          // with it.
          if (!sub.signal.aborted) return sub.finish({ status: "cancelled" });
          // Leaves the loop but not the turn. Had the turn been stopped as well, the next pause
          // would end it.
          specialistStopped = true;
          break;
        }
        if (entry) sub.step(...entry);
      }
      // Skipped for a stopped specialist, whose run has already ended, so it does not get a second
      // outcome.
      if (!specialistStopped) sub.finish(fails ? { status: "failed", error: MODEL_UNAVAILABLE } : { status: "completed", content: "The figures add up: **3** apples and **5** pears." });
    }
    if (!(await pause())) return;
    // The base text every reply starts from. The directives below append to it or fill other
    // fields, and they can be combined in one message.
    const reply: TaskReply = { content: scriptedReply(run.input) };
    if (specialistStopped) reply.content += "\n\nThe specialist was stopped before it answered.";
    if (has(content, "#attach")) {
      reply.files = [
        { filename: "scripted-data.csv", contentType: "text/csv", content: CSV },
        { filename: "scripted-report.html", contentType: "text/html", content: HTML },
      ];
      reply.content += "\n\nAttached: scripted-data.csv and scripted-report.html.";
    }
    if (has(content, "#remember")) {
      // What the message says once its directives are taken out, kept as the member's preference.
      const body = plain(content).replace(/(?:^|\s)#[\w:=-]+/g, " ").trim();
      if (body) {
        reply.memories = [{ name: "Preferences", body }];
        reply.content += "\n\nI'll remember that.";
      }
    }
    if (has(content, "#archive")) {
      reply.archive = [{ filename: "scripted-summary.md", contentType: "text/markdown", content: "# Summary\n\nThree apples and five pears.\n" }];
      reply.content += "\n\nKept scripted-summary.md in your files.";
    }
    // The widget source ends in a line break, which puts the closing fence on a line of its own.
    if (has(content, "#widget")) reply.content += `\n\n\`\`\`pvui\n${WIDGET}\`\`\`\n`;
    if (has(content, "#widget-checklist")) reply.content += `\n\n\`\`\`pvui\n${CHECKLIST_WIDGET}\`\`\`\n`;
    if (has(content, "#cite")) {
      // A new id for each reply. The text below takes it from the reply and does not make another,
      // so its links match the references.
      reply.knowledge = scriptedCitations(randomUUID());
      reply.content += `\n\n${citationText(reply.knowledge.interactionId)}`;
    }
    if (has(content, "#datasource")) {
      reply.dataSources = [{ appTitle: "Expenses", collection: "claims", collectionTitle: "Claims", operation: "query", parameters: { where: { status: "open" }, limit: 50 }, hasMore: true }];
      reply.content += "\n\nThe open claims come from the Expenses app.";
    }
    if (has(content, "#deliverables")) reply.deliverables = true;
    if (has(content, "#context")) reply.contextUsage = { model: "scripted-fast", tokens: 170_000, window: 200_000, compactAt: 190_000 };
    const records = recordDirectives(content);
    // An empty list leaves the field unset. Otherwise each record also gets a line in the text, in
    // the order of the directives.
    if (records.length) {
      reply.records = records;
      reply.content += `\n\n${records.map((r) => `已更新${r.type}：${r.name}`).join("\n")}`;
    }
    // Has to follow everything that appends text. It clears the text alone: files, memories,
    // records and citations stay on the reply, and the output token count below becomes 0.
    if (has(content, "#silent")) reply.content = "";
    run.message("text", { content: reply.content });
    // Token counts as a model would report them, about four characters a token.
    reply.usage = { model: "scripted-fast", input_tokens: Math.ceil(content.length / 4) + 200, output_tokens: Math.ceil(reply.content.length / 4), cache_read_tokens: 100, cache_write_tokens: 0 };
    // A stop during this last step leaves the text message sent but the turn not completed, and
    // its usage is not reported.
    if (!(await pause())) return;
    run.complete(reply);
  }

  return {
    // Returns at once while the turn goes on in the background. The controller is stored before
    // work starts, so cancel can reach the turn from its first step.
    take(run) {
      const controller = new AbortController();
      runs.set(run.task.id, controller);
      // Joins the run's own signal and cancel in one controller, so work has a single signal to
      // watch.
      run.signal.addEventListener("abort", () => controller.abort(), { once: true });
      void work(run, controller.signal)
        .catch((err: unknown) => run.fail(`agent_error.internal: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => runs.delete(run.task.id));
    },
    cancel(taskId) {
      // Does nothing for an unknown task or one whose turn is over, since its entry is gone by
      // then.
      runs.get(taskId)?.abort();
    },
    releaseHeld() {
      // Works on a copy, because each release removes itself from the set. The copy also keeps the
      // number to answer with after the set has emptied.
      const waiting = [...held];
      for (const release of waiting) release();
      return waiting.length;
    },
  };
}
