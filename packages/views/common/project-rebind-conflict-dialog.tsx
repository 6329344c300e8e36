// The resources that keep an agent from changing its project, with their links.
import { AlertTriangle, ArrowUpRight } from "lucide-react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { useNavigation } from "@pavello/core/platform";
import type { ProjectAffinityConflict, ProjectConflictItem } from "@pavello/core/projects";
import type { WorkspacePaths } from "@pavello/core/paths";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@pavello/ui";

/**
 * Kinds that have a translation under assignment.conflict_kinds. A new entry needs its key there
 * too, and a case in conflictHref if it has a page.
 */
const KINDS = new Set(["issue", "autopilot", "project", "squad", "agent", "task"]);
/**
 * The same for assignment.conflict_relations; values outside the set are shown as plain text.
 */
const RELATIONS = new Set(["assignee", "lead", "member", "leader", "active_task", "reference", "runtime_context", "rerun"]);
/**
 * Turns every underscore into a space: "bound_by_policy" becomes "bound by policy".
 */
const spaced = (s: string) => s.replaceAll("_", " ");

/**
 * The namespace is passed explicitly, so the result does not depend on which namespace the
 * caller's `t` is bound to. An unknown kind never reaches the translator and so cannot show up as
 * a raw key.
 */
export function conflictKindLabel(kind: string, t: TFunction): string {
  return KINDS.has(kind) ? t(`assignment.conflict_kinds.${kind}`, { ns: "projects" }) : spaced(kind);
}

/**
 * Null and undefined both read as the general "reference" relation. An empty string is not treated
 * as missing and gives an empty label.
 */
export function conflictRelationLabel(relation: string | null | undefined, t: TFunction): string {
  if (relation == null) return t("assignment.conflict_relations.reference", { ns: "projects" });
  return RELATIONS.has(relation) ? t(`assignment.conflict_relations.${relation}`, { ns: "projects" }) : spaced(relation);
}

/**
 * Null means there is no page to open. "task" ends there although KINDS knows it, so having a
 * label does not imply having a link.
 */
export function conflictHref(item: ProjectConflictItem, paths: WorkspacePaths): string | null {
  switch (item.kind) {
    case "issue":
      return paths.issueDetail(item.id);
    case "autopilot":
      return paths.autopilotDetail(item.id);
    case "project":
      return paths.projectDetail(item.id);
    case "squad":
      return paths.squadDetail(item.id);
    case "agent":
      return paths.agentDetail(item.id);
    default:
      return null;
  }
}

/**
 * The conflict itself is the open state: any non-null value shows the dialog. The caller must set
 * it back to null in onClose, or the dialog stays.
 */
export function ProjectRebindConflictDialog({ conflict, onClose }: { conflict: ProjectAffinityConflict | null; onClose: () => void }) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // Only requests to close are passed on. When the conflict lists no items, its message is shown
  // instead of the rows.
  return (
    <Dialog open={conflict !== null} onOpenChange={(o) => !o && onClose()}>
      <DialogContent data-testid="project-conflict-dialog">
        <DialogHeader>
          <div className="mb-1 flex size-9 items-center justify-center rounded-full bg-warning/15 text-warning">
            <AlertTriangle className="size-4" />
          </div>
          <DialogTitle>{t("assignment.conflict_title")}</DialogTitle>
          <DialogDescription>{t("assignment.conflict_description")}</DialogDescription>
        </DialogHeader>
        <div className="max-h-72 space-y-1 overflow-y-auto">
          {conflict && conflict.conflicts.length === 0 && <p className="rounded-md border p-3 text-sm">{conflict.message}</p>}
          {conflict?.conflicts.map((item, i) => {
            // Decides the form of the row: a button with an arrow when there is a link, a plain
            // block otherwise.
            const href = conflictHref(item, paths);
            // The badge is the first two letters of the kind, so "issue" shows as "IS" through the
            // uppercase style. An empty or missing label falls back to the id.
            const body = (
              <>
                <span className="flex size-7 shrink-0 items-center justify-center rounded bg-muted text-[10px] font-semibold uppercase">{item.kind.slice(0, 2)}</span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm">{item.label || item.id}</span>
                  <span className="block text-xs text-muted-foreground capitalize">
                    {conflictKindLabel(item.kind, t)} · {conflictRelationLabel(item.relation, t)}
                  </span>
                </span>
                {href && <ArrowUpRight className="size-4 shrink-0 text-muted-foreground" />}
              </>
            );
            // The index is part of the key because one resource may be listed twice, for instance
            // under two relations, and kind and id alone would then collide.
            return href ? (
              <button
                key={`${item.kind}:${item.id}:${i}`}
                type="button"
                className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-accent"
                onClick={() => {
                  // Closing comes with the navigation, since a parent that outlives the route
                  // change would otherwise keep the dialog over the new page.
                  onClose();
                  nav.push(href);
                }}
              >
                {body}
              </button>
            ) : (
              <div key={`${item.kind}:${item.id}:${i}`} className="flex items-center gap-2 px-2 py-1.5">
                {body}
              </div>
            );
          })}
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={onClose}>
            {t("assignment.conflict_close")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
