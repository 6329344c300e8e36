// The agent worker's wire format: one JSON job on standard input, JSON lines on
// standard output. Shared by the worker and the daemon that runs it.

export interface ModelSettings {
  /** "faux": the scripted model; "openai": an OpenAI-compatible endpoint. */
  provider: "faux" | "openai";
  base_url?: string;
  model?: string;
}

/** One earlier turn of the conversation the job continues. */
export interface WorkerTurn {
  role: "user" | "assistant";
  content: string;
}

export interface WorkerJob {
  task_id: string;
  /** This turn's prompt: the new message or comment. */
  prompt: string;
  /** The conversation so far, oldest first; the model sees it before the prompt. */
  history?: WorkerTurn[];
  /** Absolute work folder; every tool runs inside it. */
  cwd: string;
  system_prompt?: string;
  model?: ModelSettings;
  /** The provider key; only ever sent on standard input. */
  api_key?: string;
  /** Folders shell commands never see (the daemon's own), beside the home folder. */
  hidden_paths?: string[];
}

/** Tokens of every model call of the job, summed. */
export interface WorkerUsage {
  model: string;
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
}

export type WorkerLine =
  | { type: "sandbox"; kind: "bubblewrap"; open_sockets?: string }
  | { type: "sandbox"; kind: "none"; reason: string }
  | { type: "message"; message: { type: string } & Record<string, unknown> }
  | { type: "result"; status: "completed"; content: string; usage?: WorkerUsage }
  | { type: "result"; status: "failed"; error: string; message: string };

/** Failure codes the chat's failure guides understand. */
export function classifyModelFailure(text: string): string {
  const t = text.toLowerCase();
  const any = (...xs: string[]) => xs.some((x) => t.includes(x));
  if (any("range of input length", "input length should be", "context length", "context_length_exceeded", "maximum context", "prompt is too long", "context size has been exceeded", "context window"))
    return "agent_error.context_overflow";
  if (any("invalid_request_error", "invalid_parameter_error") && t.includes("400")) return "api_invalid_request";
  if (any("invalid api key", "not logged in", "login required", "does not have access", "401", "unauthorized", "incorrect api key")) return "agent_error.provider_auth_or_access";
  if (any("insufficient_balance", "balance is too low", "monthly usage limit", "you've hit your limit", "you’ve hit your limit", "credits exhausted", "429", "quota"))
    return "agent_error.provider_quota_limit";
  if (any("unknown model", "model_not_found", "model was not found", "model is not found", "404")) return "agent_error.model_not_found_or_unavailable";
  if (any("no llm provider configured", "no provider configured", "missing environment variable")) return "agent_error.missing_config";
  return "agent_error";
}

/** A job as the worker accepts it, or the reason it is refused. */
export function parseJob(raw: string): WorkerJob | string {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return "job is not JSON";
  }
  if (!v || typeof v !== "object") return "job is not an object";
  const j = v as Record<string, unknown>;
  if (typeof j.task_id !== "string" || !j.task_id) return "job has no task_id";
  if (typeof j.prompt !== "string") return "job has no prompt";
  if (typeof j.cwd !== "string" || !j.cwd.startsWith("/")) return "job has no absolute cwd";
  if (j.hidden_paths !== undefined && (!Array.isArray(j.hidden_paths) || j.hidden_paths.some((p) => typeof p !== "string" || !p.startsWith("/")))) return "job hidden_paths must be absolute paths";
  const m = j.model as Record<string, unknown> | undefined;
  if (m !== undefined && (typeof m !== "object" || (m.provider !== "faux" && m.provider !== "openai"))) return "job model is invalid";
  if (m?.provider === "openai" && (typeof m.base_url !== "string" || typeof m.model !== "string" || !m.model)) return "openai model needs base_url and model";
  if (j.system_prompt !== undefined && typeof j.system_prompt !== "string") return "job system_prompt is not text";
  const h = j.history;
  if (h !== undefined && (!Array.isArray(h) || h.some((t) => !t || typeof t !== "object" || (t.role !== "user" && t.role !== "assistant") || typeof t.content !== "string")))
    return "job history must be a list of user and assistant turns";
  return j as unknown as WorkerJob;
}
