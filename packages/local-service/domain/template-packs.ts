// Template packs offered to a workspace and what an installation records.
import { nowIso } from "../auth";
import { prepared, type Service } from "../context";

export interface TemplatePackSpec {
  id: string;
  name: string;
  description: string;
  modules: readonly string[];
}

export const TEMPLATE_PACKS: readonly TemplatePackSpec[] = [
  {
    id: "exhibition",
    name: "Exhibition",
    description: "Agents, skills, the exhibition process, roles and data types for running trade-show exhibitors.",
    modules: ["agents", "skills", "process", "roles", "types", "roster"],
  },
];

interface InstallRow {
  pack_id: string;
  installed_at: string;
  last_modules: string;
}

export function packRecords(service: Service, workspaceId: string) {
  const rows = prepared(service.db, "SELECT pack_id, installed_at, last_modules FROM template_pack_installs WHERE workspace_id = ?").all(workspaceId) as InstallRow[];
  const byPack = new Map(rows.map((r) => [r.pack_id, r]));
  return TEMPLATE_PACKS.map((p) => {
    const row = byPack.get(p.id);
    return {
      id: p.id,
      name: p.name,
      description: p.description,
      installed: Boolean(row),
      installed_at: row?.installed_at ?? "",
      modules: p.modules.map((id) => ({ id })),
      last_modules: row ? (JSON.parse(row.last_modules) as string[]) : [],
    };
  });
}

export function recordInstall(service: Service, workspaceId: string, packId: string, modules: readonly string[]) {
  prepared(
    service.db,
    `INSERT INTO template_pack_installs (workspace_id, pack_id, installed_at, last_modules) VALUES (?, ?, ?, ?)
     ON CONFLICT (workspace_id, pack_id) DO UPDATE SET installed_at = excluded.installed_at, last_modules = excluded.last_modules`,
  ).run(workspaceId, packId, nowIso(), JSON.stringify(modules));
}
