// Files of a build directory (and of a source tree) as payload records.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { contentTypeFor } from "./content-types";
import { refuseSymlink, safeChild } from "./store-fs";

export const DASHBOARD_ARTIFACT_FILE_LIMIT = 8 * 1024 * 1024;
export const DASHBOARD_ARTIFACT_TOTAL_LIMIT = 32 * 1024 * 1024;

export interface DashboardBuildArtifact {
  path: string;
  bytes: Uint8Array;
  mimeType: string;
  sha256: string;
  size: number;
}

export function toArtifact(rel: string, bytes: Uint8Array): DashboardBuildArtifact {
  return {
    path: rel,
    bytes,
    mimeType: contentTypeFor(rel),
    sha256: createHash("sha256").update(bytes).digest("hex"),
    size: bytes.byteLength,
  };
}

export async function collectArtifacts(dir: string): Promise<DashboardBuildArtifact[]> {
  const out: DashboardBuildArtifact[] = [];
  // Shared by all levels of the walk, so the total limit covers the whole tree and not one
  // directory.
  let total = 0;
  const walk = async (full: string, rel: string) => {
    await refuseSymlink(full, "dashboard artifact directory");
    for (const entry of await fs.readdir(full, { withFileTypes: true })) {
      // Built with "/" on every platform, so paths match the keys of the integrity list; the split
      // below turns them back into segments.
      const childRel = rel ? `${rel}/${entry.name}` : entry.name;
      const child = safeChild(dir, ...childRel.split("/"));
      if (entry.isSymbolicLink()) throw new Error("dashboard build artifacts must not contain symlinks");
      if (entry.isDirectory()) await walk(child, childRel);
      else if (entry.isFile()) {
        // The size is taken before reading, so an oversized file is refused without being loaded.
        // Exactly 8 MiB still passes.
        const { size } = await fs.lstat(child);
        if (size > DASHBOARD_ARTIFACT_FILE_LIMIT) throw new Error(`dashboard build artifact ${entry.name} is too large`);
        total += size;
        if (total > DASHBOARD_ARTIFACT_TOTAL_LIMIT) throw new Error("dashboard build artifacts exceed the 32 MiB limit");
        out.push(toArtifact(childRel, new Uint8Array(await fs.readFile(child))));
      }
    }
  };
  await walk(dir, "");
  // Compares by code unit instead of locale, which gives the same order on every machine whatever
  // order readdir returned.
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * A listed file that was not collected yields undefined from the map, which differs from its
 * digest and therefore fails like a changed one.
 */
export function checkIntegrity(artifacts: readonly DashboardBuildArtifact[], files: Record<string, string>): void {
  const byPath = new Map(artifacts.map((a) => [a.path, a.sha256]));
  for (const [file, digest] of Object.entries(files)) {
    if (byPath.get(file) !== digest) throw new Error(`dashboard build artifact ${file} failed integrity validation`);
  }
}
