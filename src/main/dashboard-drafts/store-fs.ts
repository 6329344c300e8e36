// File rules of the draft store: containment, link refusal, atomic replacement.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Resolves segments under a base and refuses anything that is the base itself or leaves it. */
export function safeChild(base: string, ...segments: string[]): string {
  const root = path.resolve(base);
  const target = path.resolve(root, ...segments);
  const rel = path.relative(root, target);
  if (rel === "" || rel === ".." || rel.startsWith(".." + path.sep) || path.isAbsolute(rel)) {
    throw new Error("dashboard draft path escaped its managed root");
  }
  return target;
}

export function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** Fails when the path is a symbolic link; a missing path passes (it fails later where it is used). */
export async function refuseSymlink(target: string, label: string): Promise<void> {
  let stat;
  try {
    stat = await fs.lstat(target);
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
  if (stat.isSymbolicLink()) throw new Error(`${label} must not be a symlink`);
}

export async function ensureDir(target: string, label: string): Promise<void> {
  await fs.mkdir(target, { recursive: true, mode: DIR_MODE });
  await refuseSymlink(target, label);
}

export async function atomicWriteFile(target: string, content: string | Uint8Array, mode = FILE_MODE): Promise<void> {
  const dir = path.dirname(target);
  await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
  const temp = path.join(dir, `.${path.basename(target)}.${randomUUID()}.tmp`);
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(temp, "wx", mode);
    await handle.writeFile(content);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temp, target);
    await fs.chmod(target, mode).catch(() => {});
  } finally {
    await handle?.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
  }
}
