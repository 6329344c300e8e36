// The files a task is given (its skills, referenced knowledge and files,
// attachments), written into the task's folder under its context folder, where
// the brief tells the model to read them. Their names come from the service:
// none may leave that folder.
//
// The task's agent works in the same folder while they are written, and may
// swap any folder or file of it for a link at any moment. On Linux every step
// is taken from a folder held open, through its /proc/self/fd entry (the
// openat of other languages): a folder once opened stays the folder it was, a
// name is only ever looked up inside it, and no link is followed. Elsewhere
// there is no sandbox and the agent's commands can write anywhere the user
// can, so plain paths checked one by one do.
import { closeSync, constants as fsConstants, existsSync, fstatSync, ftruncateSync, lstatSync, mkdirSync, openSync, readdirSync, rmdirSync, unlinkSync, writeSync } from "node:fs";
import path from "node:path";
import { contextPathProblem, MAX_CONTEXT_FILE_BYTES, MAX_CONTEXT_FILES, MAX_CONTEXT_TOTAL_BYTES, TASK_CONTEXT_DIR } from "@pavello/core/agents/task-context";

export interface ContextWrite {
  written: string[];
  refused: Array<{ path: string; reason: string }>;
}

/** Marks a context folder as the daemon's own: only such a folder is ever emptied. */
export const CONTEXT_MARKER = ".written-by-plinx";

const FD_DIR = "/proc/self/fd";
/** Deeper than any path the service may give (400 characters). */
const MAX_DEPTH = 256;
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const O_DIRECTORY = fsConstants.O_DIRECTORY ?? 0;
const O_NONBLOCK = fsConstants.O_NONBLOCK ?? 0;

/** A folder held open (`fd`), or on systems without /proc by its path alone. */
interface Folder {
  fd: number | null;
  path: string;
}

const held = () => process.platform === "linux" && existsSync(FD_DIR);

/** The name `name` inside `dir`, looked up in the open folder itself when it is held. */
const inside = (dir: Folder, name: string) => (dir.fd === null ? path.join(dir.path, name) : `${FD_DIR}/${dir.fd}/${name}`);
const self = (dir: Folder) => (dir.fd === null ? dir.path : `${FD_DIR}/${dir.fd}`);

const release = (dir: Folder) => {
  if (dir.fd !== null) closeSync(dir.fd);
};

const errno = (err: unknown) => (err as NodeJS.ErrnoException)?.code;

/** The task's folder itself: given by the daemon, so it may be reached through links. */
function openTaskFolder(folder: string): Folder {
  if (!held()) return { fd: null, path: folder };
  return { fd: openSync(folder, fsConstants.O_RDONLY | O_DIRECTORY), path: folder };
}

/** `name` in `dir` when it is a folder there and not a link; null otherwise (missing, a file, a link). */
function openFolder(dir: Folder, name: string): Folder | null {
  const at = inside(dir, name);
  if (dir.fd === null) {
    try {
      const info = lstatSync(at);
      return info.isDirectory() && !info.isSymbolicLink() ? { fd: null, path: at } : null;
    } catch {
      return null;
    }
  }
  try {
    return { fd: openSync(at, fsConstants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW), path: path.join(dir.path, name) };
  } catch (err) {
    if (["ENOENT", "ENOTDIR", "ELOOP"].includes(errno(err) ?? "")) return null;
    throw err;
  }
}

const kindIn = (dir: Folder, name: string): "missing" | "folder" | "link" | "other" => {
  try {
    const info = lstatSync(inside(dir, name));
    return info.isSymbolicLink() ? "link" : info.isDirectory() ? "folder" : "other";
  } catch {
    return "missing";
  }
};

/** The folder `segments` under `root`, made where missing; null when something on the way is a link or a file. */
function folderFor(root: Folder, segments: string[]): Folder | null {
  let at: Folder = root;
  for (const segment of segments) {
    let next: Folder | null;
    try {
      try {
        mkdirSync(inside(at, segment), { mode: 0o700 });
      } catch (err) {
        if (errno(err) !== "EEXIST") throw err;
      }
      next = openFolder(at, segment);
    } finally {
      if (at !== root) release(at);
    }
    if (!next) return null;
    at = next;
  }
  return at;
}

/**
 * Writes `bytes` as `name` in `dir`: a new file or one of its own there,
 * never through a link, never into a pipe or device, never into a file that
 * has other names (a hard link to one outside).
 */
function writeFileIn(dir: Folder, name: string, bytes: Uint8Array): string | null {
  let fd: number;
  try {
    // O_NONBLOCK: a pipe put in the file's place fails at once rather than hold the daemon.
    fd = openSync(inside(dir, name), fsConstants.O_WRONLY | fsConstants.O_CREAT | O_NOFOLLOW | O_NONBLOCK, 0o600);
  } catch (err) {
    const code = errno(err);
    if (code === "ELOOP") return "the file is a link";
    if (code === "EISDIR") return "a folder holds its name";
    return err instanceof Error ? err.message : String(err);
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return "the file is not a plain file";
    if (info.nlink > 1) return "the file has another name outside this folder";
    ftruncateSync(fd, 0);
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
    return null;
  } finally {
    closeSync(fd);
  }
}

/** Removes what `dir` holds, without leaving it: folders are entered only as opened, links and files are unlinked. */
function emptyFolder(dir: Folder, depth = 0): void {
  if (depth > MAX_DEPTH) throw new Error(`${TASK_CONTEXT_DIR} is nested too deep to empty`);
  for (const name of readdirSync(self(dir))) {
    const sub = openFolder(dir, name);
    try {
      if (sub) {
        try {
          emptyFolder(sub, depth + 1);
        } finally {
          release(sub);
        }
        rmdirSync(inside(dir, name));
      } else unlinkSync(inside(dir, name));
    } catch (err) {
      // Gone meanwhile, or swapped for a link or a file since it was looked at: unlinked on the next pass.
      if (!["ENOENT", "ENOTDIR", "EISDIR", "ENOTEMPTY", "EEXIST", "EPERM"].includes(errno(err) ?? "")) throw err;
    }
  }
}

/** Empties `dir`, held open, and removes it as `name` of `parent`; true once the name is gone. */
function removeFolder(parent: Folder, name: string, dir: Folder): boolean {
  // Something working beside the writer may add files while they go: a few passes.
  for (let pass = 0; pass < 5; pass++) {
    emptyFolder(dir);
    try {
      rmdirSync(inside(parent, name));
      return true;
    } catch (err) {
      if (errno(err) === "ENOENT") return true;
      if (errno(err) !== "ENOTEMPTY" && errno(err) !== "EEXIST") return false;
    }
  }
  return false;
}

/**
 * Writes `files` under `<folder>/.agent-context`. With `fresh`, what an earlier
 * run left there goes first. A context folder the daemon did not make (a
 * bound folder's own, a link in its place) is left as it is and nothing is
 * written into it. A file is refused when its path is not a plain relative
 * path inside that folder, when a folder on its way or the file itself is a
 * link, or when it passes the limits of one file, of all files or of their count.
 */
export function writeTaskContext(folder: string, files: unknown, opts: { fresh: boolean }): ContextWrite {
  const task = openTaskFolder(folder);
  try {
    return writeInto(task, files, opts);
  } finally {
    release(task);
  }
}

function writeInto(task: Folder, files: unknown, opts: { fresh: boolean }): ContextWrite {
  const out: ContextWrite = { written: [], refused: [] };
  const list = Array.isArray(files) ? files : [];
  const refuseAll = (reason: string) => {
    for (const f of list) out.refused.push({ path: String((f as { path?: unknown })?.path ?? ""), reason });
    return out;
  };
  const kind = kindIn(task, TASK_CONTEXT_DIR);
  if (kind === "link" || kind === "other") return refuseAll(`${TASK_CONTEXT_DIR} is not a folder`);
  let root = kind === "folder" ? openFolder(task, TASK_CONTEXT_DIR) : null;
  if (kind === "folder" && !root) return refuseAll(`${TASK_CONTEXT_DIR} is not a folder`);
  try {
    if (root && kindIn(root, CONTEXT_MARKER) !== "other") return refuseAll(`${TASK_CONTEXT_DIR} holds files this computer did not give`);
    if (root && opts.fresh) {
      const gone = removeFolder(task, TASK_CONTEXT_DIR, root);
      release(root);
      root = null;
      if (!gone) return refuseAll(`${TASK_CONTEXT_DIR} could not be emptied`);
    }
    if (list.length === 0) return out;
    if (!root) {
      try {
        mkdirSync(inside(task, TASK_CONTEXT_DIR), { mode: 0o700 });
      } catch (err) {
        if (errno(err) !== "EEXIST") throw err;
        return refuseAll(`${TASK_CONTEXT_DIR} was made by something else meanwhile`);
      }
      root = openFolder(task, TASK_CONTEXT_DIR);
      if (!root) return refuseAll(`${TASK_CONTEXT_DIR} is not a folder`);
      const marked = writeFileIn(root, CONTEXT_MARKER, new Uint8Array());
      if (marked) return refuseAll(`${TASK_CONTEXT_DIR} could not be marked: ${marked}`);
    }
    writeFiles(root, list, out);
    return out;
  } finally {
    if (root) release(root);
  }
}

function writeFiles(root: Folder, list: unknown[], out: ContextWrite): void {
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
    let dir: Folder | null;
    try {
      dir = folderFor(root, segments.slice(0, -1));
    } catch (err) {
      refuse(err instanceof Error ? err.message : String(err));
      continue;
    }
    if (!dir) {
      refuse("a folder on its way is a link or a file");
      continue;
    }
    try {
      const leaf = segments.at(-1)!;
      const kind = kindIn(dir, leaf);
      const problem = kind === "link" ? "the file is a link" : kind === "folder" ? "a folder holds its name" : writeFileIn(dir, leaf, bytes);
      if (problem) {
        refuse(problem);
        continue;
      }
    } finally {
      if (dir !== root) release(dir);
    }
    total += bytes.length;
    out.written.push(name);
  }
}
