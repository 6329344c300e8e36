// One asset change in detail: a business-data diff with its reason, an audit
// entry with its text diffs (and a skill's file diffs), or a memory's content.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "@pavello/ui";
import { AssetAuditEntryDetail } from "../common/asset-audit-entry-detail";
import type { SkillFileDiff } from "../common/skill-diff-view";
import type { UnifiedAuditRow } from "./asset-changes";
import { formatOntologyDiff, pickCommitNear, summaryLinesForAudit, type SkillVersion } from "./change-format";

/**
 * Anything but an array gives an empty list. Entries without a string path are dropped along with
 * the unchanged files.
 */
const changedOnly = (files: unknown): SkillFileDiff[] => (Array.isArray(files) ? (files as SkillFileDiff[]).filter((f) => f && typeof f.path === "string" && f.status !== "equal") : []);

/** A proposal's diff first; else the diff of the skill's version nearest the change against its parent. */
export async function loadSkillChangeFiles(skillId: string | undefined, proposalId: string | undefined, at: string): Promise<SkillFileDiff[]> {
  const api = getApi();
  // A proposal that can be read settles the result even if none of its files changed; only a
  // failed request moves on to the versions.
  if (proposalId) {
    try {
      return changedOnly((await api.getSkillProposalDiff(proposalId)).files);
    } catch {
      // A proposal that cannot be read falls back to the version history.
    }
  }
  if (!skillId) return [];
  // Failures from here on are not caught, so they reach the query as its error.
  const { versions } = await api.listSkillVersions(skillId);
  const picked = pickCommitNear((versions ?? []) as unknown as SkillVersion[], at);
  // A version without a parent has nothing to be compared with, so the first version of a skill
  // yields no file diffs.
  if (!picked?.parent_hash) return [];
  return changedOnly((await api.diffSkillVersions(skillId, picked.parent_hash, picked.hash)).files);
}

/**
 * Picks one body for the row and loads file diffs only for an open skill row. A closed dialog or
 * another kind of row sends no request.
 */
export function ChangeDetailDialog({ row, open, onOpenChange }: { row: UnifiedAuditRow | null; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("layout");
  const details = row?.auditEntry?.details as Record<string, unknown> | undefined;
  // The id in the entry's own details wins; the row's copy is used when the details hold no
  // string.
  const proposalId = typeof details?.proposal_id === "string" ? details.proposal_id : row?.proposalId;
  const wantsFiles = open && row?.kind === "skill" && !!(row.skillId || proposalId);
  // The key holds every argument of the loader, so rows for the same skill at different times do
  // not share a cached diff. A failed load is not repeated: the entry is then shown without files.
  const files = useQuery({
    queryKey: ["platform-log-skill-diff", row?.skillId, row?.at ?? "", proposalId],
    queryFn: () => loadSkillChangeFiles(row?.skillId, proposalId, row?.at ?? ""),
    enabled: wantsFiles,
    retry: false,
  });
  const title = row ? [row.objectType, row.objectLabel, row.change].join(" · ") : t("platform_logs.detail_title");

  // The order of the branches matters: a project entry with a diff carries both ontologyDiff and
  // auditEntry, and must be caught by the diff branch first.
  let body;
  if (!row) body = <p className="text-sm text-muted-foreground">{t("platform_logs.detail_empty")}</p>;
  else if (row.ontologyDiff) body = <p className="text-sm whitespace-pre-wrap">{formatOntologyDiff(row.ontologyDiff, t) + (row.reason !== "—" ? `\n${t("platform_logs.detail_reason", { reason: row.reason })}` : "")}</p>;
  else if (row.auditEntry) {
    // A disabled query without data also counts as pending. Without the check on wantsFiles, an
    // agent or project entry would show the loading text and never its details.
    body =
      wantsFiles && files.isPending ? (
        <p className="text-sm text-muted-foreground">{t("platform_logs.diff_loading")}</p>
      ) : (
        <AssetAuditEntryDetail entry={row.auditEntry} summaryLines={summaryLinesForAudit(row.auditEntry, t)} skillFiles={row.kind === "skill" ? files.data : undefined} />
      );
  } else if (row.kind === "memory") body = <p className="text-sm break-words whitespace-pre-wrap">{row.content || "—"}</p>;
  else body = <p className="text-sm text-muted-foreground">{t("platform_logs.detail_empty")}</p>;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-2xl" data-testid="change-detail-dialog">
        <DialogHeader>
          <DialogTitle className="pr-6">{title}</DialogTitle>
        </DialogHeader>
        <div className="min-h-0 flex-1 overflow-y-auto">{body}</div>
      </DialogContent>
    </Dialog>
  );
}
