// The asset changes table built from the project filter's paged audit: 2,000,
// then 20,000 project audit entries (joined from pages of 201, the look-ahead
// dropped) with 200 memories and 200 business-data changes, mapped to rows,
// cut by the window and sorted newest first. The figure is the cost per entry
// (target: at 20,000 at most 1.5 times that at 2,000).
//   node --import tsx bench/asset-changes/index.ts [--rounds 5]
import type { AssetAuditEntry } from "../../packages/core/assets";
import type { ExecutionLogOntologyEntry } from "../../packages/core/execution-logs";
import { createI18n } from "../../packages/core/i18n";
import { RESOURCES } from "../../packages/views/locales";
import { buildAssetChangeRows, PROJECT_AUDIT_BATCH_SIZE, type AssetFilter, type MemoryRecord, type RowSources } from "../../packages/views/platform-logs/asset-changes";

const rounds = Number(process.argv[process.argv.indexOf("--rounds") + 1]) || 5;
const NOW = Date.parse("2025-06-30T12:00:00Z");
const ACTIONS = ["project_issue_status_changed", "project_issue_created", "project_agent_task_completed", "project_process_updated", "project_updated", "project_issue_comment_created"];
// The rows' labels come from the real English texts, as the page reads them.
const t = createI18n("en", RESOURCES).getFixedT("en", "layout") as RowSources["t"];
const paths = { agentDetail: (id: string) => `/w/agents/${id}`, skillDetail: (id: string) => `/w/skills/${id}`, knowledgeItem: (id: string) => `/w/knowledge?selected=${id}`, projectPlan: (id: string) => `/w/projects/${id}/plan` };

let seed = 11;
const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff), seed);
const at = () => new Date(NOW - (rnd() % (90 * 86_400_000))).toISOString();

function entry(i: number): AssetAuditEntry {
  const action = ACTIONS[i % ACTIONS.length]!;
  const details: Record<string, unknown> =
    action === "project_process_updated"
      ? { diff: { stage: { from: "draft", to: "review" }, qty: i % 7, reason: "scheduled" } }
      : { identifier: `P-${i}`, title: `Issue ${i}`, from: "todo", status: "in_progress", task_id: `t-${i}`, project_title: `Project ${i % 40}` };
  if (action === "project_updated" && i % 12 === 4) details.source = "project_staffing";
  return { id: `e${i}`, action, actor_type: i % 3 ? "member" : "agent", actor_id: `user-${i % 50}`, subject_type: "project", subject_id: `p${i % 40}`, details, created_at: i % 500 === 0 ? "" : at() };
}

/** The entries as the paged query holds them: pages of 201, each cut to 200 when joined. */
function pagedEntries(n: number): AssetAuditEntry[] {
  const all = Array.from({ length: n }, (_, i) => entry(i));
  const pages: AssetAuditEntry[][] = [];
  for (let off = 0; off < n; off += PROJECT_AUDIT_BATCH_SIZE) pages.push(all.slice(off, off + PROJECT_AUDIT_BATCH_SIZE + 1));
  return pages.flatMap((p) => p.slice(0, PROJECT_AUDIT_BATCH_SIZE));
}

const memories: MemoryRecord[] = Array.from({ length: 200 }, (_, i) => ({ id: `m${i}`, owner_user_id: `user-${i % 50}`, name: `Memory ${i}`, body: `Body ${i}`, updated_at: at() }));
const ontology: ExecutionLogOntologyEntry[] = Array.from({ length: 200 }, (_, i) => ({ id: i, object_id: `o${i}`, object_type: "Order", object_label: `Order ${i}`, workflow_title: "Fulfilment", change: "updated", diff: { qty: { from: i, to: i + 1 } }, actor_kind: "agent", actor_name: "Bot", occurred_at: at(), ...(i % 2 ? { project_id: `p${i % 40}`, project_title: `Project ${i % 40}` } : {}) }));
const members = new Map(Array.from({ length: 50 }, (_, i) => [`user-${i}`, `Member ${i}`]));
const projectNames = new Map(Array.from({ length: 40 }, (_, i) => [`p${i}`, `Project ${i}`]));

function build(audit: AssetAuditEntry[], filter: AssetFilter) {
  return buildAssetChangeRows({ filter, days: 30, now: NOW, audit, memories, ontology, members, projectNames, paths, t });
}

function perEntry(n: number, reps: number): number {
  // The project filter reads the paged audit; the other sources come along only under "all".
  const audit = pagedEntries(n);
  const extra = memories.length + ontology.length;
  for (let i = 0; i < 3; i++) (build(audit, "project"), build(audit, "all"));
  const start = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) {
    build(audit, "project");
    build(audit, "all");
  }
  return Number(process.hrtime.bigint() - start) / 1000 / reps / (2 * n + extra);
}

console.log(`entries: 2,000 and 20,000 project audit entries, ${memories.length} memories, ${ontology.length} business-data changes`);
const ratios: number[] = [];
for (let r = 0; r < rounds; r++) {
  const small = perEntry(2_000, 60);
  const large = perEntry(20_000, 6);
  ratios.push(large / small);
  console.log(`round ${r + 1}: 2,000 ${small.toFixed(3)} µs/entry, 20,000 ${large.toFixed(3)} µs/entry, ratio ${(large / small).toFixed(2)}`);
}
ratios.sort((a, b) => a - b);
console.log(`median ratio ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)} (target at most 1.5)`);
