// Rules of a project's dashboards: which definitions and drafts belong to
// which surface, the cards a grid shows, a card's timeline time, when a board
// may be created or deleted, and the phase and next automatic step of a board
// generated from one question.
import type { Dashboard, ProjectDashboardListResponse } from "@pavello/core/dashboards";
import type { DashboardDraftSummary } from "../../boards/draft-catalog";
import type { DashboardSelection } from "../../boards/selection";

export type ProjectDashboardSurface = "panorama" | "personal" | "template";
export type ProjectBoardSurface = Exclude<ProjectDashboardSurface, "template">;
export type ProjectDashboardWorking = "create" | "edit" | "build" | "publish" | "discard" | "archive";
export type ProjectBoardPhase = "published" | "failed" | "publishing" | "building" | "ready" | "generating" | "preparing";

export const isStatusSurface = (surface: ProjectDashboardSurface): surface is ProjectBoardSurface => surface !== "template";
const isStatusKind = (kind: string | null | undefined) => kind === "panorama" || kind === "dynamic";

/** A board of a status kind belongs to its own project without a template; any other board to the project's template. */
export function projectDashboardListItemMatches(d: Pick<Dashboard, "boardKind" | "scope" | "projectId" | "templateProcessId">, templateProcessId: string, projectId: string): boolean {
  if (isStatusKind(d.boardKind)) return d.scope === "project" && d.projectId === projectId && !d.templateProcessId;
  if (!templateProcessId) return false;
  return d.scope === "project" && d.templateProcessId === templateProcessId;
}

/** No reply yet, or a reply of this template whose every definition stays inside the project. */
export function projectDashboardListContextValid(list: ProjectDashboardListResponse | undefined, templateProcessId: string, projectId: string): boolean {
  if (!list) return true;
  return (list.projectTemplateProcessId ?? "") === templateProcessId && list.dashboards.every((d) => projectDashboardListItemMatches(d, templateProcessId, projectId));
}

export function surfaceDashboards(dashboards: readonly Dashboard[], surface: ProjectDashboardSurface, viewerUserId: string, projectPublishedIds: readonly string[]): Dashboard[] {
  return dashboards.filter((d) => {
    if (surface === "panorama") return d.boardKind === "panorama" || (d.boardKind === "dynamic" && projectPublishedIds.includes(d.id));
    if (surface === "personal") return d.boardKind === "dynamic" && d.createdBy === viewerUserId;
    return !isStatusKind(d.boardKind);
  });
}

export function surfaceDrafts(drafts: readonly DashboardDraftSummary[], surface: ProjectDashboardSurface, viewerUserId: string): DashboardDraftSummary[] {
  return drafts.filter((d) => {
    if (surface === "panorama") return d.boardKind === "panorama" && d.ownerUserId === viewerUserId;
    if (surface === "personal") return d.boardKind === "dynamic" && d.ownerUserId === viewerUserId;
    return !d.boardKind;
  });
}

export interface ProjectDashboardGridCard {
  key: string;
  selection: DashboardSelection;
}

const sameSelection = (a: DashboardSelection, b: DashboardSelection | null) => !!b && a.kind === b.kind && a.id === b.id;

/** One card per definition, then per draft that edits nothing published; selections owned by runs or the creation card are left out. */
export function projectDashboardGridCards(
  dashboards: readonly Pick<Dashboard, "id">[],
  drafts: readonly Pick<DashboardDraftSummary, "draftId" | "dashboardId">[],
  owned: readonly (DashboardSelection | null)[],
): ProjectDashboardGridCard[] {
  const cards: ProjectDashboardGridCard[] = [
    ...dashboards.map((d) => ({ key: `dashboard:${d.id}`, selection: { kind: "published" as const, id: d.id } })),
    ...drafts.filter((d) => !d.dashboardId).map((d) => ({ key: `draft:${d.draftId}`, selection: { kind: "draft" as const, id: d.draftId } })),
  ];
  return cards.filter((c) => !owned.some((o) => sameSelection(c.selection, o)));
}

/** The earliest parsable creation time of a definition and the drafts that edit it; a draft alone gives its own. */
export function projectBoardTimelineCreatedAt(
  definition: Pick<Dashboard, "id" | "createdAt"> | null | undefined,
  selectedDraft: Pick<DashboardDraftSummary, "createdAt"> | null | undefined,
  drafts: readonly Pick<DashboardDraftSummary, "dashboardId" | "createdAt">[],
): string | undefined {
  if (!definition) return selectedDraft?.createdAt;
  let best = definition.createdAt;
  let bestTime = Date.parse(best);
  for (const d of drafts) {
    if (d.dashboardId !== definition.id) continue;
    const time = Date.parse(d.createdAt);
    if (Number.isNaN(time)) continue;
    if (Number.isNaN(bestTime) || time < bestTime) {
      best = d.createdAt;
      bestTime = time;
    }
  }
  return best;
}

/** The shared surface offers one creation card while no shared board exists for this user; a card with its own selection stays. */
export function shouldShowProjectDashboardCreator(o: {
  surface: ProjectDashboardSurface;
  canDevelop: boolean;
  hasPanoramaDefinition: boolean;
  hasPanoramaDraft: boolean;
  creationSelection: DashboardSelection | null;
}): boolean {
  if (o.surface !== "panorama" || !o.canDevelop) return false;
  if (o.creationSelection) return true;
  return !o.hasPanoramaDefinition && !o.hasPanoramaDraft;
}

/** A local draft may always go; a definition only when its owner may manage it. */
export function projectDashboardDeletionAllowed(
  definition: Pick<Dashboard, "canManage"> | null | undefined,
  selectedDraft: Pick<DashboardDraftSummary, "dashboardId"> | null | undefined,
): boolean {
  if (selectedDraft && !selectedDraft.dashboardId) return true;
  return definition?.canManage === true;
}

export function resolveProjectBoardLifecycle(
  active: boolean,
  draft: Pick<DashboardDraftSummary, "status" | "buildId"> | null,
  working: ProjectDashboardWorking | null,
  promptSent: boolean,
  agentRunning: boolean,
  failure: string | null,
): ProjectBoardPhase {
  if (!active) return "published";
  if (failure || draft?.status === "build_failed") return "failed";
  if (working === "publish") return "publishing";
  if (working === "build") return "building";
  if (draft?.status === "clean" && draft.buildId) return "ready";
  if (promptSent || agentRunning) return "generating";
  return "preparing";
}

export function resolveProjectBoardAutomation(
  active: boolean,
  agentSettled: boolean,
  draft: Pick<DashboardDraftSummary, "status" | "buildId" | "revision"> | null,
  working: ProjectDashboardWorking | null,
  failure: string | null,
): "build" | "publish" | null {
  if (!active || !agentSettled || !draft || failure || working) return null;
  if (draft.status === "dirty" && draft.revision >= 2) return "build";
  if (draft.status === "clean" && draft.buildId) return "publish";
  return null;
}

/** The latest published request, else the board's description, else a personal board's name, else the fallback. */
export function projectBoardInitialPrompt(definition: Pick<Dashboard, "description" | "name" | "boardKind" | "currentVersion"> | null | undefined, fallback: string): string {
  const request = definition?.currentVersion?.manifest?.description?.trim();
  if (request) return request;
  const description = definition?.description?.trim();
  if (description) return description;
  if (definition?.boardKind === "dynamic" && definition.name.trim()) return definition.name.trim();
  return fallback;
}

/** Drafts are named by the first 80 characters of the question on the personal surface. */
export const personalBoardName = (prompt: string) => Array.from(prompt.trim()).slice(0, 80).join("");

/** The message sent to the development agent: the question itself. */
export const projectBoardMessage = (prompt: string) => prompt.trim();

/** The task of the newest session message created after a time (messages without a task are skipped; equal times count). */
export function latestSessionTaskAfter(messages: readonly { task_id?: string | null; created_at?: string | null }[] | undefined, after: string | null | undefined): string | null {
  const floor = after ? Date.parse(after) : Number.NaN;
  let best: { time: number; task: string } | null = null;
  for (const m of messages ?? []) {
    if (!m.task_id) continue;
    const time = Date.parse(m.created_at ?? "");
    if (Number.isNaN(time) || (!Number.isNaN(floor) && time < floor)) continue;
    if (!best || time >= best.time) best = { time, task: m.task_id };
  }
  return best?.task ?? null;
}
