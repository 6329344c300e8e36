// The file tools' folder: every path they touch resolves, by its real path with
// every link followed, to the task's folder or below it. Anything else (an
// absolute path elsewhere, "~", "..", a link that leads out, a dangling link)
// is refused with an error the model reads as the tool's answer.
import { constants, lstatSync, realpathSync } from "node:fs";
import { access, mkdir, open, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { AgentTool } from "@mariozechner/pi-agent-core";
import { createReadTool, type EditOperations, type ReadOperations, type WriteOperations } from "@mariozechner/pi-coding-agent";

export class OutsideFolderError extends Error {}

export interface Confinement {
  /** The task folder's real path. */
  root: string;
  /** The real path of `target` (absolute, or relative to the folder), or an OutsideFolderError. */
  resolve(target: string, shown?: string): string;
  read: ReadOperations;
  write: WriteOperations;
  edit: EditOperations;
  /** The tool with its `path` argument checked before it runs. */
  guard<T extends AgentTool<any>>(tool: T): T;
}

/** The image kinds the read tool sends as images, by their first bytes. */
async function imageMimeType(file: string): Promise<string | null> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    const b = head.subarray(0, bytesRead);
    if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
    if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
    if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString("latin1"))) return "image/gif";
    if (b.length >= 12 && b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP") return "image/webp";
    return null;
  } finally {
    await handle.close();
  }
}

const missing = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
};

/** The path the tools' library makes of a model's argument: "@" dropped, "~" the home folder. */
function expand(raw: string, root: string): string {
  const p = raw.startsWith("@") ? raw.slice(1) : raw;
  if (p === "~" || p.startsWith("~/")) return path.join(os.homedir(), p.slice(1));
  return path.resolve(root, p);
}

export function createConfinement(folder: string): Confinement {
  const root = realpathSync(folder);
  const inside = (p: string) => {
    const rel = path.relative(root, p);
    return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
  };
  const refuse = (shown: string, why = "is outside this task's folder") =>
    new OutsideFolderError(`Refused: ${shown} ${why} (${root}). Only files inside this folder can be read or changed.`);

  function resolve(target: string, shown = target): string {
    if (target.includes("\0")) throw refuse(shown, "is not a valid path");
    const wanted = path.resolve(root, target);
    if (!inside(wanted)) throw refuse(shown);
    // The nearest part of the path that exists decides where it really leads.
    const rest: string[] = [];
    let p = wanted;
    for (;;) {
      try {
        lstatSync(p);
      } catch (err) {
        if (!missing(err) || p === root) throw err;
        rest.unshift(path.basename(p));
        p = path.dirname(p);
        continue;
      }
      let real: string;
      try {
        real = realpathSync(p);
      } catch {
        throw refuse(shown, "is a link to nothing");
      }
      if (!inside(real)) throw refuse(shown, "leads out of this task's folder through a link");
      return path.join(real, ...rest);
    }
  }

  const read: ReadOperations = {
    readFile: (p) => readFile(resolve(p)),
    access: (p) => access(resolve(p), constants.R_OK),
    detectImageMimeType: (p) => imageMimeType(resolve(p)),
  };
  const writeFile = async (p: string, content: string) => {
    // O_NOFOLLOW: a link put in the file's place after the check is not followed.
    const handle = await open(resolve(p), constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o644);
    try {
      await handle.writeFile(content, "utf8");
    } finally {
      await handle.close();
    }
  };
  const write: WriteOperations = {
    writeFile,
    mkdir: async (dir) => void (await mkdir(resolve(dir), { recursive: true })),
  };
  const edit: EditOperations = {
    readFile: (p) => readFile(resolve(p)),
    writeFile,
    access: (p) => access(resolve(p), constants.R_OK | constants.W_OK),
  };

  function guard<T extends AgentTool<any>>(tool: T): T {
    return {
      ...tool,
      execute: (id, params, signal, onUpdate) => {
        const raw = (params as { path?: unknown }).path;
        if (typeof raw === "string") resolve(expand(raw, root), raw);
        return tool.execute(id, params, signal, onUpdate);
      },
    };
  }

  return { root, resolve, read, write, edit, guard };
}

/** The text a read with nothing in it answers: providers turn an empty tool answer into "(see attached image)". */
export const EMPTY_READ_TEXT = "(no content)";

/** The read tool with an empty text answer (an empty file, an empty line range) said in words. */
function emptyReadAsText<T extends AgentTool<any>>(tool: T): T {
  return {
    ...tool,
    execute: async (id, params, signal, onUpdate) => {
      const result = await tool.execute(id, params, signal, onUpdate);
      const blocks = result.content ?? [];
      const empty = blocks.every((b) => b.type === "text" && b.text === "");
      return empty ? { ...result, content: [{ type: "text" as const, text: EMPTY_READ_TEXT }] } : result;
    },
  };
}

/** The worker's read tool: confined to the folder, images by their first bytes, nothing said as such. */
export const confinedReadTool = (folder: Confinement) => emptyReadAsText(folder.guard(createReadTool(folder.root, { operations: folder.read })));
