// Template packs offered to a workspace, what installing each module writes,
// and what an installation records.
import { nowIso } from "../auth";
import { prepared, type RequestContext, type Service } from "../context";
import { ensureExhibitionSchema } from "../data-engine";
import { recordAgentAudit } from "./agent-audit";
import { newAgent, save as saveAgent } from "./agents";
import { createRole, listRoles } from "./de-roles";
import { onboardPerson } from "./de-roster";
import { createStoredSkill, recordSkillAudit } from "./skill-store";
import { emitChange as emitSkillChange, sameNameTaken } from "./skill-records";

/**
 * The module ids are what a caller may pass to installPackModules, which has a branch for each id
 * used below.
 */
export interface TemplatePackSpec {
  id: string;
  name: string;
  description: string;
  modules: readonly string[];
}

/**
 * The packs live in code, and the database holds only what was installed. The pack id is the key
 * between the two, so changing it would make an installed pack read as not installed.
 */
export const TEMPLATE_PACKS: readonly TemplatePackSpec[] = [
  {
    id: "exhibition",
    name: "Exhibition",
    description: "Agents, skills, the exhibition process, roles and data types for running trade-show exhibitors.",
    modules: ["agents", "skills", "process", "roles", "types", "roster"],
  },
];

/**
 * The last_modules column is JSON text of the module ids, written by recordInstall and parsed in
 * packRecords.
 */
interface InstallRow {
  pack_id: string;
  installed_at: string;
  last_modules: string;
}

/**
 * Goes through the packs in code and looks up each one's stored row, so a stored row for an id no
 * longer in the list does not appear. A pack without a row gets an empty time and an empty module
 * list.
 */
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
      installed_at: row ? installedAtText(row.installed_at) : "",
      modules: p.modules.map((id) => ({ id })),
      last_modules: row ? (JSON.parse(row.last_modules) as string[]) : [],
    };
  });
}

/**
 * There is one row per workspace and pack. A repeated install replaces the module list instead of
 * adding to it: "agents" followed by "skills" leaves just "skills".
 */
export function recordInstall(service: Service, workspaceId: string, packId: string, modules: readonly string[]) {
  prepared(
    service.db,
    `INSERT INTO template_pack_installs (workspace_id, pack_id, installed_at, last_modules) VALUES (?, ?, ?, ?)
     ON CONFLICT (workspace_id, pack_id) DO UPDATE SET installed_at = excluded.installed_at, last_modules = excluded.last_modules`,
  ).run(workspaceId, packId, nowIso(), JSON.stringify(modules));
}

/** The installation time as the settings tab shows it, unchanged: "2026-12-29 05:34 UTC". */
export function installedAtText(iso: string): string {
  // Cuts the text without converting time zones, so the UTC label relies on a UTC stamp; seconds
  // are dropped. Text of another shape is returned as it came.
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return m ? `${m[1]} ${m[2]} UTC` : iso;
}

/**
 * The name decides whether an agent exists already. Renaming an entry here makes the next install
 * add a second agent beside the one under the old name.
 */
const PACK_AGENTS = [
  { name: "Exhibition coordinator", description: "Plans booths, schedules and exhibitor follow-ups." },
  { name: "Lead follow-up", description: "Turns booth visitors into follow-up tasks." },
];
const PACK_SKILLS = [
  {
    name: "Exhibitor brief",
    description: "Writes a one-page brief of an exhibitor.",
    content: "# Exhibitor brief\n\nWrite one page on the exhibitor: who they are, what they show, whom to meet and the next step.\n",
  },
];
const PACK_ROLES = ["Booth manager", "Exhibition sales"];
/** Example members: addresses under .invalid, which no one can receive a sign-in code at. */
const PACK_ROSTER = [
  { name: "Mira Booth", email: "mira.booth@exhibition-pack.invalid", dept: "Exhibitions", position: "Booth manager" },
  { name: "Theo Leads", email: "theo.leads@exhibition-pack.invalid", dept: "Exhibitions", position: "Exhibition sales" },
];

/**
 * Collects what has to be announced, so that the writes can finish first and emitPackInstall can
 * send the events afterwards.
 */
export interface PackInstallOutcome {
  agentsCreated: boolean;
  skillIds: string[];
  rosterChanged: boolean;
}

/** Writes the chosen modules of a pack into the workspace; what exists already (by name or address) is kept. Each agent and skill made is in the asset audit. */
export function installPackModules(ctx: RequestContext, workspaceId: string, packId: string, modules: readonly string[]): PackInstallOutcome {
  const user = ctx.user();
  const out: PackInstallOutcome = { agentsCreated: false, skillIds: [], rosterChanged: false };
  if (modules.includes("agents")) {
    // Archived agents are left out, so a pack agent that was archived is created anew by the next
    // install. The comparison is exact, including case.
    const taken = new Set((ctx.sql("SELECT json_extract(data, '$.name') AS name FROM agents WHERE workspace_id = ? AND archived_at IS NULL").all(workspaceId) as { name: string }[]).map((r) => r.name));
    for (const a of PACK_AGENTS) {
      if (taken.has(a.name)) continue;
      const agent = newAgent(workspaceId, user.id, { name: a.name, description: a.description });
      saveAgent(ctx, agent, true);
      recordAgentAudit(ctx, agent, "agent_created", { kind: agent.kind, template: packId });
      out.agentsCreated = true;
    }
  }
  if (modules.includes("skills")) {
    for (const s of PACK_SKILLS) {
      // A skill that is skipped does not enter skillIds, so it gets neither an audit entry nor an
      // event.
      if (sameNameTaken(ctx, workspaceId, "workspace", s.name, user.id)) continue;
      const skill = createStoredSkill(ctx, workspaceId, "workspace", { name: s.name, description: s.description, content: s.content, files: [] }, {}, "Install template pack");
      recordSkillAudit(ctx, skill, "skill_created", { scope: "workspace", template: packId });
      out.skillIds.push(skill.id);
    }
  }
  // Either module needs the schema, so one call serves both. The last argument is true only when
  // "process" was chosen: "types" alone passes false.
  if (modules.includes("types") || modules.includes("process")) ensureExhibitionSchema(ctx.db, workspaceId, modules.includes("process"));
  if (modules.includes("roles")) {
    // Names are read once before the loop, which is enough because the pack's role names differ
    // from one another.
    const existing = new Set(listRoles(ctx, workspaceId).map((r) => r.name));
    for (const name of PACK_ROLES) if (!existing.has(name)) createRole(ctx, workspaceId, name);
  }
  if (modules.includes("roster")) {
    for (const person of PACK_ROSTER) onboardPerson(ctx, workspaceId, person);
    // Set whenever the roster module was chosen, so one member event follows even a repeated
    // install.
    out.rosterChanged = true;
  }
  return out;
}

/** The events of an installation, sent once it is stored. */
export function emitPackInstall(ctx: RequestContext, workspaceId: string, outcome: PackInstallOutcome) {
  // One event covers however many agents were made, while skills get one event per id.
  if (outcome.agentsCreated) ctx.emit(workspaceId, "agent:created", {});
  // Passes just the fields needed to address a workspace skill, with no owner; the cast stands in
  // for the full skill record the function's type asks for.
  for (const id of outcome.skillIds) emitSkillChange(ctx, { id, workspace_id: workspaceId, scope: "workspace", owner_user_id: null } as never, "skill:created");
  if (outcome.rosterChanged) ctx.emit(workspaceId, "member:added", {});
}
