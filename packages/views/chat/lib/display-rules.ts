// Rules the message list and the retry action apply to chat messages and to
// the timeline of an agent reply.

export const LIVE_REPLY_MIN_CHARACTERS = 120;

interface Message {
  id: string;
  role?: string;
  evidence_mode?: boolean;
}

export interface TimelineItem {
  seq: number;
  type: string;
  content?: string | null;
  [field: string]: unknown;
}

export interface TimelineSegment {
  type: "text" | "process";
  items: TimelineItem[];
}

export const messageUsedEvidenceMode = (m: Message | null | undefined) => m?.evidence_mode === true;

/**
 * Scans from the end, so replies after the last question are skipped. Undefined when no message
 * has the user role.
 */
export function latestUserMessage<M extends Message>(messages: readonly M[]): M | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === "user") return messages[i];
  return undefined;
}

/**
 * Either source is enough: the mark on the latest user message, or the session's switch when that
 * message has none.
 */
export function liveTurnUsedEvidenceMode(messages: readonly Message[], sessionModeEnabled: boolean): boolean {
  return messageUsedEvidenceMode(latestUserMessage(messages)) || sessionModeEnabled;
}

/**
 * A message's own mark shows the hint for good. Without it, only the latest user message
 * qualifies, and only while a task is pending and the session mode is on.
 */
export function rowShowsEvidenceHint({ message, messages, pendingTaskId, sessionModeEnabled }: { message: Message; messages: readonly Message[]; pendingTaskId?: string | null; sessionModeEnabled: boolean }): boolean {
  if (messageUsedEvidenceMode(message)) return true;
  return message.role === "user" && Boolean(pendingTaskId) && sessionModeEnabled && latestUserMessage(messages)?.id === message.id;
}

/**
 * Looks at the final message alone: once a user message follows a reply, no reply counts as
 * latest. An empty list gives false.
 */
export function isLatestAssistantMessage(messages: readonly Message[], messageId: string): boolean {
  const last = messages[messages.length - 1];
  return Boolean(last && last.role === "assistant" && last.id === messageId);
}

/**
 * Merges only neighbours of the same kind, keeping order: text, tool, tool, text becomes three
 * segments, with the two tools together. The segments hold the given item objects, not copies.
 */
export function splitTimelineSegments(items: readonly TimelineItem[]): TimelineSegment[] {
  const out: TimelineSegment[] = [];
  for (const item of items) {
    const type = item.type === "text" ? "text" : "process";
    const last = out[out.length - 1];
    if (last && last.type === type) last.items.push(item);
    else out.push({ type, items: [item] });
  }
  return out;
}

/**
 * Index of the closing text segment, or -1 when the timeline is empty or ends in a process step.
 */
export function conclusionSegmentIndex(segments: readonly TimelineSegment[], streaming = false): number {
  const last = segments[segments.length - 1];
  if (!last || last.type !== "text") return -1;
  if (streaming) {
    // While streaming, a short single line doesn't count as the conclusion yet. Trimming first
    // means a trailing line break alone doesn't qualify: "Let me check\n" still gives -1, while a
    // break between two lines or 120 characters is enough.
    const text = last.items.map((i) => i.content ?? "").join("").trim();
    if (!text.includes("\n") && text.length < LIVE_REPLY_MIN_CHARACTERS) return -1;
  }
  return segments.length - 1;
}

export const containsAny = (text: string, needles: readonly string[]) => needles.some((n) => text.includes(n));

/**
 * Codes are compared whole after trimming and lowercasing, and free text is searched for lowercase
 * phrases, so the needles below must be written in lowercase.
 */
const norm = (code: string | null | undefined) => (code ?? "").trim().toLowerCase();
const low = (text: string | null | undefined) => (text ?? "").toLowerCase();

/**
 * The text route needs both "400" and one of the error names, since a bare 400 may be any number
 * in the message.
 */
export const isInvalidRequest = (code?: string | null, text?: string | null) =>
  norm(code) === "api_invalid_request" || (low(text).includes("400") && containsAny(low(text), ["invalid_request_error", "invalid_parameter_error"]));
export const isAuthFailure = (code?: string | null, text?: string | null) =>
  norm(code) === "agent_error.provider_auth_or_access" || containsAny(low(text), ["invalid api key", "not logged in", "login required", "does not have access"]);
/**
 * The limit phrase is listed with a straight and a curly apostrophe because `includes` matches
 * characters exactly.
 */
export const isQuotaFailure = (code?: string | null, text?: string | null) =>
  norm(code) === "agent_error.provider_quota_limit" ||
  containsAny(low(text), ["insufficient_balance", "balance is too low", "monthly usage limit", "you've hit your limit", "you’ve hit your limit", "credits exhausted"]);
export const isModelUnavailable = (code?: string | null, text?: string | null) =>
  norm(code) === "agent_error.model_not_found_or_unavailable" || containsAny(low(text), ["unknown model", "model_not_found", "model was not found", "model is not found"]);
export const isMissingConfig = (code?: string | null, text?: string | null) =>
  norm(code) === "agent_error.missing_config" || containsAny(low(text), ["no llm provider configured", "no provider configured", "missing environment variable"]);

export type FailureGuideId = "context_overflow" | "invalid_request" | "auth" | "quota" | "model_unavailable" | "missing_config";

export const isContextOverflow = (code?: string | null, text?: string | null) =>
  norm(code) === "agent_error.context_overflow" || containsAny(low(text), ["range of input length", "input length should be", "context length", "context_length_exceeded", "maximum context", "prompt is too long", "context size has been exceeded", "context window"]);

/** The first failure class that matches, in the guide's order. */
export function resolveModelFailureGuide(text: string | null | undefined, reason: string | null | undefined): FailureGuideId | null {
  // Order decides when several classes match. A text with 400, invalid_request_error and "prompt
  // is too long" satisfies this check and the next one, and must come out as the more specific
  // context overflow.
  if (isContextOverflow(reason, text)) return "context_overflow";
  if (isInvalidRequest(reason, text)) return "invalid_request";
  if (isAuthFailure(reason, text)) return "auth";
  if (isQuotaFailure(reason, text)) return "quota";
  if (isModelUnavailable(reason, text)) return "model_unavailable";
  if (isMissingConfig(reason, text)) return "missing_config";
  return null;
}

/**
 * Makes a text match literally inside a pattern: in "a.pdf" the dot is escaped, so "axpdf" doesn't
 * match.
 */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export type BadgeStyle = "default" | "secondary" | "outline";

/**
 * An unrecognised status looks like a closed one, and only the `unknown` flag tells them apart.
 */
export function formPlaceholderBadge(status: string): { style: BadgeStyle; unknown: boolean } {
  if (status === "pending") return { style: "default", unknown: false };
  if (status === "submitted") return { style: "secondary", unknown: false };
  if (status === "cancelled" || status === "superseded" || status === "expired") return { style: "outline", unknown: false };
  return { style: "outline", unknown: true };
}

export const DELIVERABLE_ICONS: Readonly<Record<string, string>> = Object.freeze({ skill: "sparkles", knowledge: "book-open", issue: "clipboard-list", project: "folder-kanban", agent: "bot" });

const DECLARATION_LABELS = "文件名|文件|文档|附件|filename|file|document|attachment";

/** The reply without closing lines that only name a file attached to it anyway. */
export function removeRedundantTrailingAttachmentDeclaration(text: string, attachments: readonly { filename?: string | null }[] | null | undefined): string {
  if (!text || !attachments?.length) return text;
  // Empty names are dropped, because with one the pattern below would match a label with nothing
  // after its colon.
  const names = [...new Set(attachments.map((a) => a.filename ?? "").filter(Boolean))];
  // The pattern is anchored to the end of the text, so trailing blank lines must go first.
  let working = text.replace(/\s+$/, "");
  let changed = false;
  for (let i = 0; i < names.length; i++) {
    const n = escapeRegExp(names[i]);
    // Accepts an optional bullet, a plain or bold label, an ASCII or full-width colon, and the
    // name plain, in backticks or in bold. Without the multiline flag `$` is the end of the whole
    // text, so a declaration in the middle of the reply stays.
    const line = new RegExp(`(?:^|\\r?\\n)[ \\t]*(?:[-*][ \\t]+)?(?:\\*\\*)?(?:${DECLARATION_LABELS})(?:\\*\\*)?[ \\t]*[:：](?:\\*\\*)?[ \\t]*(?:${n}|\`${n}\`|\\*\\*${n}\\*\\*)[ \\t]*[.。]?[ \\t]*$`, "i");
    const m = line.exec(working);
    if (!m) continue;
    // The match includes the line break before the declaration: "Done.\n- **File:** `a.pdf`"
    // becomes "Done.".
    working = working.slice(0, m.index).replace(/\s+$/, "");
    changed = true;
    // Starts over with all names, since removing one line can expose another. With names a, b and
    // closing lines for a then b, a fails at first, b matches, and then a does. Each match
    // shortens the text, so the loop ends.
    i = -1;
  }
  // Without a match the original comes back with its trailing whitespace. A reply made only of
  // declarations becomes empty.
  return changed ? working : text;
}
