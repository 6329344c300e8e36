// The project's plan: its issues in the issue surface, scoped to the project.
// Wheel input moves the tab's own scroll area first when the tab is too low
// for the surface.
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { IssueScope } from "@pavello/core/projects";
import type { ViewMode } from "@pavello/core/issues/stores";
import { IssueSurface } from "../../issues/surface/issue-surface";
import { IssuesSurfaceHeader } from "../../issues/surface/issues-page";

const MODES: readonly ViewMode[] = ["board", "list", "swimlane", "gantt"];
/** The plan board opens with every column shown, so work moved to done stays in sight. */
export const PLAN_DEFAULT_HIDDEN_COLUMNS: readonly string[] = [];

interface WheelLike {
  ctrlKey: boolean;
  deltaY: number;
  deltaMode: number;
  target: EventTarget | null;
}

/** Where the tab should scroll to for a wheel event, or null to leave the event to the page. */
export function planWheelTarget(area: HTMLElement, e: WheelLike, overflowY: (el: Element) => string = (el) => getComputedStyle(el).overflowY): number | null {
  if (e.ctrlKey || e.deltaY === 0) return null;
  const delta = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * area.clientHeight : e.deltaY;
  const max = Math.max(0, area.scrollHeight - area.clientHeight);
  if (delta > 0 ? area.scrollTop >= max : area.scrollTop <= 0) return null;
  if (delta < 0) {
    const start = e.target && typeof e.target === "object" && "parentElement" in e.target ? (e.target as Element) : null;
    for (let el = start; el && el !== area; el = el.parentElement) {
      const o = overflowY(el);
      if ((o === "auto" || o === "scroll") && el.scrollHeight > el.clientHeight && el.scrollTop > 0) return null;
    }
  }
  return Math.min(max, Math.max(0, area.scrollTop + delta));
}

export function ProjectPlanTab({ project }: { project: { id: string } }) {
  const { t } = useTranslation("projects");
  const scope = useMemo<IssueScope>(() => ({ type: "project", projectId: project.id }), [project.id]);
  const areaRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onWheel = (e: WheelEvent) => {
      const next = planWheelTarget(area, e);
      if (next === null) return;
      e.preventDefault();
      area.scrollTop = next;
    };
    area.addEventListener("wheel", onWheel, { capture: true, passive: false });
    return () => area.removeEventListener("wheel", onWheel, { capture: true });
  }, []);
  return (
    <div ref={areaRef} className="h-full overflow-y-auto overscroll-contain" data-testid="project-plan-page">
      <div className="flex h-full min-h-[22rem] flex-col">
        <IssueSurface
          scope={scope}
          modes={MODES}
          initialViewMode="gantt"
          initialHiddenBoardColumns={PLAN_DEFAULT_HIDDEN_COLUMNS}
          statusVocabulary="generic"
          batchToolbar="list"
          renderHeader={({ controller }) => <IssuesSurfaceHeader scopedIssues={controller.surfaceIssues} isRefreshing={controller.isRefreshing} allowGantt={controller.allowGantt} hideScopeFilters />}
          renderEmpty={() => (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="project-plan-empty">
              <p className="text-sm font-medium">{t("detail.empty_issues_title")}</p>
              <p className="text-xs text-muted-foreground">{t("detail.empty_issues_hint")}</p>
            </div>
          )}
        />
      </div>
    </div>
  );
}
