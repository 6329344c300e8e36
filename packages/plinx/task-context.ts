// The files a task is given (its skills, referenced knowledge and files,
// attachments), written into the task's folder under its context folder, where
// the brief tells the model to read them. Their names come from the service:
// none may leave that folder.
import { closeSync, constants as fsConstants, lstatSync, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import { contextPathProblem, MAX_CONTEXT_FILE_BYTES, MAX_CONTEXT_FILES, MAX_CONTEXT_TOTAL_BYTES, TASK_CONTEXT_DIR } from "@pavello/core/agents/task-context";

export interface ContextWrite {
  written: string[];
  refused: Array<{ path: string; reason: string }>;
}

const kindOf = (p: string): "missing" | "folder" | "link" | "other" => {
  try {
    const info = lstatSync(p);
    return info.isSymbolicLink() ? "link" : info.isDirectory() ? "folder" : "other";
  } catch {
    return "missing";
  }
};

/** A folder under the context folder, made when missing; null when something on the way is a link or a file. */
function folderFor(root: string, segments: string[]): string | null {
  let at = root;
  for (const segment of segments) {
    at = path.join(at, segment);
    const kind = kindOf(at);
    if (kind === "missing") mkdirSync(at, { mode: 0o700 });
    else if (kind !== "folder") return null;
  }
  return at;
}

/** Marks a context folder as the daemon's own: only such a folder is ever emptied. */
export const CONTEXT_MARKER = ".written-by-plinx";

const isOurs = (root: string) => kindOf(path.join(root, CONTEXT_MARKER)) === "other";

/**
 * Writes `files` under `<folder>/.agent-context`. With `fresh`, what an earlier
 * run left there goes first. A context folder the daemon did not make (a
 * bound folder's own, a link in its place) is left as it is and nothing is
 * written into it. A file is refused when its path is not a plain relative
 * path inside that folder, when a folder on its way or the file itself is a
 * link, or when it passes the limits of one file, of all files or of their count.
 */
export function writeTaskContext(folder: string, files: unknown, opts: { fresh: boolean }): ContextWrite {
  const out: ContextWrite = { written: [], refused: [] };
  const root = path.join(folder, TASK_CONTEXT_DIR);
  const list = Array.isArray(files) ? files : [];
  const refuseAll = (reason: string) => {
    for (const f of list) out.refused.push({ path: String((f as { path?: unknown })?.path ?? ""), reason });
    return out;
  };
  let kind = kindOf(root);
  if (kind === "link" || kind === "other") return refuseAll(`${TASK_CONTEXT_DIR} is not a folder`);
  if (kind === "folder" && !isOurs(root)) return refuseAll(`${TASK_CONTEXT_DIR} holds files this computer did not give`);
  if (kind === "folder" && opts.fresh) {
    rmSync(root, { recursive: true, force: true });
    kind = "missing";
  }
  if (list.length === 0) return out;
  if (kind === "missing") {
    mkdirSync(root, { mode: 0o700 });
    closeSync(openSync(path.join(root, CONTEXT_MARKER), "w", 0o600));
  }
  let total = 0;
  for (const raw of list) {
    const f = (raw && typeof raw === "object" ? raw : {}) as { path?: unknown; content?: unknown; encoding?: unknown };
    const name = typeof f.path === "string" ? f.path : "";
    const refuse = (reason: string) => out.refused.push({ path: name, reason });
    const problem = contextPathProblem(f.path);
    if (problem) {
      refuse(problem);
      continue;
    }
    if (typeof f.content !== "string" || (f.encoding !== undefined && f.encoding !== "base64")) {
      refuse("the file has no text or base64 content");
      continue;
    }
    const bytes = f.encoding === "base64" ? Buffer.from(f.content, "base64") : Buffer.from(f.content, "utf8");
    if (out.written.length >= MAX_CONTEXT_FILES) {
      refuse(`over ${MAX_CONTEXT_FILES} files`);
      continue;
    }
    if (bytes.length > MAX_CONTEXT_FILE_BYTES) {
      refuse(`larger than ${MAX_CONTEXT_FILE_BYTES} bytes`);
      continue;
    }
    if (total + bytes.length > MAX_CONTEXT_TOTAL_BYTES) {
      refuse(`the files would pass ${MAX_CONTEXT_TOTAL_BYTES} bytes`);
      continue;
    }
    const segments = name.split("/");
    const dir = folderFor(root, segments.slice(0, -1));
    if (!dir) {
      refuse("a folder on its way is a link or a file");
      continue;
    }
    const target = path.join(dir, segments.at(-1)!);
    const kind = kindOf(target);
    if (kind === "link" || kind === "folder") {
      refuse(kind === "link" ? "the file is a link" : "a folder holds its name");
      continue;
    }
    let fd: number;
    try {
      // No following a link that appeared since the look above.
      fd = openSync(target, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | (fsConstants.O_NOFOLLOW ?? 0), 0o600);
    } catch (err) {
      refuse(err instanceof Error ? err.message : String(err));
      continue;
    }
    try {
      writeSync(fd, bytes);
    } finally {
      closeSync(fd);
    }
    total += bytes.length;
    out.written.push(name);
  }
  return out;
}
