// Knowledge tree entries from 1,000, then 10,000 loaded entries: pages merged by
// id, library rows placed, open folders flattened, then the flat list sorted under
// a local query. The figure is the cost per entry (target: at 10,000 at most 1.5
// times that at 1,000).
//   node --import tsx bench/knowledge-tree/index.ts [--rounds 5]
import type { KnowledgeEntry } from "../../packages/views/cognition/library/rules";
import { sortKnowledgeEntries } from "../../packages/views/cognition/library/rules";
import { flattenExpandedKnowledge, mergeKnowledgeRows, toRow } from "../../packages/views/cognition/library/tree";
import { placeLibraryRows } from "../../packages/views/common/knowledge-library-roots";

const rounds = Number(process.argv[process.argv.indexOf("--rounds") + 1]) || 5;

/** Folders of 50 entries each, nested three levels, as pages of 50 with one repeated row per page. */
function library(n: number): KnowledgeEntry[][] {
  const rows: KnowledgeEntry[] = [];
  const folders: string[] = [];
  for (let i = 0; i < n; i++) {
    const parent = i < 50 ? null : folders[Math.floor((i - 50) / 49) % Math.max(1, folders.length)] ?? null;
    const folder = i % 7 === 0;
    const id = `k${i}`;
    if (folder) folders.push(id);
    rows.push({ id, name: `${folder ? "Folder" : "Note"} ${i} plan`, kind: folder ? "folder" : "knowledge", scope: i % 3 ? "org" : "personal", parent_id: parent, updated_at: new Date(1_700_000_000_000 + i * 997).toISOString(), created_at: "", meta: {} } as unknown as KnowledgeEntry);
  }
  const pages: KnowledgeEntry[][] = [];
  for (let i = 0; i < rows.length; i += 50) pages.push([...rows.slice(i, i + 50), ...(i ? [rows[i - 1]] : [])]);
  return pages;
}

function run(pages: KnowledgeEntry[][]): number {
  const loaded = mergeKnowledgeRows(...pages);
  const placed = placeLibraryRows(loaded, "knowledge:conversations");
  const children = new Map<string, KnowledgeEntry[]>();
  const roots: KnowledgeEntry[] = [];
  for (const e of placed) {
    if (!e.parent_id) roots.push(e);
    else children.set(e.parent_id, [...(children.get(e.parent_id) ?? []), e]);
  }
  const open = new Set(loaded.filter((e, i) => e.kind === "folder" && i % 2 === 0).map((e) => e.id));
  const ctx = { userId: "u", canWriteOrg: false };
  const entries = flattenExpandedKnowledge(roots, children, open).map((n) => (n.type === "item" ? toRow(n.memory, n.depth, ctx) : n));
  const sorted = sortKnowledgeEntries(loaded, "updated", "desc", "plan");
  return entries.length + sorted.length;
}

/** One timed pass, per entry. */
function timed(pages: KnowledgeEntry[][], n: number): number {
  const t0 = performance.now();
  run(pages);
  return (performance.now() - t0) / n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// Both sizes warmed alike, then timed in alternating order so neither gains from the other's warm-up.
const sizes = [1_000, 10_000] as const;
const pagesOf = sizes.map((n) => library(n));
for (let w = 0; w < 3; w++) pagesOf.forEach((pages) => run(pages));
const times: number[][] = [[], []];
for (let r = 0; r < rounds; r++) {
  const order = r % 2 ? [1, 0] : [0, 1];
  for (const i of order) times[i]!.push(timed(pagesOf[i]!, sizes[i]));
}
const small = median(times[0]!);
const large = median(times[1]!);
console.log(`knowledge tree: ${(small * 1000).toFixed(2)} µs per entry at 1,000, ${(large * 1000).toFixed(2)} µs at 10,000, ratio ${(large / small).toFixed(2)} (target 1.5)`);
