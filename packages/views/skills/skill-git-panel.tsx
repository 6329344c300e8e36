// The versions section of the skill detail sidebar: proposals, fork, propose
// or publish, sync with conflict resolution, usage, share scope, the version
// list with compare and restore, and a fork's origin line.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { DownloadIcon, GitForkIcon, GitPullRequestIcon, HistoryIcon, Loader2Icon } from "lucide-react";
import { api } from "@pavello/core/api";
import { useNavigation } from "@pavello/core/platform";
import type { Skill } from "@pavello/core/skills";
import { skillDetailOptions, skillVersionListOptions, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Textarea, toast } from "@pavello/ui";
import { useTimeAgo } from "../i18n/use-time-ago";
import { grantsFromOrgScopeSelection, orgScopeSelectionFromGrants, type OrgScopeSelection } from "../common/org-scope";
import { HierarchicalOrgScopePicker } from "../common/org-scope-picker";
import { PublishSkillDialog, SkillProposalReviewDialog, type ProposalRecord } from "./proposal-dialogs";
import { SkillDiffView, useDiffPathLabel } from "../common/skill-diff-view";
import {
  buildResolutions,
  isSkillHeadCommit,
  parseSkillCompareQuery,
  pendingProposalsForSkill,
  resolutionBody,
  resolveCommitHash,
  shortHash,
  sideResolution,
  type FileResolution,
  type SyncResult,
} from "./skill-git-rules";

type PanelSkill = Skill & { pending_proposals?: ProposalRecord[] };
/**
 * One comparison: full hashes for the request, labels for display. A null range in the panel means
 * that the dialog is closed.
 */
interface Range {
  base: string;
  head: string;
  baseLabel: string;
  /**
   * Also decides whether the dialog offers a restore: that button appears when this equals the
   * translated "current" label, which the compare-with-current button sets.
   */
  headLabel: string;
}
/**
 * A row without parent_hash gets no button for comparing it with its parent.
 */
interface VersionRow {
  hash: string;
  parent_hash?: string | null;
  message?: string;
  created_at?: string;
}
/** Stands in for a name in a translated sentence, so the name can be drawn as a link where the locale puts it. */
const NAME_SLOT = "\u0000";
/**
 * Puts a node where the translated sentence holds the slot. "Forked from" followed by the slot
 * splits into the text and an empty rest, so the name lands at the end. A translation without the
 * slot yields a single part, and the name is then appended after a space.
 */
const aroundName = (text: string, name: ReactNode): ReactNode => {
  const [before, ...after] = text.split(NAME_SLOT);
  return after.length ? <>{before}{name}{after.join("")}</> : <>{text} {name}</>;
};
/**
 * Gives "" for anything that is not an Error, so callers can fall back to a translated text with
 * ||.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : "");
/**
 * Maps an upstream status to its translation key. A status not listed here, or none yet, finds
 * nothing, and the panel then leaves the line out.
 */
const UPSTREAM_LINE: Record<string, string> = { up_to_date: "git.upstream_up_to_date", behind: "git.upstream_behind", ahead: "git.upstream_ahead", diverged: "git.upstream_diverged", missing: "git.upstream_missing" };

/**
 * Draws proposals without fetching or changing anything itself. A row gets buttons only while its
 * status is "pending", and then just those whose handler was passed, so leaving out onCancel makes
 * the list read-only in that respect.
 */
export function ProposalList({ title, proposals, labels, onReview, onCancel }: { title: string; proposals: readonly ProposalRecord[]; labels: { untitled: string; dreaming: string; review: string; withdraw: string }; onReview?: (p: ProposalRecord) => void; onCancel?: (id: string) => void }) {
  const timeAgo = useTimeAgo();
  return (
    <section className="flex flex-col gap-1.5">
      <h4 className="text-xs font-medium text-muted-foreground">{title}</h4>
      {proposals.map((p) => (
        <div key={p.id} className="rounded-md border p-2 text-xs" data-testid="proposal-row">
          <p className="flex items-center gap-1.5 font-medium">
            {p.title || labels.untitled}
            {p.origin === "org_dreaming" && labels.dreaming && <Badge variant="secondary">{labels.dreaming}</Badge>}
          </p>
          <p className="text-muted-foreground">
            {p.status} · {timeAgo(String(p.created_at ?? ""))}
            {p.message ? ` · ${p.message}` : ""}
          </p>
          {p.status === "pending" && (onReview || onCancel) && (
            <div className="mt-1 flex gap-1.5">
              {onReview && (
                <Button variant="outline" size="sm" className="h-6 text-xs" onClick={() => onReview(p)}>
                  {labels.review}
                </Button>
              )}
              {onCancel && (
                <Button variant="ghost" size="sm" className="h-6 text-xs" onClick={() => onCancel(p.id)}>
                  {labels.withdraw}
                </Button>
              )}
            </div>
          )}
        </div>
      ))}
    </section>
  );
}

/**
 * Serves organisation skills and personal ones, and isPersonal, isFork and canEdit decide which
 * queries run and which buttons show. An organisation skill can be forked and shared; a personal
 * fork can be proposed back and synced; another personal skill can be published. The mutations
 * write the server's answer into the detail cache where they get one, then mark related queries
 * stale.
 */
export function SkillGitPanel({
  skill,
  wsId,
  canEdit,
  isAdmin,
  compareQuery,
  onCompareConsumed,
  mergeQuery,
  onMergeConsumed,
}: {
  skill: PanelSkill;
  wsId: string;
  canEdit: boolean;
  isAdmin: boolean;
  /**
   * Text naming two commits to compare. It is acted on once per distinct value, and
   * onCompareConsumed is called even when the commits cannot be found.
   */
  compareQuery?: string | null;
  onCompareConsumed?: () => void;
  /**
   * "1" or "true" asks for a sync as soon as the panel is shown; other values are ignored.
   */
  mergeQuery?: string | null;
  onMergeConsumed?: () => void;
}) {
  const { t, i18n } = useTranslation("skills");
  const qc = useQueryClient();
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const timeAgo = useTimeAgo();
  const pathLabel = useDiffPathLabel();
  // Any scope other than "personal" is handled as an organisation skill.
  const isPersonal = skill.scope === "personal";
  const originId = (skill.forked_from_skill_id ?? "").trim();
  // An organisation skill is not treated as a fork here, even if it carries an origin id.
  const isFork = isPersonal && !!originId;
  // Prefix of the proposal, usage, grant, upstream and diff keys below. Invalidating it reaches
  // all of them, because query keys match by prefix.
  const skillsKey = workspaceKeys.skills(wsId);

  const versionsQ = useQuery(skillVersionListOptions(wsId, skill.id));
  const versions = (versionsQ.data?.versions ?? []) as VersionRow[];
  // The version list's answer is preferred over the record's, and "" means the head is unknown. In
  // that case no row offers a comparison with the current version.
  const headCommit = versionsQ.data?.head_commit ?? skill.head_commit ?? "";
  // Hooks cannot be called conditionally, so the query is declared for every skill and kept idle
  // by enabled unless this is a fork.
  const originQ = useQuery({ ...skillDetailOptions(wsId, originId), enabled: !!wsId && isFork });
  const proposalsQ = useQuery({ queryKey: [...skillsKey, skill.id, "proposals"], queryFn: () => api.listSkillProposalsForSkill(skill.id), enabled: !!wsId && !!skill.id });
  // Fetches the whole pending queue; the proposals that concern this skill are picked out further
  // down.
  const pendingQ = useQuery({ queryKey: [...skillsKey, "proposals", "pending"], queryFn: () => api.listSkillProposals("pending"), enabled: !!wsId && !isPersonal });
  // A fork asks about its origin, since that is the skill a proposal would change. The id in the
  // key follows the same choice, so the fork and its origin share one cached answer.
  const usageQ = useQuery({ queryKey: [...skillsKey, isPersonal ? originId : skill.id, "usage"], queryFn: () => api.getOrgSkillUsage(isPersonal ? originId : skill.id), enabled: !!wsId && (!isPersonal || (canEdit && isFork)) });
  const grantsQ = useQuery({ queryKey: [...skillsKey, skill.id, "grants"], queryFn: () => api.listSkillGrants(skill.id), enabled: !!wsId && !isPersonal && canEdit });
  const upstreamQ = useQuery({ queryKey: [...skillsKey, skill.id, "upstream"], queryFn: () => api.getSkillUpstreamStatus(skill.id), enabled: !!wsId && isFork });

  const [range, setRange] = useState<Range | null>(null);
  // The picker's working copy of the grants, filled from the query and sent to the server on save.
  const [scope, setScope] = useState<OrgScopeSelection>({ companyWide: false, departments: [], positions: [], userIds: [] });
  const [review, setReview] = useState<ProposalRecord | null>(null);
  const [proposeOpen, setProposeOpen] = useState(false);
  const [proposeMessage, setProposeMessage] = useState("");
  const [publishOpen, setPublishOpen] = useState(false);
  // The last sync answer that reported a conflict. While it is set and lists at least one file,
  // the conflict box is shown.
  const [conflict, setConflict] = useState<SyncResult | null>(null);
  // Chosen outcome per file path. Handlers put a new Map in place of the old one, as React would
  // not notice a change made inside the same Map.
  const [resolutions, setResolutions] = useState<Map<string, FileResolution>>(() => new Map());
  const [activePath, setActivePath] = useState<string | null>(null);
  // Last compare text handled, kept in a ref so that recording it causes no render.
  const consumedCompare = useRef<string | null>(null);
  // Limits the automatic sync to one per mounted panel.
  const mergeActed = useRef(false);
  const conflictBox = useRef<HTMLDivElement>(null);
  // A conflict that arrives below the fold is brought into view.
  useEffect(() => {
    if (conflict) conflictBox.current?.scrollIntoView({ block: "nearest" });
  }, [conflict]);

  // Covers organisation and personal lists together, since forking, proposing and syncing can
  // affect either side.
  const refresh = () => Promise.all([qc.invalidateQueries({ queryKey: skillsKey }), qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) })]);
  const rereadVersions = () => qc.invalidateQueries({ queryKey: skillVersionListOptions(wsId, skill.id).queryKey });
  const rereadUpstream = () => qc.invalidateQueries({ queryKey: [...skillsKey, skill.id, "upstream"] });

  // Copies the grants into the picker whenever the fetched data changes, including the refetch
  // after a save. Picks not yet saved are replaced at that point.
  useEffect(() => {
    if (grantsQ.data) setScope(orgScopeSelectionFromGrants(grantsQ.data as never));
  }, [grantsQ.data]);

  // Opens the compare dialog from compareQuery. The versions fallback is a new empty array on each
  // render, so this effect can run often; the ref makes it act once per text.
  useEffect(() => {
    // Waits until the version list is settled, because the hashes are looked up in it and a stale
    // list could miss a new commit.
    if (!compareQuery || compareQuery === consumedCompare.current || versionsQ.isPending || versionsQ.isFetching) return;
    // Recorded before parsing, so a text that cannot be read is not tried again.
    consumedCompare.current = compareQuery;
    const parsed = parseSkillCompareQuery(compareQuery);
    if (parsed) {
      // Parents are included so that a commit which appears only as another row's parent can still
      // be found, and the head is added in case the list lacks it.
      const candidates = [...versions.map((v) => v.hash), ...versions.map((v) => v.parent_hash ?? "").filter(Boolean), ...(headCommit ? [headCommit] : [])];
      const base = resolveCommitHash(parsed.base, candidates);
      const head = resolveCommitHash(parsed.head, candidates);
      // Both ends must be found; with just one the dialog stays closed.
      if (base && head) setRange({ base, head, baseLabel: shortHash(base), headLabel: shortHash(head) });
    }
    onCompareConsumed?.();
  }, [compareQuery, versionsQ.isPending, versionsQ.isFetching, versions, headCommit, onCompareConsumed]);

  const restore = useMutation({
    mutationFn: (hash: string) => api.restoreSkillVersion(skill.id, hash),
    onSuccess: (record) => {
      toast.success(t("git.toast_restored"));
      // Stores the restored record at once, so the page need not wait for the refetch that
      // follows.
      qc.setQueryData(skillDetailOptions(wsId, skill.id).queryKey, record as never);
      void refresh();
      void rereadVersions();
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_restore_failed")),
  });
  // The label is for the question only; the full hash is what gets sent. The after callback runs
  // on success, so the compare dialog stays open when a restore fails or is declined.
  const askRestore = (hash: string, label: string, after?: () => void) => {
    if (!window.confirm(t("git.restore_confirm", { hash: label }))) return;
    restore.mutate(hash, { onSuccess: () => after?.() });
  };
  const fork = useMutation({
    mutationFn: () => api.forkSkill(skill.id),
    onSuccess: (created) => {
      toast.success(t("git.toast_forked"));
      void refresh();
      // Moves on to the new copy, leaving the skill it was made from.
      nav.push(paths.cognitionSkillDetail(String(created.id)));
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_fork_failed")),
  });
  const saveGrants = useMutation({
    // Sends the picker's current selection converted back to grants.
    mutationFn: () => api.setSkillGrants(skill.id, grantsFromOrgScopeSelection(scope)),
    onSuccess: () => {
      toast.success(t("git.toast_grants_saved"));
      void qc.invalidateQueries({ queryKey: [...skillsKey, skill.id, "grants"] });
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_grants_failed")),
  });
  // Strictly true, so while usage is loading or has failed the wording is that of a direct push.
  // This affects the texts only; what really happened is read from the status in the answer.
  const needsReview = usageQ.data?.controlled === true;
  // Offers this fork's state to its origin, with the fork's name as the title. The message may be
  // empty.
  const propose = useMutation({
    mutationFn: () => api.createSkillProposal({ source_skill_id: skill.id, target_skill_id: originId, title: skill.name, message: proposeMessage.trim() }),
    onSuccess: (p) => {
      // A proposal that comes back already "merged" was applied at once; any other status is
      // announced as a proposal.
      const merged = p.status === "merged";
      toast.success(merged ? t("git.toast_pushed") : t("git.toast_proposed"));
      setProposeOpen(false);
      setProposeMessage("");
      void refresh();
      void qc.invalidateQueries({ queryKey: [...skillsKey, skill.id, "proposals"] });
      // A merge changes the origin, so its record and usage are read again; a waiting proposal
      // leaves them as they are.
      if (merged) {
        void qc.invalidateQueries({ queryKey: skillDetailOptions(wsId, originId).queryKey });
        void qc.invalidateQueries({ queryKey: [...skillsKey, originId, "usage"] });
      }
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_propose_failed")),
  });
  // One mutation for merging, rejecting and withdrawing. The review dialog closes on success
  // alone, so after an error the user can retry from where they were.
  const reviewM = useMutation({
    mutationFn: (v: { id: string; action: "merge" | "reject" | "cancel" }) => api.reviewSkillProposal(v.id, { action: v.action }),
    onSuccess: () => {
      setReview(null);
      toast.success(t("git.toast_reviewed"));
      void refresh();
      void qc.invalidateQueries({ queryKey: [...skillsKey, skill.id, "proposals"] });
      void qc.invalidateQueries({ queryKey: [...skillsKey, "proposals", "pending"] });
      void rereadVersions();
      // For an organisation skill a merge can change the very record on this page, so that is
      // reread as well.
      if (!isPersonal) void qc.invalidateQueries({ queryKey: skillDetailOptions(wsId, skill.id).queryKey });
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_review_failed")),
  });
  // Brings the origin's changes into the fork. The answer has three outcomes: a conflict to
  // resolve, a synced skill, or nothing to do.
  const sync = useMutation({
    mutationFn: () => api.syncSkillUpstream(skill.id) as Promise<SyncResult>,
    onSuccess: (result) => {
      // A conflict starts the resolution with prefilled choices and the first file open. The early
      // return skips the refreshes below, which belong to a finished sync.
      if (result?.status === "conflict") {
        setConflict(result);
        setResolutions(buildResolutions(result));
        setActivePath(result.conflicts?.[0]?.path ?? null);
        toast(t("git.toast_conflict"));
        return;
      }
      // Removes the box of an earlier conflict once a later sync goes through.
      setConflict(null);
      // An answer that is not "synced" or lacks the skill is reported as nothing to do, yet the
      // refreshes still run and correct the displayed status.
      if (result?.status === "synced" && result.skill) {
        qc.setQueryData(skillDetailOptions(wsId, skill.id).queryKey, result.skill as never);
        toast.success(t("git.toast_synced"));
      } else toast.success(t("git.toast_sync_noop"));
      void refresh();
      void rereadVersions();
      void rereadUpstream();
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_sync_failed")),
  });
  const resolve = useMutation({
    // Submits the choices for all files together, with the fork's current content and a translated
    // commit message.
    mutationFn: () => api.resolveSkillSync(skill.id, resolutionBody(resolutions, skill.content ?? "", i18n.t("skills:git.commit_resolve"))),
    onSuccess: (answer) => {
      // Cleared on success only. After a failure the box and the edited texts remain.
      setConflict(null);
      setResolutions(new Map());
      if (answer.skill) qc.setQueryData(skillDetailOptions(wsId, skill.id).queryKey, answer.skill as never);
      toast.success(t("git.toast_resolved"));
      void refresh();
      void rereadVersions();
      void rereadUpstream();
    },
    onError: (e) => toast.error(messageOf(e) || t("git.toast_resolve_failed")),
  });

  // Starts the sync requested by mergeQuery. sync is a new object on each render and would rerun
  // this effect, so the ref is what prevents repeated requests.
  useEffect(() => {
    if (mergeActed.current || (mergeQuery !== "1" && mergeQuery !== "true")) return;
    // Set, and the request reported as consumed, before the permission check. If canEdit or isFork
    // is false at that moment, no sync follows later either.
    mergeActed.current = true;
    onMergeConsumed?.();
    if (canEdit && isFork) sync.mutate();
  }, [mergeQuery, canEdit, isFork, onMergeConsumed, sync]);

  // Joins the proposals carried by the record, those fetched for this skill and the general
  // pending queue, then reduces them by the skill's id and name.
  const pending = pendingProposalsForSkill([...(skill.pending_proposals ?? []), ...((proposalsQ.data ?? []) as ProposalRecord[]), ...((pendingQ.data ?? []) as ProposalRecord[])], skill.id, skill.name);
  // The record's flag can say that a proposal is pending while none was found. The block then
  // shows a button that runs lookUpPending instead of a list.
  const showOrgBlock = !isPersonal && (pending.length > 0 || skill.has_pending_proposal === true);
  // Proposals made from a personal skill, whatever their status; ProposalList withholds the
  // buttons from those no longer pending.
  const mine = isPersonal ? ((proposalsQ.data ?? []) as ProposalRecord[]) : [];
  const labels = { untitled: t("git.proposal_untitled"), dreaming: t("git.proposal_origin_dreaming"), review: t("git.review_changes"), withdraw: t("git.withdraw") };
  const upstream = upstreamQ.data as { status?: string; upstream_skill_name?: string } | undefined;
  const upstreamStatus = upstream?.status ?? "";
  const conflicts = conflict?.conflicts ?? [];
  // Falls back to the first conflict when the chosen path is not among the current ones. An empty
  // list gives undefined, which hides the box.
  const active = conflicts.find((c) => c.path === activePath) ?? conflicts[0];

  // Asks the server directly, bypassing the cached queries. The general queue is requested only
  // when the skill's own list yields nothing, because ?? evaluates its right side just for null or
  // undefined.
  const lookUpPending = async () => {
    try {
      const own = pendingProposalsForSkill((await api.listSkillProposalsForSkill(skill.id)) as ProposalRecord[], skill.id, skill.name)[0];
      const found = own ?? pendingProposalsForSkill((await api.listSkillProposals("pending")) as unknown as ProposalRecord[], skill.id, skill.name)[0];
      if (found) setReview(found);
      else toast.error(t("git.diff_load_failed"));
    } catch (e) {
      toast.error(messageOf(e) || t("git.diff_load_failed"));
    }
  };

  const diffQ = useQuery({
    queryKey: [...skillsKey, skill.id, "version-diff", range?.base ?? "", range?.head ?? ""],
    // The query is enabled only with a range set, which is what makes the non-null assertions
    // hold. Both hashes are in the key, so each pair is cached on its own.
    queryFn: () => api.diffSkillVersions(skill.id, range!.base, range!.head),
    enabled: !!range,
  });

  // Prefers the origin's own record, then the name in the upstream status, then a shortened id, so
  // the link has text even when the origin cannot be read.
  const originName = (originQ.data?.name ?? "").trim() || (upstream?.upstream_skill_name ?? "").trim() || shortHash(originId);

  // Which actions appear follows from the skill's kind. The sync button additionally needs a
  // status of "behind" or "diverged", and the second is labelled as a merge.
  return (
    <div className="flex flex-col gap-3 text-sm" data-testid="skill-git-panel">
      {showOrgBlock &&
        (pending.length > 0 ? (
          <ProposalList title={t("git.pending_proposals")} proposals={pending} labels={labels} onReview={setReview} />
        ) : (
          <div className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2">
            <p className="text-xs font-medium">{t("git.pending_proposals")}</p>
            <Button variant="outline" size="sm" className="mt-1 h-6 text-xs" onClick={() => void lookUpPending()}>
              {t("git.review_changes")}
            </Button>
          </div>
        ))}
      {mine.length > 0 && (
        <ProposalList title={t("git.my_proposals")} proposals={mine} labels={labels} onReview={setReview} onCancel={canEdit ? (id) => reviewM.mutate({ id, action: "cancel" }) : undefined} />
      )}
      <div className="flex flex-wrap gap-1.5">
        {!isPersonal && (
          <Button variant="outline" size="sm" className="h-7 text-xs" disabled={fork.isPending} onClick={() => fork.mutate()} data-testid="fork-skill">
            <GitForkIcon className="size-3.5" />
            {t("git.fork")}
          </Button>
        )}
        {isPersonal && canEdit && isFork && (
          <Button variant="outline" size="sm" className="h-7 text-xs" onClick={() => setProposeOpen(true)} data-testid="propose-open">
            <GitPullRequestIcon className="size-3.5" />
            {needsReview ? t("git.propose_update") : t("git.push_org")}
          </Button>
        )}
        {isPersonal && canEdit && !isFork && (
          <Button variant="outline" size="sm" className="h-7 text-xs" onClick={() => setPublishOpen(true)}>
            <GitPullRequestIcon className="size-3.5" />
            {t("git.publish")}
          </Button>
        )}
        {isPersonal && canEdit && isFork && (upstreamStatus === "behind" || upstreamStatus === "diverged") && (
          <Button variant="outline" size="sm" className="h-7 text-xs" disabled={sync.isPending} onClick={() => sync.mutate()} data-testid="sync-upstream">
            <DownloadIcon className="size-3.5" />
            {upstreamStatus === "behind" ? t("git.sync") : t("actions.merge")}
          </Button>
        )}
      </div>
      {usageQ.data && !isPersonal && <p className="text-xs text-muted-foreground">{usageQ.data.controlled ? t("git.usage_controlled", { count: Number(usageQ.data.agent_bind_count ?? 0) }) : t("git.usage_free")}</p>}
      {!isPersonal && canEdit && (
        <div className="flex flex-col gap-1.5 rounded-md border p-2">
          <p className="text-xs font-medium">{t("git.share_scope")}</p>
          <HierarchicalOrgScopePicker value={scope} onChange={setScope} placeholder={t("git.share_placeholder")} disabled={saveGrants.isPending || grantsQ.isPending} />
          <Button size="sm" variant="outline" className="h-7 self-start text-xs" disabled={saveGrants.isPending || grantsQ.isPending} onClick={() => saveGrants.mutate()}>
            {saveGrants.isPending && <Loader2Icon className="size-3.5 animate-spin" />}
            {t("git.share_save")}
          </Button>
          <p className="text-[11px] text-muted-foreground">{t("git.share_hint")}</p>
        </div>
      )}
      {UPSTREAM_LINE[upstreamStatus] && (
        <p className="text-xs text-muted-foreground" data-testid="upstream-line">
          {t(UPSTREAM_LINE[upstreamStatus])}
          {upstream?.upstream_skill_name ? ` · ${upstream.upstream_skill_name}` : ""}
        </p>
      )}
      {conflict && active && (
        <div ref={conflictBox} className="flex flex-col gap-2 rounded-md border border-orange-500/40 bg-orange-500/5 p-2" data-testid="sync-conflict">
          <p className="text-xs font-medium">{t("git.conflict_title")}</p>
          <p className="text-[11px] text-muted-foreground">{conflict.message || t("git.conflict_hint")}</p>
          <div className="flex flex-wrap gap-1">
            {conflicts.map((c) => (
              <Button key={c.path} size="sm" variant={c.path === active.path ? "default" : "outline"} className="h-6 font-mono text-[11px]" onClick={() => setActivePath(c.path)}>
                {pathLabel(c.path)}
              </Button>
            ))}
          </div>
          <div className="flex flex-wrap gap-1">
            <Button size="sm" variant="outline" className="h-6 text-[11px]" onClick={() => setResolutions((m) => new Map(m).set(active.path, sideResolution(active, "local")))}>
              {t("git.keep_mine")}
            </Button>
            <Button size="sm" variant="outline" className="h-6 text-[11px]" onClick={() => setResolutions((m) => new Map(m).set(active.path, sideResolution(active, "upstream")))}>
              {t("git.keep_upstream")}
            </Button>
            {active.base !== undefined && (
              <Button size="sm" variant="outline" className="h-6 text-[11px]" onClick={() => setResolutions((m) => new Map(m).set(active.path, { content: active.suggested || active.local || "" }))}>
                {t("git.use_suggested")}
              </Button>
            )}
          </div>
          <Textarea
            className="min-h-28 font-mono text-xs"
            disabled={!!active.binary}
            value={resolutions.get(active.path)?.content ?? ""}
            onChange={(e) => setResolutions((m) => new Map(m).set(active.path, { content: e.target.value }))}
            aria-label={pathLabel(active.path)}
          />
          <div className="flex gap-1.5">
            <Button size="sm" className="h-7 text-xs" disabled={resolve.isPending} onClick={() => resolve.mutate()} data-testid="resolve-submit">
              {t("git.resolve_submit")}
            </Button>
            <Button
              size="sm"
              variant="ghost"
              className="h-7 text-xs"
              onClick={() => {
                // Drops the conflict and all choices locally, without a request. A new sync is
                // needed to bring the conflict back.
                setConflict(null);
                setResolutions(new Map());
              }}
            >
              {t("git.cancel")}
            </Button>
          </div>
        </div>
      )}
      <section className="flex flex-col gap-1.5">
        <h4 className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
          <HistoryIcon className="size-3.5" aria-hidden />
          {t("git.versions")}
        </h4>
        {versionsQ.isPending ? (
          <p className="text-xs text-muted-foreground">{t("git.loading")}</p>
        ) : versions.length === 0 ? (
          <p className="text-xs text-muted-foreground">{t("git.versions_empty")}</p>
        ) : (
          <ul className="flex max-h-72 flex-col gap-1 overflow-y-auto">
            {versions.map((v) => {
              // The head row carries the badge and offers neither a restore nor a comparison with
              // itself.
              const head = isSkillHeadCommit(v.hash, headCommit);
              return (
                <li key={v.hash} className="rounded-md border p-2 text-xs" data-testid="version-row">
                  <p className="flex items-center gap-1.5">
                    <span className="truncate">{v.message || t("git.commit_save")}</span>
                    {head && <Badge variant="secondary">{t("git.current")}</Badge>}
                  </p>
                  <p className="text-muted-foreground">
                    <span className="font-mono">{shortHash(v.hash)}</span> · {timeAgo(v.created_at ?? "")}
                  </p>
                  <div className="mt-1 flex flex-wrap gap-1">
                    {v.parent_hash && (
                      <Button variant="ghost" size="sm" className="h-6 px-1.5 text-[11px]" onClick={() => setRange({ base: v.parent_hash!, head: v.hash, baseLabel: shortHash(v.parent_hash!), headLabel: shortHash(v.hash) })}>
                        {t("git.diff_this")}
                      </Button>
                    )}
                    {!head && headCommit && (
                      <Button variant="ghost" size="sm" className="h-6 px-1.5 text-[11px]" onClick={() => setRange({ base: v.hash, head: headCommit, baseLabel: shortHash(v.hash), headLabel: t("git.current") })}>
                        {t("git.diff_vs_current")}
                      </Button>
                    )}
                    {canEdit && !head && (
                      <Button variant="ghost" size="sm" className="h-6 px-1.5 text-[11px]" disabled={restore.isPending} onClick={() => askRestore(v.hash, shortHash(v.hash))}>
                        {t("git.restore")}
                      </Button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </section>
      {isFork && (
        <p className="text-xs text-muted-foreground">
          {aroundName(t("git.forked_from", { name: NAME_SLOT }), (
            <button type="button" className="text-brand hover:underline" onClick={() => nav.push(paths.skillDetail(originId))}>
              {originName}
            </button>
          ))}
          {skill.forked_from_commit ? ` @ ${shortHash(skill.forked_from_commit)}` : ""}
        </p>
      )}

      <Dialog open={!!range} onOpenChange={(o) => !o && setRange(null)}>
        <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-3xl" data-testid="compare-dialog">
          <DialogHeader>
            <DialogTitle>{t("git.diff_dialog_title")}</DialogTitle>
            <DialogDescription className="font-mono">{range ? `${range.baseLabel} → ${range.headLabel}` : ""}</DialogDescription>
          </DialogHeader>
          <div className="min-h-0 flex-1 overflow-y-auto">
            {diffQ.isPending ? (
              <p className="flex items-center gap-2 text-sm text-muted-foreground">
                <Loader2Icon className="size-4 animate-spin" />
                {t("git.loading")}
              </p>
            ) : diffQ.isError ? (
              <p className="text-sm text-destructive">{messageOf(diffQ.error) || t("git.diff_load_failed")}</p>
            ) : (
              <SkillDiffView files={(diffQ.data?.files ?? []) as never} baseLabel={range?.baseLabel ?? ""} headLabel={range?.headLabel ?? ""} emptyText={t("git.diff_empty")} />
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={() => setRange(null)}>
              {t("git.close")}
            </Button>
            {canEdit && range?.headLabel === t("git.current") && (
              <Button disabled={restore.isPending} onClick={() => askRestore(range.base, range.baseLabel, () => setRange(null))}>
                {t("git.restore_to_this")}
              </Button>
            )}
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog
        open={proposeOpen}
        onOpenChange={(o) => {
          // Ignores closing while the proposal is being sent, so its message is not cleared under
          // a running request. Opening is done by the button, not here.
          if (o || propose.isPending) return;
          setProposeOpen(false);
          setProposeMessage("");
        }}
      >
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{needsReview ? t("git.propose_update") : t("git.push_org")}</DialogTitle>
            <DialogDescription>{needsReview ? t("git.propose_update_hint") : t("git.push_org_hint")}</DialogDescription>
          </DialogHeader>
          <Textarea autoFocus rows={4} value={proposeMessage} placeholder={t("git.propose_message_placeholder")} onChange={(e) => setProposeMessage(e.target.value)} />
          <DialogFooter>
            <Button
              variant="outline"
              disabled={propose.isPending}
              onClick={() => {
                setProposeOpen(false);
                // Clears the text on cancel too, so the dialog opens empty the next time.
                setProposeMessage("");
              }}
            >
              {t("git.cancel")}
            </Button>
            <Button disabled={propose.isPending} onClick={() => propose.mutate()} data-testid="propose-submit">
              {propose.isPending && <Loader2Icon className="size-4 animate-spin" />}
              {needsReview ? t("git.propose_submit") : t("git.push_org_submit")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      {publishOpen && (
        <PublishSkillDialog
          wsId={wsId}
          skillId={skill.id}
          open
          onOpenChange={setPublishOpen}
          onPublished={(answer) => {
            void refresh();
            // The answer may come without a skill or an id. In that case the panel stays where it
            // is instead of navigating to a broken path.
            const id = (answer.skill as { id?: string } | undefined)?.id;
            if (id) nav.push(paths.skillDetail(id));
          }}
        />
      )}
      <SkillProposalReviewDialog
        proposal={review}
        open={review !== null}
        onOpenChange={(o) => !o && setReview(null)}
        reviewing={reviewM.isPending}
        onMerge={() => review && reviewM.mutate({ id: review.id, action: "merge" })}
        onReject={() => review && reviewM.mutate({ id: review.id, action: "reject" })}
        allowReviewActions={isAdmin && !isPersonal}
      />
    </div>
  );
}
