// The agent worker: reads one job from standard input, runs the agent with the
// read, bash, edit and write tools inside the job's folder, and writes what it
// does as JSON lines on standard output. The daemon starts it ahead of time, so
// the libraries are loaded before the job arrives.
import { existsSync } from "node:fs";
import path from "node:path";
import { Agent, type AgentEvent } from "@mariozechner/pi-agent-core";
import { fauxAssistantMessage, fauxText, fauxToolCall, registerFauxProvider, type AssistantMessage, type Context, type Message, type Model } from "@mariozechner/pi-ai";
import { createBashTool, createEditTool, createWriteTool, VERSION as PI_VERSION, type BashOperations } from "@mariozechner/pi-coding-agent";
import { BUNDLED_PI_VERSION, WORKER_BRAND } from "./build-constants";
import { confinedReadTool, createConfinement } from "./confine";
import { hiddenFolders, probeSandbox, spawnCommand, type SandboxState } from "./sandbox";
import { classifyModelFailure, parseJob, type WorkerJob, type WorkerLine, type WorkerTurn, type WorkerUsage } from "./protocol";

/** Where a job's lines go: standard output, or nowhere for the warm-up. */
type Sink = (line: WorkerLine) => void;
const emit: Sink = (line) => void process.stdout.write(JSON.stringify(line) + "\n");

/** Shell commands stay in the worker's process group, so stopping the group stops them. */
const bashOperations = (sandbox: SandboxState, hidden: readonly string[]): BashOperations => ({
  exec: (command, cwd, { onData, signal, timeout, env }) =>
    new Promise((resolve, reject) => {
      if (!existsSync(cwd)) return reject(new Error(`Working directory does not exist: ${cwd}`));
      const child = spawnCommand(command, { sandbox, folder: cwd, hidden, env: env ?? process.env });
      const timer = timeout && timeout > 0 ? setTimeout(() => child.kill("SIGKILL"), timeout * 1000) : undefined;
      const onAbort = () => child.kill("SIGKILL");
      signal?.addEventListener("abort", onAbort, { once: true });
      child.stdout.on("data", onData);
      child.stderr.on("data", onData);
      child.on("error", reject);
      child.on("close", (code) => {
        if (timer) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        if (signal?.aborted) reject(new Error("aborted"));
        else resolve({ exitCode: code });
      });
    }),
});

const lastUserText = (context: Context): string => {
  for (let i = context.messages.length - 1; i >= 0; i--) {
    const m = context.messages[i];
    if (m.role !== "user") continue;
    return typeof m.content === "string" ? m.content : m.content.map((c) => (c.type === "text" ? c.text : "")).join("");
  }
  return "";
};

export const SCRIPTED_NOTE_FILE = "pavello-notes.md";
export const SCRIPTED_DASHBOARD_PAGE = "src/page/Page.tsx";

/** A local dashboard draft's folder: its metadata beside its definition. */
const isDashboardDraft = (folder: string) => existsSync(path.join(folder, "draft.json")) && existsSync(path.join(folder, "dashboard.config.ts"));

/** The page the scripted model writes into a draft: the request as a card title beside a sample figure. */
export function scriptedDashboardPage(request: string): string {
  const title = request.trim().split(/\r?\n/)[0]!.slice(0, 200) || "Dashboard";
  return [
    `import { Card, Grid, Metric } from "@norvane/dashboard-ui";`,
    "",
    `const request = ${JSON.stringify(title)};`,
    "",
    "export default function Page() {",
    "  return (",
    "    <Grid columns={2}>",
    `      <Card title={request} widgetId="request">`,
    "        <p>Drafted by the dashboard agent from this request.</p>",
    "      </Card>",
    `      <Card title="Overview" widgetId="overview">`,
    `        <Metric label="Open items" value={12} hint="this week" />`,
    "      </Card>",
    "    </Grid>",
    "  );",
    "}",
    "",
  ].join("\n");
}

const fauxProvider = () => registerFauxProvider({ tokenSize: { min: 64, max: 128 } });

/**
 * The scripted model: writes a note with the request into the work folder
 * (in a dashboard draft's folder, the draft's page showing the request), then
 * answers. "[fail: TEXT]" in the request makes it fail with TEXT;
 * "[run: COMMAND]" makes it run COMMAND in the shell instead of the note.
 * The directives come from the turn prompt, or from the brief (which holds an
 * issue's description and comments) when the prompt has none.
 */
function scriptedModel(prompt: string, brief = "", folder = ""): Model<string> {
  const faux = fauxProvider();
  const FAIL = /\[fail:\s*([^\]]+)\]/;
  const RUN = /\[run:\s*([^\]]+)\]/;
  const source = FAIL.test(prompt) || RUN.test(prompt) ? prompt : brief;
  const failure = FAIL.exec(source)?.[1];
  const command = RUN.exec(source)?.[1];
  const dashboard = folder !== "" && isDashboardDraft(folder);
  faux.setResponses([
    (context) =>
      failure
        ? fauxAssistantMessage("", { stopReason: "error", errorMessage: failure })
        : command
          ? fauxAssistantMessage([fauxText("Running the command."), fauxToolCall("bash", { command })])
          : dashboard
            ? fauxAssistantMessage([fauxText("I'll lay out the dashboard page."), fauxToolCall("write", { path: SCRIPTED_DASHBOARD_PAGE, content: scriptedDashboardPage(lastUserText(context)) })])
            : fauxAssistantMessage([fauxText("I'll note the request in this folder."), fauxToolCall("write", { path: SCRIPTED_NOTE_FILE, content: `# Request\n\n${lastUserText(context)}\n` })]),
    () => fauxAssistantMessage(dashboard ? `The dashboard page is written in ${SCRIPTED_DASHBOARD_PAGE}.` : `Worked on this computer: the request is noted in ${SCRIPTED_NOTE_FILE}.`),
  ]);
  return faux.getModel();
}

function openAiModel(job: WorkerJob): Model<"openai-completions"> {
  return {
    id: job.model!.model!,
    name: job.model!.model!,
    api: "openai-completions",
    provider: "openai-compatible",
    baseUrl: job.model!.base_url!.replace(/\/+$/, ""),
    reasoning: false,
    input: ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: 128000,
    maxTokens: 8192,
  };
}

/** Without a brief: the brand's assistant (the default brand's unnamed one) at work in a folder. */
export function defaultSystemPrompt(brand: { displayName: string; assistantName: string } = WORKER_BRAND): string {
  const name = brand.assistantName || brand.displayName;
  if (!name) return "You are an agent working in a folder on the user's computer.";
  return `You are ${name}${brand.displayName && brand.displayName !== name ? `, an agent of ${brand.displayName},` : ", an agent"} working in a folder on the user's computer.`;
}

/** The installed-layout self-test's answer: the Pi package's version (the built one, else the one loaded) and the brand built in. */
export const selfTestPayload = () => ({ piVersion: BUNDLED_PI_VERSION || PI_VERSION, brand: WORKER_BRAND });

/** The earlier turns as model messages, so the model continues the conversation. */
function historyMessages(history: WorkerTurn[], model: Model<string>): Message[] {
  const zero = { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 };
  return history.map((turn, i): Message => {
    const timestamp = Date.now() - (history.length - i) * 1000;
    if (turn.role === "user") return { role: "user", content: turn.content, timestamp };
    const reply: AssistantMessage = {
      role: "assistant",
      content: [{ type: "text", text: turn.content }],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0, cost: zero },
      stopReason: "stop",
      timestamp,
    };
    return reply;
  });
}

const textOf = (content: unknown): string =>
  Array.isArray(content) ? content.map((c: { type?: string; text?: string }) => (c?.type === "text" ? c.text ?? "" : "")).join("") : "";

/** Runs the job's turn, its lines to `out`; `given` stands in for the job's own model (the warm-up's). */
export async function runJob(job: WorkerJob, signal: AbortSignal, sandbox: SandboxState, out: Sink = emit, given?: Model<string>): Promise<void> {
  const message = (type: string, fields: Record<string, unknown>) => out({ type: "message", message: { type, ...fields } });
  const useOpenAi = job.model?.provider === "openai";
  if (useOpenAi && !job.api_key && !given) {
    out({ type: "result", status: "failed", error: "agent_error.missing_config", message: "No provider configured: the model key is missing" });
    return;
  }
  const model = given ?? (useOpenAi ? openAiModel(job) : scriptedModel(job.prompt, job.system_prompt, job.cwd));
  const folder = createConfinement(job.cwd);
  const tools = [
    confinedReadTool(folder),
    createBashTool(folder.root, { operations: bashOperations(sandbox, hiddenFolders(process.env, job.hidden_paths)) }),
    folder.guard(createEditTool(folder.root, { operations: folder.edit })),
    folder.guard(createWriteTool(folder.root, { operations: folder.write })),
  ];
  const agent = new Agent({
    initialState: { systemPrompt: job.system_prompt?.trim() || defaultSystemPrompt(), model, tools, messages: historyMessages(job.history ?? [], model) },
    getApiKey: () => job.api_key,
  });
  let finalText = "";
  let failure: string | null = null;
  const usage: WorkerUsage = { model: model.id, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
  const add = (n: unknown) => (typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0);
  // Text and thinking go out as they stream; what a provider did not stream goes out at the message's end.
  let streamed = { text: "", thinking: "" };
  agent.subscribe((event: AgentEvent) => {
    switch (event.type) {
      case "message_start":
        streamed = { text: "", thinking: "" };
        return;
      case "message_update": {
        const e = event.assistantMessageEvent;
        if (e.type === "text_delta" && e.delta) {
          streamed.text += e.delta;
          message("text", { content: e.delta });
        } else if (e.type === "thinking_delta" && e.delta) {
          streamed.thinking += e.delta;
          message("thinking", { content: e.delta });
        }
        return;
      }
      case "message_end": {
        const m = event.message as { role?: string; content?: unknown; stopReason?: string; errorMessage?: string; usage?: Record<string, unknown> };
        if (m.role !== "assistant") return;
        if (m.usage) {
          usage.input_tokens += add(m.usage.input);
          usage.output_tokens += add(m.usage.output);
          usage.cache_read_tokens += add(m.usage.cacheRead);
          usage.cache_write_tokens += add(m.usage.cacheWrite);
        }
        if (m.stopReason === "error" || m.stopReason === "aborted") {
          failure = m.errorMessage || m.stopReason;
          return;
        }
        const text = textOf(m.content);
        if (text) {
          finalText = text;
          const rest = text.startsWith(streamed.text) ? text.slice(streamed.text.length) : streamed.text ? "" : text;
          if (rest) message("text", { content: rest });
        }
        return;
      }
      case "tool_execution_start":
        message("tool_use", { tool: event.toolName, call_id: event.toolCallId, input: event.args });
        return;
      case "tool_execution_end":
        message("tool_result", { tool: event.toolName, call_id: event.toolCallId, output: textOf(event.result?.content).slice(0, 16384), is_error: event.isError });
        return;
    }
  });
  signal.addEventListener("abort", () => agent.abort(), { once: true });
  try {
    await agent.prompt(job.prompt);
  } catch (err) {
    failure = err instanceof Error ? err.message : String(err);
  }
  if (signal.aborted) failure = "aborted";
  if (failure) {
    const code = failure === "aborted" ? "agent_error.cancelled" : classifyModelFailure(failure);
    message("error", { content: failure, code });
    out({ type: "result", status: "failed", error: code, message: failure });
  } else {
    out({ type: "result", status: "completed", content: finalText, usage });
  }
}

/**
 * One scripted turn through the agent while the worker waits for its job: the
 * tools are made over the waiting folder but never run (the reply calls
 * none), the lines go nowhere. The job's turn then runs code already compiled
 * rather than compiling it on the way to its first output.
 */
async function warmUp(sandbox: SandboxState): Promise<void> {
  const faux = fauxProvider();
  faux.setResponses([fauxAssistantMessage("Ready.")]);
  try {
    await runJob({ task_id: "warm-up", prompt: "Ready?", cwd: process.cwd() }, new AbortController().signal, sandbox, () => undefined, faux.getModel());
  } catch {
    // a failed warm-up leaves the job's turn as it would be without one
  } finally {
    faux.unregister();
  }
}

/**
 * The job's text: the first line of standard input when it is a whole JSON
 * value (the daemon ends its job with a newline), else all of it once it ends
 * (a job written over several lines).
 */
function readJob(): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    let firstLine = true;
    let scanned = 0;
    const done = (job: string) => {
      process.stdin.removeAllListeners("data").removeAllListeners("end").pause();
      resolve(job);
    };
    process.stdin.setEncoding("utf8");
    process.stdin.on("data", (chunk: string) => {
      text += chunk;
      const nl = firstLine ? text.indexOf("\n", scanned) : -1;
      scanned = text.length;
      if (nl < 0) return;
      firstLine = false;
      try {
        JSON.parse(text.slice(0, nl));
        done(text.slice(0, nl));
      } catch {
        // read on to the end
      }
    });
    process.stdin.on("end", () => done(text));
  });
}

async function main(): Promise<void> {
  if (process.argv.includes("--plinx-self-test")) {
    process.stdout.write(JSON.stringify(selfTestPayload()) + "\n");
    return;
  }
  // The daemon went away: nobody reads the work any more.
  process.stdout.on("error", () => process.exit(1));
  const controller = new AbortController();
  for (const sig of ["SIGTERM", "SIGINT"] as const) process.on(sig, () => controller.abort());
  // Told before the job comes, once the worker is warmed up, so the daemon
  // knows where commands run as soon as it starts and that this worker is ready.
  const sandbox = probeSandbox();
  await warmUp(sandbox);
  emit({ type: "sandbox", ...sandbox });
  const job = parseJob(await readJob());
  if (typeof job === "string") {
    emit({ type: "result", status: "failed", error: "agent_error.invalid_job", message: job });
    process.exitCode = 2;
    return;
  }
  try {
    process.chdir(job.cwd);
  } catch (err) {
    emit({ type: "result", status: "failed", error: "agent_error.work_folder", message: err instanceof Error ? err.message : String(err) });
    process.exitCode = 2;
    return;
  }
  await runJob(job, controller.signal, sandbox);
}

if (process.env.PI_WORKER_NO_MAIN !== "1") {
  main().then(
    () => process.exit(process.exitCode ?? 0),
    (err) => {
      emit({ type: "result", status: "failed", error: "agent_error", message: err instanceof Error ? err.message : String(err) });
      process.exit(1);
    },
  );
}
