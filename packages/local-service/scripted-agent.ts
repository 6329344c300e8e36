// The scripted agent: an in-process executor that answers every task with a
// fixed sequence of steps and a reply built from the message. Directives in the
// message text change what it does (see the README).
import type { TaskExecutor, TaskInput, TaskReply, TaskRun } from "./tasks";

export const SCRIPTED_RUNTIME_NAME = "scripted";
export const MODEL_UNAVAILABLE = "agent_error.model_not_found_or_unavailable";

export interface ScriptedAgentOptions {
  /** Pause between two steps; 0 still yields to the event loop between steps. */
  stepMs: number;
}

/** The text with markdown escapes removed: editors write "\\_" for "_". */
const plain = (content: string) => content.replace(/\\([\\`*_{}[\]()#+\-.!:])/g, "$1");

const has = (content: string, directive: string) => new RegExp(`(^|\\s)${directive}(?=\\s|$)`, "i").test(plain(content));

/** The code of a "#reject:<code>" directive, or null. */
export function rejectDirective(content: string): string | null {
  const m = /(?:^|\s)#reject:([a-z0-9_.-]{1,64})(?=\s|$)/i.exec(plain(content));
  return m ? m[1] : null;
}

const MENTION = /\[@?((?:\\.|[^\]\\])*)\]\(mention:\/\/([a-z_]+)\/([^)\s]+)\)/g;
const SKILL = /\[\/((?:\\.|[^\]\\])*)\]\(slash:\/\/skill\/([^)\s]+)\)/g;
const unescape = (label: string) => label.replace(/\\([[\]\\()])/g, "$1");

/** The fixed reply: what the message carried, quoted back. */
export function scriptedReply(input: TaskInput): string {
  const content = input.content;
  const firstLine = content.split("\n").find((l) => l.trim()) ?? "";
  const mentions = [...content.matchAll(MENTION)].map((m) => `${unescape(m[1])} (${m[2]})`);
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
  lines.push("", "```json", JSON.stringify({ characters: content.length, mentions: mentions.length, skills: skills.length, attachments: input.attachmentNames.length }, null, 2), "```");
  return lines.join("\n");
}

const CSV = "name,quantity,price\nApples,3,1.20\nPears,5,0.95\n\"Grapes, red\",1,3.50\n";
const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Scripted report</title>
<style>body{font-family:sans-serif;margin:2rem}h1{color:#2563eb}</style></head>
<body><h1>Scripted report</h1><p>This page was produced by the scripted agent.</p>
<ul><li>Apples: 3</li><li>Pears: 5</li></ul></body></html>
`;

export function createScriptedAgent(opts: ScriptedAgentOptions): TaskExecutor {
  const runs = new Map<string, AbortController>();

  async function work(run: TaskRun, stop: AbortSignal) {
    const { content } = run.input;
    const step = has(content, "#slow") ? opts.stepMs * 10 : opts.stepMs;
    const pause = () =>
      new Promise<boolean>((resolve) => {
        if (stop.aborted) return resolve(false);
        const done = () => {
          clearTimeout(timer);
          resolve(!stop.aborted);
        };
        const timer = setTimeout(done, step);
        stop.addEventListener("abort", done, { once: true });
      });

    if (!(await pause())) return;
    run.dispatched();
    if (!(await pause())) return;
    run.running();
    if (has(content, "#fail")) {
      if (await pause()) run.fail(MODEL_UNAVAILABLE);
      return;
    }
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
    if (has(content, "#form")) {
      // The turn ends with the question; the answer starts the next turn.
      void run
        .requestInput({
          title: "A question from the scripted agent",
          description: "Pick a colour to continue.",
          fields: [
            { name: "colour", label: "Colour", type: "select", required: true, options: ["red", "green", "blue"].map((v) => ({ value: v, label: v })) },
            { name: "note", label: "Note", type: "text" },
          ],
          submit_label: "Continue",
        })
        .catch(() => undefined);
      if (!(await pause())) return;
      run.message("text", { content: "Waiting for your answer to the form." });
      run.complete({ content: "I need one answer from you: please fill in the form to continue." });
      return;
    }
    if (!(await pause())) return;
    const reply: TaskReply = { content: scriptedReply(run.input) };
    if (has(content, "#attach")) {
      reply.files = [
        { filename: "scripted-data.csv", contentType: "text/csv", content: CSV },
        { filename: "scripted-report.html", contentType: "text/html", content: HTML },
      ];
      reply.content += "\n\nAttached: scripted-data.csv and scripted-report.html.";
    }
    run.message("text", { content: reply.content });
    if (!(await pause())) return;
    run.complete(reply);
  }

  return {
    take(run) {
      const controller = new AbortController();
      runs.set(run.task.id, controller);
      run.signal.addEventListener("abort", () => controller.abort(), { once: true });
      void work(run, controller.signal)
        .catch((err: unknown) => run.fail(`agent_error.internal: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => runs.delete(run.task.id));
    },
    cancel(taskId) {
      runs.get(taskId)?.abort();
    },
  };
}
