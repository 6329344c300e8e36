// Files that agents removed or overwrote wait in the removed-files folder, in
// batch folders with a manifest each. The host lists them, deletes them on
// request (never outside their batch folder, never through a link), and shows
// them in the file manager.
import { existsSync } from "node:fs";
import { lstat, readdir, readFile, realpath, rm, unlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { HostChannels } from "../../shared/bridge-channels";
import type { RemovedFileItem, RemovedFilesDeleteOutcome, RemovedFilesListing } from "@pavello/core/desktop";
import type { HostServiceContext } from "../host-services";

export const MANIFEST_NAME = "manifest.jsonl";

/** The removed-files folder the agent worker fills (setting DESKTOP_REMOVED_FILES_DIR overrides it). */
export function removedFilesDirectory(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const configured = env.DESKTOP_REMOVED_FILES_DIR?.trim();
  return configured && path.isAbsolute(configured) ? configured : path.join(home, ".marbelisk", "removed-files");
}

export interface ListedRemoved {
  batch: string;
  batchDir: string;
  record: Record<string, unknown> & { stored: string };
}

/** The target of a stored path inside its batch folder, or null when it would lead outside. */
export function storedTarget(batchDir: string, stored: string): string | null {
  if (!stored || stored.includes("\0") || path.isAbsolute(stored) || /^[a-zA-Z]:/.test(stored)) return null;
  const target = path.resolve(batchDir, ...stored.split("/"));
  const rel = path.relative(batchDir, target);
  if (rel === "" || rel.startsWith("..") || path.isAbsolute(rel)) return null;
  return target;
}

async function lstatOrNull(target: string) {
  try {
    return await lstat(target);
  } catch {
    return null;
  }
}

function validBatchName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\");
}

/** The batch's folder when it is a real folder of `dir`; a batch whose folder is a link is never read or touched. */
async function batchFolder(dir: string, batch: string): Promise<string | null> {
  if (!validBatchName(batch)) return null;
  const batchDir = path.join(dir, batch);
  const stat = await lstatOrNull(batchDir);
  return stat?.isDirectory() ? batchDir : null;
}

/**
 * The stored item's path when it is present and every folder on the way to it
 * is a real folder (no link is followed); the item itself may be a link.
 */
export async function reachableTarget(batchDir: string, stored: string): Promise<string | null> {
  const target = storedTarget(batchDir, stored);
  if (!target) return null;
  const parts = path.relative(batchDir, target).split(path.sep);
  let current = batchDir;
  for (let i = 0; i < parts.length; i++) {
    current = path.join(current, parts[i]);
    const stat = await lstatOrNull(current);
    if (!stat || (i < parts.length - 1 && !stat.isDirectory())) return null;
  }
  return target;
}

/** True when the real path of `target`'s folder lies inside the real removed-files folder. */
async function realFolderInside(dir: string, target: string): Promise<boolean> {
  try {
    const [root, folder] = await Promise.all([realpath(dir), realpath(path.dirname(target))]);
    const rel = path.relative(root, folder);
    return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
  } catch {
    return false;
  }
}

/** Deletes an item without following links: a link goes as a link, a folder with everything below it. */
async function removeItem(dir: string, target: string): Promise<void> {
  const stat = await lstat(target);
  if (!(await realFolderInside(dir, target))) throw new Error("The item lies outside the removed-files folder");
  if (stat.isDirectory()) await rm(target, { recursive: true, force: false });
  else await unlink(target);
}

export async function listRemoved(dir: string): Promise<ListedRemoved[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  names.sort();
  names.reverse();
  const listed: ListedRemoved[] = [];
  for (const batch of names) {
    const batchDir = await batchFolder(dir, batch);
    if (!batchDir) continue;
    let text: string;
    try {
      text = await readFile(path.join(batchDir, MANIFEST_NAME), "utf8");
    } catch {
      continue;
    }
    const restored = new Set<string>();
    const records: ListedRemoved["record"][] = [];
    for (const line of text.split("\n")) {
      if (!line.trim()) continue;
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      if (!record || typeof record !== "object" || Array.isArray(record)) continue;
      const r = record as Record<string, unknown>;
      if (r.op === "restore") {
        if (typeof r.of === "string") restored.add(r.of);
        continue;
      }
      if (typeof r.stored === "string") records.push(r as ListedRemoved["record"]);
    }
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      if (restored.has(record.stored)) continue;
      if (await reachableTarget(batchDir, record.stored)) listed.push({ batch, batchDir, record });
    }
  }
  return listed;
}

export function toRemovedFileItem({ batch, record }: ListedRemoved): RemovedFileItem {
  const r = record;
  const item: RemovedFileItem = {
    batch,
    stored: r.stored,
    original: typeof r.original === "string" ? r.original : r.stored,
    time: typeof r.time === "string" || typeof r.time === "number" ? r.time : "",
    size: typeof r.size === "number" && Number.isFinite(r.size) ? r.size : 0,
    type: typeof r.type === "string" ? r.type : "file",
  };
  if (typeof r.files === "number") item.files = r.files;
  if (typeof r.op === "string") item.op = r.op;
  return item;
}

export async function deleteForUi(dir: string, items: { batch: string; stored: string }[]): Promise<RemovedFilesDeleteOutcome> {
  let deleted = 0;
  let failed = 0;
  const touched = new Set<string>();
  for (const { batch, stored } of items) {
    const match = (await listRemoved(dir)).find((l) => l.batch === batch && l.record.stored === stored);
    const target = match ? await reachableTarget(match.batchDir, stored) : null;
    if (!match || !target) {
      failed++;
      continue;
    }
    try {
      await removeItem(dir, target);
      deleted++;
      touched.add(match.batch);
    } catch {
      failed++;
    }
  }
  if (touched.size) {
    const left = new Set((await listRemoved(dir)).map((l) => l.batch));
    for (const batch of touched) {
      if (left.has(batch)) continue;
      const batchDir = await batchFolder(dir, batch);
      if (!batchDir) continue;
      if (!(await realFolderInside(dir, path.join(batchDir, MANIFEST_NAME)))) throw new Error("The batch lies outside the removed-files folder");
      await rm(batchDir, { recursive: true, force: true });
    }
  }
  return { deleted, failed };
}

export interface RemovedFilesOptions {
  dir?: string;
  open: (target: string) => Promise<void>;
}

export function setupRemovedFiles(ctx: Pick<HostServiceContext, "bridge" | "shell">, options: Partial<RemovedFilesOptions> = {}): void {
  const dir = () => options.dir ?? removedFilesDirectory();
  const open = options.open ?? ((target: string) => ctx.shell.services.openExternal(target));
  ctx.bridge.handle(HostChannels.listRemovedFiles, async (): Promise<RemovedFilesListing> => ({
    dir: dir(),
    items: (await listRemoved(dir())).map(toRemovedFileItem),
  }));
  ctx.bridge.handle(HostChannels.deleteRemovedFiles, async (_source, raw): Promise<RemovedFilesDeleteOutcome> => {
    if (!Array.isArray(raw)) return { deleted: 0, failed: 0 };
    const pairs = raw.filter(
      (r): r is { batch: string; stored: string } => !!r && typeof r === "object" && typeof r.batch === "string" && typeof r.stored === "string",
    );
    return deleteForUi(dir(), pairs);
  });
  ctx.bridge.handle(HostChannels.openRemovedFilesFolder, async () => {
    if (!existsSync(dir())) return { ok: false };
    try {
      await open(dir());
      return { ok: true };
    } catch {
      return { ok: false };
    }
  });
  ctx.bridge.handle(HostChannels.showRemovedFile, async (_source, batch, stored) => {
    if (typeof batch !== "string" || typeof stored !== "string") return { ok: false };
    const match = (await listRemoved(dir())).find((l) => l.batch === batch && l.record.stored === stored);
    const target = match ? storedTarget(match.batchDir, stored) : null;
    if (!target) return { ok: false };
    // The file manager opens the folder that holds the item.
    await open(path.dirname(target)).catch(() => undefined);
    return { ok: true };
  });
}
