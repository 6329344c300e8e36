// What the preview column opens and refuses (web origins it never frames, the
// attachments it has a view for) and the automatic opening of presentation exports.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { z } from "zod";
import { getApi, lazySchema, type Attachment } from "@pavello/core/api";
import { isTaskMessageTaskId, taskMessageArray, taskMessagesOptions } from "@pavello/core/chat";
import { canPreview } from "../../editor/attachment-preview-modal";

// ---------------------------------------------------------------------------
// Rules

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Origins a web preview never frames: the page's own and the service's, where its sandbox would grant their rights. */
export function defaultRefusedPreviewOrigins(): string[] {
  const out: string[] = [];
  const page = typeof window !== "undefined" ? originOf(window.location?.href) : null;
  if (page && page !== "null") out.push(page);
  let api: string | null = null;
  try {
    api = originOf(getApi().getBaseUrl());
  } catch {
    api = null;
  }
  if (api) out.push(api);
  return out;
}

/** Absolute http(s) addresses of another origin than the page's and the service's. */
export function isPreviewableHttpUrl(value: string, refusedOrigins: readonly string[] = defaultRefusedPreviewOrigins()): boolean {
  if (typeof value !== "string" || !/^https?:\/\//i.test(value.trim())) return false;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (!url.hostname || url.username || url.password) return false;
  return !refusedOrigins.includes(url.origin);
}

/** Attachments the column shows: those the attachment previewer has a view for. */
export function isChatAttachmentPreviewable(attachment: { id?: string; filename?: string; content_type?: string | null } | null | undefined): boolean {
  if (!attachment?.id || !attachment.filename) return false;
  return canPreview({ kind: "full", attachment: attachment as Attachment });
}

/** Host (with port) and path of a web address, the path left out at "/"; the text itself when it does not parse. */
export function urlPreviewLabel(value: string): string {
  try {
    const url = new URL(value);
    return url.pathname === "/" ? url.host : `${url.host}${url.pathname}`;
  } catch {
    return value;
  }
}

export function urlPreviewTitle(value: string): string {
  try {
    return new URL(value).host || value;
  } catch {
    return value;
  }
}

// ---------------------------------------------------------------------------
// Presentation exports

const GAMMA_TOOL = "mcp__connected_apps__execute_action";

export const gammaExportResult = lazySchema(() =>
  z.object({
    data: z.object({
      file: z.object({
        file_id: z.string().min(1),
        version_id: z.string().min(1),
        name: z.string().min(1),
      }),
    }),
  }),
);

interface ToolMessage {
  task_id?: string | null;
  type?: string;
  tool?: string | null;
  is_error?: boolean | null;
  output?: unknown;
}

export interface ManagedFileTarget {
  fileId: string;
  versionId: string;
}

/** The newest presentation or PDF export among a task's tool results. */
export function findGammaPreview(messages: readonly ToolMessage[], taskId: string): ManagedFileTarget | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.task_id !== taskId || m.type !== "tool_result" || m.tool !== GAMMA_TOOL || m.is_error) continue;
    const text = typeof m.output === "string" ? m.output : "";
    if (!text) continue;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      continue;
    }
    const parsed = gammaExportResult.safeParse(json);
    if (!parsed.success || !/\.(pptx|pdf)$/i.test(parsed.data.data.file.name)) continue;
    return { fileId: parsed.data.data.file.file_id, versionId: parsed.data.data.file.version_id };
  }
  return null;
}

/** Opens a finished export of the displayed session's current (or last) task once per version. */
export function useGammaPreview(sessionId: string | null, pendingTaskId: string | null, onPreview: (target: ManagedFileTarget) => void): void {
  const observed = useRef<{ sessionId: string | null; taskId: string | null; opened: Set<string> }>({ sessionId, taskId: pendingTaskId, opened: new Set() });
  if (observed.current.sessionId !== sessionId) observed.current = { sessionId, taskId: pendingTaskId, opened: new Set() };
  else if (pendingTaskId) observed.current.taskId = pendingTaskId;
  const taskId = observed.current.taskId;
  const readable = Boolean(sessionId) && isTaskMessageTaskId(taskId);
  const q = useQuery({ ...taskMessagesOptions(taskId ?? ""), enabled: readable });
  const latest = useRef(onPreview);
  latest.current = onPreview;
  useEffect(() => {
    const record = observed.current;
    if (!readable || !taskId || record.sessionId !== sessionId) return;
    const messages = taskMessageArray<ToolMessage>(q.data).map((m) => (m.task_id ? m : { ...m, task_id: taskId }));
    const found = findGammaPreview(messages, taskId);
    if (!found || record.opened.has(found.versionId)) return;
    record.opened.add(found.versionId);
    latest.current(found);
  }, [q.data, sessionId, taskId, readable]);
}
