// A project's dashboards: its shared board ("panorama"), members' personal
// boards ("dynamic") and the references that share them with the project, the
// boards of the project's template, and the one lease under which a draft may
// generate the shared board.
import { randomBytes } from "node:crypto";
import { nowIso } from "../auth";
import type { Db } from "../db";
import { prepared } from "../context";
import { canManage, canRead, dashboardOf, isDashboardAdmin as isAdmin, slugTaken, type DashboardRow, type Reader } from "./dashboards";

export const BOARD_KINDS = ["panorama", "dynamic"] as const;
export type BoardKind = (typeof BOARD_KINDS)[number];
export const GENERATION_LEASE_MS = 2 * 60_000;

export interface ProjectRef {
  id: string;
  workspace_id: string;
  template_process_id: string | null;
}

export const isStatusBoard = (row: Pick<DashboardRow, "board_kind">) => row.board_kind === "panorama" || row.board_kind === "dynamic";

/** Template boards are managed by admins; status boards by every member who sees the project. */
export const canManageTemplateBoards = (reader: Reader) => isAdmin(reader);
export const canManageStatusBoards = (_reader: Reader) => true;

export function referencedIds(db: Db, projectId: string): Set<string> {
  const rows = prepared(db, "SELECT dashboard_id FROM project_dashboard_references WHERE project_id = ?").all(projectId) as { dashboard_id: string }[];
  return new Set(rows.map((r) => r.dashboard_id));
}

/** Whether the board belongs to this project's view at all (its status boards, or its template's boards). */
export function belongsToProject(row: DashboardRow, project: ProjectRef): boolean {
  if (row.scope !== "project" || row.workspace_id !== project.workspace_id) return false;
  if (isStatusBoard(row)) return row.project_id === project.id && !row.template_process_id;
  return !!project.template_process_id && row.template_process_id === project.template_process_id;
}

/** Shared boards for everyone; a personal board for its author, or everyone once shared; template boards by their read policy. */
export function canReadProjectBoard(db: Db, row: DashboardRow, reader: Reader, referenced?: ReadonlySet<string>): boolean {
  if (row.board_kind === "panorama") return true;
  if (row.board_kind === "dynamic") {
    if (row.created_by === reader.userId || isAdmin(reader)) return true;
    return (referenced ?? referencedIds(db, row.project_id ?? "")).has(row.id);
  }
  return canRead(row, reader);
}

/** Read rule of any dashboard, workspace or project. */
export const canReadDashboard = (db: Db, row: DashboardRow, reader: Reader) =>
  row.scope === "project" ? canReadProjectBoard(db, row, reader) : canRead(row, reader);

export function canManageProjectBoard(row: DashboardRow, reader: Reader): boolean {
  if (row.board_kind === "panorama") return canManageStatusBoards(reader);
  if (row.board_kind === "dynamic") return row.created_by === reader.userId || isAdmin(reader);
  return canManage(row, reader);
}

/** The published, unarchived boards of the project the reader may see: shared board first, then newest first. */
export function listProjectBoards(db: Db, project: ProjectRef, reader: Reader): { rows: DashboardRow[]; referenced: string[] } {
  const rows = prepared(
    db,
    `SELECT * FROM dashboards
      WHERE workspace_id = ? AND scope = 'project' AND archived_at IS NULL AND current_version_id IS NOT NULL
        AND ((project_id = ? AND template_process_id IS NULL AND board_kind IN ('panorama', 'dynamic'))
          OR (? != '' AND template_process_id = ? AND board_kind IS NULL))
      ORDER BY CASE board_kind WHEN 'panorama' THEN 0 ELSE 1 END, created_at DESC, id`,
  ).all(project.workspace_id, project.id, project.template_process_id ?? "", project.template_process_id ?? "") as DashboardRow[];
  const refs = referencedIds(db, project.id);
  const visible = rows.filter((r) => canReadProjectBoard(db, r, reader, refs));
  return { rows: visible, referenced: visible.filter((r) => r.board_kind === "dynamic" && refs.has(r.id)).map((r) => r.id) };
}

/** The project's live shared board, if any. */
export const livePanorama = (db: Db, project: ProjectRef) =>
  prepared(db, "SELECT * FROM dashboards WHERE workspace_id = ? AND project_id = ? AND scope = 'project' AND board_kind = 'panorama' AND archived_at IS NULL LIMIT 1").get(
    project.workspace_id,
    project.id,
  ) as DashboardRow | undefined;

/** A slug that is free in the workspace: the wanted one, else it with a random tail. */
export function freeSlug(db: Db, workspaceId: string, wanted: string): string {
  if (wanted && !slugTaken(db, workspaceId, wanted)) return wanted;
  const base = (wanted || "board").slice(0, 50).replace(/-+$/, "") || "board";
  for (;;) {
    const candidate = `${base}-${randomBytes(4).toString("hex")}`;
    if (!slugTaken(db, workspaceId, candidate)) return candidate;
  }
}

export function addReference(db: Db, projectId: string, dashboardId: string, userId: string): void {
  prepared(db, "INSERT OR IGNORE INTO project_dashboard_references (project_id, dashboard_id, created_by, created_at) VALUES (?, ?, ?, ?)").run(
    projectId,
    dashboardId,
    userId,
    nowIso(),
  );
}

export const removeReference = (db: Db, projectId: string, dashboardId: string) =>
  prepared(db, "DELETE FROM project_dashboard_references WHERE project_id = ? AND dashboard_id = ?").run(projectId, dashboardId).changes > 0;

export interface LeaseRow {
  project_id: string;
  workspace_id: string;
  draft_id: string;
  user_id: string;
  expires_at: string;
}

export const leaseOf = (db: Db, projectId: string) =>
  prepared(db, "SELECT * FROM project_dashboard_leases WHERE project_id = ?").get(projectId) as LeaseRow | undefined;

const live = (lease: LeaseRow | undefined, now: number): lease is LeaseRow => !!lease && Date.parse(lease.expires_at) > now;

/** Whether another member's draft holds the live lease. */
export function leaseHeldByOther(db: Db, projectId: string, userId: string, now = Date.now()): boolean {
  const lease = leaseOf(db, projectId);
  return live(lease, now) && lease.user_id !== userId;
}

/** Claims or renews the project's one lease for this draft; undefined while another draft holds it. */
export function claimLease(db: Db, project: ProjectRef, draftId: string, userId: string, now = Date.now()): LeaseRow | undefined {
  const held = leaseOf(db, project.id);
  if (live(held, now) && (held.draft_id !== draftId || held.user_id !== userId)) return undefined;
  const row: LeaseRow = { project_id: project.id, workspace_id: project.workspace_id, draft_id: draftId, user_id: userId, expires_at: new Date(now + GENERATION_LEASE_MS).toISOString() };
  prepared(
    db,
    `INSERT INTO project_dashboard_leases (project_id, workspace_id, draft_id, user_id, expires_at) VALUES (@project_id, @workspace_id, @draft_id, @user_id, @expires_at)
     ON CONFLICT (project_id) DO UPDATE SET draft_id = excluded.draft_id, user_id = excluded.user_id, expires_at = excluded.expires_at`,
  ).run(row);
  return row;
}

/** Lets go of the lease when this member's draft holds it; anything else is left alone. */
export function releaseLease(db: Db, projectId: string, draftId: string, userId: string): void {
  prepared(db, "DELETE FROM project_dashboard_leases WHERE project_id = ? AND draft_id = ? AND user_id = ?").run(projectId, draftId, userId);
}

export const projectBoardOf = (db: Db, project: ProjectRef, id: string) => {
  const row = dashboardOf(db, project.workspace_id, id);
  return row && belongsToProject(row, project) ? row : undefined;
};
