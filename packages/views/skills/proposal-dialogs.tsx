// Publishing a personal skill to the organisation, reviewing a proposal, and
// opening a proposal's review from the "proposal" query key.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Loader2Icon } from "lucide-react";
import { api } from "@pavello/core/api";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, toast } from "@pavello/ui";
import { grantsFromOrgScopeSelection, type OrgScopeSelection } from "../common/org-scope";
import { HierarchicalOrgScopePicker } from "../common/org-scope-picker";
import { SkillDiffView, type SkillFileDiff } from "../common/skill-diff-view";

/**
 * Shared starting value of the publish dialog. Object.freeze protects only the top level, so the
 * arrays inside must be replaced, not pushed to. The cast removes the readonly type that freezing
 * adds.
 */
export const COMPANY_WIDE_SCOPE: OrgScopeSelection = Object.freeze({ companyWide: true, departments: [], positions: [], userIds: [] }) as OrgScopeSelection;
/**
 * Anchored at both ends and indifferent to case, so an id from the address counts only when it is
 * a complete UUID.
 */
export const SKILL_PROPOSAL_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ProposalRecord {
  id: string;
  title?: string | null;
  message?: string | null;
  origin?: string | null;
  target_skill_id?: string | null;
  source_skill_id?: string | null;
  status?: string;
  [field: string]: unknown;
}

/**
 * Apart from the files everything is optional, so readers must supply fallbacks for labels, names
 * and the proposal itself.
 */
export interface ProposalDiff {
  files: SkillFileDiff[];
  base_label?: string;
  head_label?: string;
  source_skill_name?: string;
  target_skill_name?: string;
  target_skill_id?: string | null;
  proposal?: ProposalRecord;
}

/**
 * The review dialog and the deep link both build their query from this key, so a diff loaded by
 * one is found in the cache by the other.
 */
export const proposalDiffKey = (id: string) => ["skill-proposal-diff", id] as const;
/**
 * With retry off, a failed load is reported at once instead of after repeated attempts. The double
 * cast means the answer's shape is not checked at run time.
 */
export const proposalDiffOptions = (id: string) => ({ queryKey: proposalDiffKey(id), queryFn: async () => (await api.getSkillProposalDiff(id)) as unknown as ProposalDiff, retry: false });

/**
 * Drops a query and trailing slashes, then looks at the last segment: "/acme/skills/" is a library
 * path, "/acme/skills/42" is not. The deep link uses this to decide whether it must move to a
 * detail page first.
 */
export function isOrgSkillLibraryPath(pathname: string): boolean {
  return pathname.split("?")[0].replace(/\/+$/, "").endsWith("/skills");
}

/**
 * An empty result lets callers fall back to a translated text with "||".
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : "");

export function PublishSkillDialog({ wsId, skillId, open, onOpenChange, onPublished }: { wsId: string; skillId: string; open: boolean; onOpenChange: (open: boolean) => void; onPublished?: (answer: Record<string, unknown>) => void }) {
  const { t } = useTranslation("skills");
  const qc = useQueryClient();
  const [scope, setScope] = useState<OrgScopeSelection>(COMPANY_WIDE_SCOPE);
  useEffect(() => {
    // Runs on each opening, so a scope chosen earlier and then cancelled does not carry over into
    // the next publication.
    if (open) setScope(COMPANY_WIDE_SCOPE);
  }, [open]);
  // Derived on every render from the chosen scope. An empty list means nobody was selected, which
  // blocks publishing both at the button and in the mutation.
  const grants = grantsFromOrgScopeSelection(scope);
  const publish = useMutation({
    // Rejecting instead of throwing keeps a missing scope on the same path as a server error, so
    // onError shows its text in a toast.
    mutationFn: () => (grants.length === 0 ? Promise.reject(new Error(t("git.publish_scope_required"))) : api.publishSkill(skillId, { grants })),
    onSuccess: (answer) => {
      toast.success(t("git.toast_published"));
      // Publishing affects both the organisation list and the personal one, so both are marked
      // stale. The refetches are not awaited, and the dialog closes without waiting for them.
      void qc.invalidateQueries({ queryKey: workspaceKeys.skills(wsId) });
      void qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) });
      // The dialog closes before onPublished runs, so a parent that navigates or opens something
      // else in that callback does so after the close request.
      onOpenChange(false);
      onPublished?.(answer);
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_publish_failed")),
  });
  // While the request runs, the cancel button, the picker and the submit button are disabled, and
  // the dialog's own close requests are ignored, so the outcome arrives with the dialog still
  // open.
  const busy = publish.isPending;
  return (
    <Dialog open={open} onOpenChange={(o) => !busy && onOpenChange(o)}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{t("git.publish")}</DialogTitle>
          <DialogDescription>{t("git.publish_hint")}</DialogDescription>
        </DialogHeader>
        <section className="flex flex-col gap-1.5">
          <p className="text-xs font-medium text-muted-foreground">{t("git.share_scope")}</p>
          <HierarchicalOrgScopePicker value={scope} onChange={setScope} placeholder={t("git.share_placeholder")} disabled={busy} />
        </section>
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={() => onOpenChange(false)}>
            {t("git.cancel")}
          </Button>
          <Button disabled={busy || grants.length === 0} onClick={() => publish.mutate()} data-testid="publish-skill-submit">
            {busy && <Loader2Icon className="size-4 animate-spin" />}
            {t("git.publish_submit")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows a proposal's diff and, where allowed, the merge and reject buttons. It changes nothing
 * itself: the parent owns the proposal, runs the review and passes its progress as "reviewing".
 */
export function SkillProposalReviewDialog({
  proposal,
  open,
  onOpenChange,
  reviewing,
  onMerge,
  onReject,
  allowReviewActions = true,
}: {
  proposal: ProposalRecord | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  reviewing: boolean;
  onMerge?: () => void;
  onReject?: () => void;
  allowReviewActions?: boolean;
}) {
  const { t } = useTranslation("skills");
  const id = proposal?.id ?? "";
  // Loads only while the dialog is open with a proposal. A disabled query without data stays
  // pending, so the loading state covers that case too. Merging is blocked until the diff has
  // loaded without error, whereas rejecting waits only for a running review.
  const q = useQuery({ ...proposalDiffOptions(id), enabled: open && !!id });
  const diff = q.data;
  // Using "||" makes an empty title fall through as well, first to the source skill's name and
  // then to a general title.
  const title = proposal?.title || diff?.source_skill_name || t("git.review.default_title");
  // A proposal with a target skill is described as a change to it, by name once the diff supplies
  // one. Without a target it is described as a nomination.
  const target = proposal?.target_skill_id
    ? diff?.target_skill_name
      ? t("git.review.target_named", { name: diff.target_skill_name })
      : t("git.review.target")
    : t("git.review.nominate");
  // Both handlers are required: a parent that passes only one gets a read-only dialog with just
  // the close button.
  const showActions = allowReviewActions && !!onMerge && !!onReject;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-3xl" data-testid="proposal-review-dialog">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            {title}
            {proposal?.origin === "org_dreaming" && <Badge variant="secondary">{t("git.proposal_origin_dreaming")}</Badge>}
          </DialogTitle>
          <DialogDescription>
            {target}
            {proposal?.message ? ` · ${proposal.message}` : ""}
          </DialogDescription>
          <div className="flex gap-3 text-xs text-muted-foreground">
            <span className="flex items-center gap-1">
              <span className="size-2.5 rounded-sm bg-destructive/60" />
              {t("git.review.removed_legend")}
            </span>
            <span className="flex items-center gap-1">
              <span className="size-2.5 rounded-sm bg-emerald-500/60" />
              {t("git.review.added_legend")}
            </span>
          </div>
        </DialogHeader>
        <div className="min-h-0 flex-1 overflow-y-auto">
          {q.isPending ? (
            <p className="flex items-center gap-2 text-sm text-muted-foreground">
              <Loader2Icon className="size-4 animate-spin" />
              {t("git.review.loading")}
            </p>
          ) : q.isError ? (
            <p className="text-sm text-destructive">{messageOf(q.error) || t("git.review.load_failed")}</p>
          ) : (
            <SkillDiffView files={diff?.files ?? []} baseLabel={diff?.base_label ?? ""} headLabel={diff?.head_label ?? ""} emptyText={t("git.review.identical")} />
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t("git.close")}
          </Button>
          {showActions && (
            <>
              <Button variant="outline" disabled={reviewing} onClick={onReject}>
                {t("git.review.reject")}
              </Button>
              <Button disabled={reviewing || q.isPending || q.isError} onClick={onMerge} data-testid="merge-proposal">
                {t("git.review.merge")}
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** The search part of the location without "proposal", other keys in their order. */
export function withoutProposalParam(pathname: string, params: URLSearchParams): string {
  const rest = new URLSearchParams();
  // append keeps repeated keys, where set would reduce them to the last value.
  // "tag=a&proposal=x&tag=b" becomes "tag=a&tag=b".
  params.forEach((v, k) => k !== "proposal" && rest.append(k, v));
  const q = rest.toString();
  return q ? `${pathname}?${q}` : pathname;
}

/**
 * Turns a "proposal" query key into an open review dialog. On the library page it first moves to
 * the skill's detail page with the key kept; there it opens the dialog and removes the key from
 * the address.
 */
export function SkillProposalDeepLink({ allowReviewActions }: { allowReviewActions: boolean }) {
  const { t } = useTranslation("skills");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const raw = (nav.searchParams.get("proposal") ?? "").trim();
  // A malformed value becomes "", which keeps the query disabled and makes the effect below return
  // at once.
  const id = SKILL_PROPOSAL_ID_RE.test(raw) ? raw : "";
  const q = useQuery({ ...proposalDiffOptions(id), enabled: !!id && !!wsId });
  // Ids already dealt with during this mount. It is a ref because changing it must not cause a
  // render, and because the effect has to see the new value immediately.
  const handled = useRef(new Set<string>());
  // Holds the whole proposal rather than its id, so the dialog stays open after the key has left
  // the address.
  const [open, setOpen] = useState<ProposalRecord | null>(null);
  const [reviewing, setReviewing] = useState(false);

  useEffect(() => {
    // Waiting for isFetching as well as isPending means a cached diff that is being refreshed is
    // not acted on until the fetch ends.
    if (!id || !wsId || q.isPending || q.isFetching || handled.current.has(id)) return;
    const diff = q.data;
    // Prefers the skill the proposal would change and falls back to its source skill, which covers
    // proposals without a target.
    const dest = diff?.target_skill_id || diff?.proposal?.target_skill_id || diff?.proposal?.source_skill_id;
    if (dest && isOrgSkillLibraryPath(nav.pathname)) {
      // Returns without marking the id as handled, because the dialog has yet to open: the effect
      // must run again for the detail path, even if this component stays mounted. replace leaves
      // no history entry that would lead back into the redirect.
      nav.replace(`${paths.skillDetail(dest)}?proposal=${encodeURIComponent(id)}`);
      return;
    }
    // Marked before the state and address change below, since both cause another run of the
    // effect; without the mark the dialog could open again or the error toast repeat.
    handled.current.add(id);
    if (q.isError) toast.error(t("git.toast_review_failed"));
    else if (diff?.proposal) setOpen(diff.proposal);
    // Cleaning the address keeps a reload from opening the review again. It happens after a failed
    // load too.
    if (nav.searchParams.has("proposal")) nav.replace(withoutProposalParam(nav.pathname, nav.searchParams));
  }, [id, wsId, q.isPending, q.isFetching, q.isError, q.data, nav, paths, t]);

  // Closes the dialog only after success; on an error it stays open with a toast, so the user can
  // try again. The flag is cleared in the finally block either way, or the buttons would stay
  // disabled.
  const review = async (action: "merge" | "reject") => {
    if (!open) return;
    setReviewing(true);
    try {
      await api.reviewSkillProposal(open.id, { action });
      toast.success(t("git.toast_reviewed"));
      setOpen(null);
      if (wsId) {
        // A review can change the organisation skills, the personal skills' status and what agents
        // show, so all three lists are refreshed.
        void qc.invalidateQueries({ queryKey: workspaceKeys.skills(wsId) });
        void qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) });
        void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      }
    } catch (e) {
      toast.error(messageOf(e) || t("git.toast_review_failed"));
    } finally {
      setReviewing(false);
    }
  };

  return (
    <SkillProposalReviewDialog
      proposal={open}
      open={open !== null}
      onOpenChange={(o) => !o && setOpen(null)}
      reviewing={reviewing}
      onMerge={() => void review("merge")}
      onReject={() => void review("reject")}
      allowReviewActions={allowReviewActions}
    />
  );
}
