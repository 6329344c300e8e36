// Files that agents removed or overwrote wait in the removed-files folder, in
// batch folders with a manifest each. The host lists them, deletes them on
// request (never outside their batch folder), and shows them in the file manager.
import { existsSync } from "node:fs";
import { lstat, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { HostChannels } from "../../shared/bridge-channels";
import type { RemovedFileItem, RemovedFilesDeleteOutcome, RemovedFilesListing } from "../../shared/local-folder-types";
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

async function present(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

function validBatchName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\");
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
    if (!validBatchName(batch)) continue;
    const batchDir = path.join(dir, batch);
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
      const target = storedTarget(batchDir, record.stored);
      if (target && (await present(target))) listed.push({ batch, batchDir, record });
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
    const target = match ? storedTarget(match.batchDir, stored) : null;
    if (!match || !target) {
      failed++;
      continue;
    }
    try {
      await rm(target, { recursive: true, force: false });
      deleted++;
      touched.add(match.batch);
    } catch {
      failed++;
    }
  }
  if (touched.size) {
    const left = new Set((await listRemoved(dir)).map((l) => l.batch));
    for (const batch of touched) {
      if (!left.has(batch)) await rm(path.join(dir, batch), { recursive: true, force: true });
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
