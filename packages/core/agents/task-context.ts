// The files a task is given beside its brief (skills, referenced knowledge and
// files, attachments): the service names them, the daemon writes them into
// the task's folder under one folder of their own, both within these limits.

/** The folder of the task's folder that holds them. */
export const TASK_CONTEXT_DIR = ".agent-context";
/** Largest file given, in bytes. */
export const MAX_CONTEXT_FILE_BYTES = 2 * 1024 * 1024;
/** Largest sum of the files of one task, in bytes. */
export const MAX_CONTEXT_TOTAL_BYTES = 8 * 1024 * 1024;
export const MAX_CONTEXT_FILES = 200;
const MAX_CONTEXT_PATH = 400;
const MAX_SEGMENT = 120;

/** One file, by its path inside the context folder; `base64` content for bytes that are not text. */
export interface TaskContextFile {
  path: string;
  content: string;
  encoding?: "base64";
}

/**
 * The problem of a path inside the context folder, or null when it is good:
 * relative, forward slashes, no empty, "." or ".." segment, no control
 * character, no drive letter.
 */
export function contextPathProblem(p: unknown): string | null {
  if (typeof p !== "string" || p === "") return "the path is empty";
  if (p.length > MAX_CONTEXT_PATH) return `the path is longer than ${MAX_CONTEXT_PATH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(p)) return "the path holds a control character";
  if (p.includes("\\")) return "the path holds a backslash";
  if (p.startsWith("/") || /^[a-zA-Z]:/.test(p)) return "the path is absolute";
  for (const s of p.split("/")) {
    if (s === "" || s === "." || s === "..") return 'the path has an empty, "." or ".." segment';
  }
  return null;
}

/** One path segment made from a name given from outside: no separator, control character or dot name, at most 120 characters. */
export function contextSegment(name: string, fallback = "file"): string {
  // eslint-disable-next-line no-control-regex
  let s = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, "_").trim();
  if (s.length > MAX_SEGMENT) {
    const dot = s.lastIndexOf(".");
    const ext = dot > 0 && s.length - dot <= 16 ? s.slice(dot) : "";
    s = s.slice(0, MAX_SEGMENT - ext.length) + ext;
  }
  if (/^\.*$/.test(s)) return fallback;
  return s;
}

/** Bytes as the brief states a size: "512 B", "1.5 KB", "2 MB". */
export function formatContextBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const kb = n / 1024;
  if (kb < 1024) return `${kb < 10 ? kb.toFixed(1).replace(/\.0$/, "") : Math.round(kb)} KB`;
  const mb = kb / 1024;
  return `${mb < 10 ? mb.toFixed(1).replace(/\.0$/, "") : Math.round(mb)} MB`;
}
