// One skill: its files, name and description as a draft, where it came from,
// the agents that use it, its versions, proposals and audit, with save,
// delete and export.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircleIcon, AlertTriangleIcon, ArrowLeftIcon, GitForkIcon, HardDriveIcon, Loader2Icon, LockIcon, MoreHorizontalIcon, PencilIcon, PlusIcon, SaveIcon, SparklesIcon, Trash2Icon, UserPlusIcon } from "lucide-react";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useSkillPermissions } from "@pavello/core/permissions";
import { useNavigation, useRegisterPageContext } from "@pavello/core/platform";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { isEditableTextMediaType, type Skill } from "@pavello/core/skills";
import {
  agentListOptions,
  memberListOptions,
  personalSkillListOptions,
  selectSkillAssignments,
  skillDetailOptions,
  skillListOptions,
  useWorkspaceId,
  useWorkspacePaths,
  workspaceKeys,
} from "@pavello/core/workspace";
import {
  ActorAvatar,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
  Input,
  Skeleton,
  Textarea,
  toast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { useTimeAgo } from "../../i18n/use-time-ago";
import { CapabilityBanner } from "../../common/capability-banner";
import { BreadcrumbHeader } from "../../layout/breadcrumb-header";
import { AddToAgentDialog } from "../add-to-agent-dialog";
import { ExportSkillFolderMenuItem } from "../export-skill-folder";
import { FileTree } from "../file-tree";
import { FileViewer } from "../../files/file-viewer";
import {
  buildSkillPageContext,
  canEditSkill,
  isForkedFromOrg,
  newFilePathError,
  parseSkillLibraryScope,
  readOrigin,
  shouldBounceOrgSkillDetail,
  skillLibraryListHref,
  totalFileCount,
  type SkillOrigin,
} from "../library-rules";
import { proposalDiffOptions, SKILL_PROPOSAL_ID_RE, SkillProposalDeepLink, type ProposalRecord } from "../proposal-dialogs";
import { SkillAuditPanel } from "../skill-audit-panel";
import { SkillGitPanel } from "../skill-git-panel";
import { pendingProposalsForSkill, pendingProposalTargetIds, skillShowsPendingMerge } from "../skill-git-rules";
import { SKILL_MD, useSkillDraft } from "../skill-draft";
import type { SkillActionsContext } from "../skill-row-actions";
import { SkillNameEditor } from "./skill-name-editor";

/**
 * Shows one skill and lets those with edit rights change, assign or delete it. SkillDetailPage
 * starts the queries, derives who the user is to the skill, and either redirects, shows a skeleton
 * or a not-found view, or draws the page. Edits live in the draft from useSkillDraft until they
 * are saved, while the other controls write through the API or the address bar. The small
 * components above the page are display pieces fed by it, apart from the inline file form, which
 * keeps its own input state. The URL also carries state: from picks the list to return to, and
 * proposal, compare and merge open specific views.
 */
interface AgentRow {
  id: string;
  name: string;
  description?: string | null;
  avatar_url?: string | null;
  archived_at?: string | null;
  skills?: ReadonlyArray<string | { id: string }> | null;
}
interface Member {
  user_id: string;
  name: string;
  avatar_url?: string | null;
}
/**
 * One shared array stands in for data that has not arrived. A fresh [] on each render would change
 * the dependencies of the memos below and make them recompute every time. It must never be
 * mutated.
 */
const EMPTY: never[] = [];
/**
 * Gives an empty string for anything that is not an Error, so callers can put a translated
 * fallback after ||.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : "");

/**
 * The path and the error live in this component, and the page mounts it only while the form is
 * open, so it starts blank each time.
 */
export function AddFileInline({ existingPaths, onAdd, onCancel }: { existingPaths: readonly string[]; onAdd: (path: string) => void; onCancel: () => void }) {
  const { t } = useTranslation("skills");
  const [path, setPath] = useState("");
  const [error, setError] = useState("");
  const submit = () => {
    // The check returns a translation key when the path is refused and something falsy when it is
    // accepted. The existing paths are passed in so that a new file can be compared with them.
    const key = newFilePathError(path, existingPaths);
    // A refused path keeps the form open with its text. An accepted one is handed over trimmed, so
    // " docs/a.md " arrives as "docs/a.md"; closing the form is left to the parent.
    if (key) setError(t(key));
    else onAdd(path.trim());
  };
  return (
    <div className="flex flex-col gap-1.5 border-b p-2">
      <Input
        autoFocus
        className="h-7 font-mono text-xs"
        value={path}
        placeholder={t("detail.add_file.placeholder")}
        onChange={(e) => {
          setPath(e.target.value);
          // The old message was about the previous text, so it goes away as soon as the user
          // types.
          setError("");
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Stops the key's default action, so Enter only submits this path and cannot also
            // submit a form around it.
            e.preventDefault();
            submit();
          } else if (e.key === "Escape") {
            e.preventDefault();
            onCancel();
          }
        }}
        aria-label={t("detail.add_file_aria")}
      />
      {error && (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      )}
      <div className="flex gap-1">
        <Button size="sm" className="h-6 text-xs" onClick={submit}>
          {t("detail.add_file.add")}
        </Button>
        <Button size="sm" variant="ghost" className="h-6 text-xs" onClick={onCancel}>
          {t("detail.add_file.cancel")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Builds the origin text and icon for the line under the title. The names are passed in because
 * they come from separate queries, and null covers both "not loaded" and "not found", for which a
 * more general text is used.
 */
export function originLabel(t: (k: string, o?: Record<string, unknown>) => string, skill: Skill, origin: SkillOrigin, runtimeName: string | null, originSkillName: string | null): { text: string; icon: "fork" | "drive" | "sparkles" } {
  // Being a fork is tested before the recorded origin type and wins over it, so a forked skill
  // shows the organisation label whatever its origin says.
  if (isForkedFromOrg(skill)) {
    // A blank name counts as missing. "release-notes" gives the label, a dot and the name; "  "
    // gives the label alone.
    const name = (originSkillName ?? "").trim();
    return { text: name ? `${t("detail.subline.origin_org")} · ${name}` : t("detail.subline.origin_org"), icon: "fork" };
  }
  switch (origin.type) {
    case "runtime_local":
      // Falls back in steps: the runtime's name, then the provider, then a text for an unknown
      // runtime. A runtime that is no longer in the list still shows its provider if one was
      // recorded.
      return {
        text: runtimeName ? t("detail.subline.origin_runtime_named", { name: runtimeName }) : origin.provider ? t("detail.subline.origin_runtime_provider", { provider: origin.provider }) : t("detail.subline.origin_runtime_unknown"),
        icon: "drive",
      };
    case "clawhub":
      return { text: t("detail.subline.origin_clawhub"), icon: "sparkles" };
    case "skills_sh":
      return { text: t("detail.subline.origin_skills_sh"), icon: "sparkles" };
    case "github":
      return { text: t("detail.subline.origin_github"), icon: "sparkles" };
    default:
      // Takes in "manual" as well as any type not listed above, so an unfamiliar origin still gets
      // a label.
      return { text: t("detail.subline.origin_workspace"), icon: "sparkles" };
  }
}

/**
 * Shows the agents exactly as given; choosing them, and leaving out archived ones for personal
 * skills, is done by the page.
 */
export function UsedBySection({ agents }: { agents: readonly AgentRow[] }) {
  const { t } = useTranslation("skills");
  if (agents.length === 0) return <p className="rounded-md border border-dashed p-3 text-center text-xs text-muted-foreground">{t("detail.sidebar.used_by_empty")}</p>;
  return (
    <ul className="flex flex-col gap-1.5">
      {agents.map((a) => (
        <li key={a.id} className="flex items-center gap-2">
          <ActorAvatar name={a.name} initials={a.name.slice(0, 2).toUpperCase()} avatarUrl={resolvePublicFileUrl(a.avatar_url ?? undefined)} size={22} isAgent />
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-sm">{a.name}</span>
            {a.description && <span className="truncate text-xs text-muted-foreground">{a.description}</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function OriginSidebarCard({ origin, runtime }: { origin: SkillOrigin; runtime: { name?: string } | null }) {
  const { t } = useTranslation("skills");
  // A manually created skill has no source to show. The page makes the same test before drawing
  // the section heading, so the two have to stay in step.
  if (origin.type === "manual") return null;
  // A type missing from this table gets the runtime label, so adding an origin type means adding
  // an entry here as well as a case in originLabel.
  const label = { runtime_local: "detail.origin_card.imported_runtime", clawhub: "detail.origin_card.imported_clawhub", github: "detail.origin_card.imported_github", skills_sh: "detail.origin_card.imported_skills_sh" }[origin.type] ?? "detail.origin_card.imported_runtime";
  const Icon = origin.type === "runtime_local" ? HardDriveIcon : SparklesIcon;
  // Narrows loosely typed origin fields: only a non-empty string is shown, so an object or an
  // empty value leaves its line out.
  const text = (v: unknown) => (typeof v === "string" && v ? v : null);
  return (
    <div className="flex flex-col gap-1 rounded-md border p-2 text-xs">
      <p className="flex items-center gap-1.5 font-medium">
        <Icon className="size-3.5" aria-hidden />
        {t(label)}
      </p>
      {runtime?.name && <p className="break-all">{runtime.name}</p>}
      {text(origin.source_path) && <p className="font-mono break-all">{text(origin.source_path)}</p>}
      {text(origin.source_url ?? origin.url) && <p className="font-mono break-all">{text(origin.source_url ?? origin.url)}</p>}
      {text(origin.provider) && <p>{t("detail.origin_card.provider", { provider: origin.provider })}</p>}
    </div>
  );
}

/**
 * Links to the skill this one was copied from. Its name comes from a separate query that may be
 * pending or have failed, so the first 8 characters of the id stand in and the link works either
 * way.
 */
export function ForkOriginCard({ skillId, name }: { skillId: string; name?: string | null }) {
  const { t } = useTranslation("skills");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return (
    <div className="flex flex-col gap-1 rounded-md border p-2 text-xs">
      <p className="flex items-center gap-1.5 font-medium">
        <GitForkIcon className="size-3.5" aria-hidden />
        {t("detail.origin_card.forked_org")}
      </p>
      <button type="button" className="self-start text-brand hover:underline" onClick={() => nav.push(paths.skillDetail(skillId))}>
        {(name ?? "").trim() || skillId.slice(0, 8)}
      </button>
    </div>
  );
}

function LoadingView() {
  return (
    <div className="flex flex-col gap-3 p-4" data-testid="skill-detail-loading">
      <Skeleton className="h-6 w-64" />
      <Skeleton className="h-4 w-full" />
      <Skeleton className="h-4 w-5/6" />
      <Skeleton className="h-4 w-2/3" />
    </div>
  );
}

/**
 * All hooks run before the first early return, and each query has its own enabled condition,
 * because most of them depend on what an earlier one found. The variant and routeBase props
 * describe the route; once the skill has loaded, its own scope takes precedence over the variant.
 */
export function SkillDetailPage({ skillId, variant = "workspace", routeBase = "skills" }: { skillId: string; variant?: "workspace" | "personal"; routeBase?: "skills" | "cognition" }) {
  const { t } = useTranslation("skills");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const qc = useQueryClient();
  const timeAgo = useTimeAgo();
  // An empty id means no workspace is known yet, and the queries below are held back by testing
  // it.
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const access = useWorkspaceAdminAccess(wsId);
  const personalRoute = variant === "personal";

  const listQ = useQuery({ ...skillListOptions(wsId, "active"), enabled: !!wsId && !personalRoute });
  // The list row gives creator and scope without the detail request, which is what allows the
  // early decision on the next line.
  const listedRow = personalRoute ? undefined : listQ.data?.find((s) => s.id === skillId);
  // True once the list already proves that the user is neither an admin nor the creator of this
  // workspace skill. For a row created by u2, viewed by member u1, the detail request is not
  // needed. It stays false until admin access is ready, so an admin is not shut out while that
  // check is still running.
  const knownNonInspector = !personalRoute && access.isReady && !access.isAdmin && !!listedRow && listedRow.scope !== "personal" && listedRow.created_by !== userId;
  const detailQ = useQuery({ ...skillDetailOptions(wsId, skillId), enabled: !!wsId && !!skillId && !knownNonInspector });
  // An answer without an id is treated as no skill, so code after the null check can rely on
  // having one.
  const skill = detailQ.data && detailQ.data.id ? detailQ.data : null;
  // Until the record arrives the route decides. Afterwards the skill's scope does, so a personal
  // skill opened under the workspace route is still handled as personal.
  const isPersonal = skill?.scope ? skill.scope === "personal" : personalRoute;
  const underCognition = routeBase === "cognition" || isPersonal;
  const originId = (skill?.forked_from_skill_id ?? "").trim();
  // Runs only for a fork and is used only for the original's name; the page does not wait for it.
  const originQ = useQuery({ ...skillDetailOptions(wsId, originId), enabled: !!wsId && !!originId });
  // The key starts with the workspace's skills key, and React Query matches keys by prefix, so
  // invalidating the skills also refreshes this query and the pending list below.
  const proposalsQ = useQuery({ queryKey: [...workspaceKeys.skills(wsId), skillId, "proposals"], queryFn: () => api.listSkillProposalsForSkill(skillId), enabled: !!wsId && !!skillId });
  const pendingQ = useQuery({ queryKey: [...workspaceKeys.skills(wsId), "proposals", "pending"], queryFn: () => api.listSkillProposals("pending"), enabled: !!wsId && !isPersonal });
  // The id in the address may belong to a proposal and not a skill. That is tried only after the
  // detail request has ended without a skill and the id has the right form, so ordinary skills
  // never cause the extra request.
  const asProposal = !detailQ.isPending && !skill && SKILL_PROPOSAL_ID_RE.test(skillId);
  const proposalQ = useQuery({ ...proposalDiffOptions(skillId), enabled: asProposal });
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const membersQ = useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  const runtimesQ = useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId });
  // Personal skills keep their agents in this list and not on the agents themselves, so it is
  // needed only for them.
  const personalQ = useQuery({ ...personalSkillListOptions(wsId, "active"), enabled: !!wsId && isPersonal });

  const agents = (Array.isArray(agentsQ.data) ? agentsQ.data : EMPTY) as unknown as AgentRow[];
  const members = (membersQ.data ?? EMPTY) as unknown as Member[];
  const runtimes = (Array.isArray(runtimesQ.data) ? runtimesQ.data : EMPTY) as unknown as { id: string; name?: string }[];
  // Null while the members are loading and also when the creator is not among them, so the texts
  // below need a variant without a name.
  const creator = skill?.created_by ? (members.find((m) => m.user_id === skill.created_by) ?? null) : null;
  // False until the skill has loaded. This one flag governs the edit controls on the page as well
  // as the draft, so they cannot disagree.
  const canEdit = !!skill && canEditSkill(skill, userId, access.isAdmin ? "admin" : "member");
  // Used only for the reason shown in the read-only banner; whether editing is allowed comes from
  // canEdit above.
  const permissions = useSkillPermissions(skill as never, wsId);

  const fromScope = parseSkillLibraryScope(nav.searchParams.get("from"));
  // An explicit from parameter wins, then the archive, then the scope. An archived personal skill
  // opened without from therefore returns to the archive, not to the personal list.
  const returnScope = fromScope ?? (skill?.archived_at ? "archived" : isPersonal ? "mine" : "org");
  const listLink = skillLibraryListHref(paths.skills(), returnScope);
  // Holds the unsaved name, description and files together with the selected path. Saving also
  // requires a name that is not blank, which the save button checks.
  const draft = useSkillDraft(skill, wsId, canEdit, isPersonal);

  const assignments = useMemo(() => selectSkillAssignments(agents), [agents]);
  // Maps each personal skill id to its agent ids. Both the used-by list and the add dialog read
  // it; the dialog merges new picks into these ids before writing, so they must be the complete
  // lists.
  const personalAgentIds = useMemo(() => {
    const map = new Map<string, readonly string[]>();
    for (const r of personalQ.data ?? []) map.set(r.summary.id, r.agent_ids);
    return map;
  }, [personalQ.data]);
  // The two scopes store the link in opposite directions: a personal skill names its agents,
  // whereas for a workspace skill the agents name their skills. Archived agents are filtered out
  // here for the personal case.
  const usedBy = isPersonal ? agents.filter((a) => !a.archived_at && (personalAgentIds.get(skillId) ?? []).includes(a.id)) : (assignments.get(skillId) ?? []);

  // Decides whether the viewer is sent back to the list. The creator falls back to the list row
  // because there may be no skill record when the detail request was skipped. For the same reason
  // knownNonInspector counts as settled: a disabled query without data stays pending, so waiting
  // for it would never end.
  const bounce = shouldBounceOrgSkillDetail({
    isPersonal,
    adminReady: access.isReady,
    isAdmin: access.isAdmin,
    currentUserId: userId,
    createdBy: skill?.created_by ?? listedRow?.created_by ?? null,
    detailRestricted: skill?.detail_restricted === true,
    detailSettled: knownNonInspector || skill?.detail_restricted === true || ((detailQ.isFetched || detailQ.isError) && !detailQ.isPending),
  });
  // Navigation is a side effect, so it happens after rendering. Replacing the history entry keeps
  // the Back button from leading straight into the same redirect.
  useEffect(() => {
    if (bounce) nav.replace(listLink);
  }, [bounce, listLink, nav]);

  // Sends an address that holds a proposal id to the skill it concerns. For proposal p1 aimed at
  // skill s9 the result is the page of s9 with ?proposal=p1, which keeps the proposal addressable
  // there.
  useEffect(() => {
    const d = proposalQ.data;
    if (!d) return;
    // The target is preferred, first from the answer itself and then from the nested proposal; the
    // source skill is used only when neither names a target.
    const dest = d.target_skill_id || d.proposal?.target_skill_id || d.proposal?.source_skill_id;
    // Without the comparison with skillId, a proposal that resolves to the current address would
    // make the page navigate to itself.
    if (!dest || dest === skillId) return;
    nav.replace(`${underCognition ? paths.cognitionSkillDetail(dest) : paths.skillDetail(dest)}?proposal=${encodeURIComponent(skillId)}`);
  }, [proposalQ.data, skillId, underCognition, nav, paths]);

  // Removes one parameter once the panel has acted on it and keeps the others:
  // "?compare=x&from=mine" becomes "?from=mine". Otherwise a reload would trigger the same view
  // again.
  const clearSearchParam = useCallback(
    (key: string) => {
      // When the key is already gone nothing is replaced, so repeated calls cause no further
      // navigation.
      if (!nav.searchParams.has(key)) return;
      // Works on a copy because the parameters belong to the navigation object and other code
      // reads them during the same render.
      const rest = new URLSearchParams(nav.searchParams);
      rest.delete(key);
      const base = underCognition ? paths.cognitionSkillDetail(skillId) : paths.skillDetail(skillId);
      const q = rest.toString();
      nav.replace(q ? `${base}?${q}` : base);
    },
    [nav, underCognition, paths, skillId],
  );
  const clearCompare = useCallback(() => clearSearchParam("compare"), [clearSearchParam]);
  const clearMerge = useCallback(() => clearSearchParam("merge"), [clearSearchParam]);

  // Gathers proposals from the skill record, its own proposal query and the workspace-wide pending
  // list. They load separately, so a proposal can show up as soon as any one of them has it. The
  // name is passed along with the id as a second thing to match on.
  const pendingForSkill = pendingProposalsForSkill(
    [...((skill?.pending_proposals ?? []) as ProposalRecord[]), ...((proposalsQ.data ?? []) as ProposalRecord[]), ...((pendingQ.data ?? []) as unknown as ProposalRecord[])],
    skillId,
    skill?.name ?? "",
  );
  // The flags can be true before, or without, a proposal record being available. The badge then
  // appears while firstPendingId is still null, and the button to open the changes is left out.
  const hasPending = listedRow?.has_pending_proposal === true || skillShowsPendingMerge({ id: skillId, has_pending_proposal: skill?.has_pending_proposal }, pendingProposalTargetIds((pendingQ.data ?? []) as unknown as ProposalRecord[])) || pendingForSkill.length > 0;
  const firstPendingId = pendingForSkill[0]?.id ?? null;

  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [addAgentOpen, setAddAgentOpen] = useState(false);
  const [addFileOpen, setAddFileOpen] = useState(false);

  // Describes the open skill to the rest of the app, including the selected file and whether there
  // are unsaved edits. A blank draft name falls back to the saved one, so clearing the field does
  // not leave the skill nameless. Without a skill, or with an unknown scope, it is null. The memo
  // keeps the object the same between renders until one of its inputs changes.
  const pageContext = useMemo(
    () =>
      skill && (skill.scope === "personal" || skill.scope === "workspace")
        ? buildSkillPageContext({ pathname: nav.pathname, skillId: skill.id, skillName: draft.draft.name.trim() ? draft.draft.name : skill.name, skillScope: skill.scope, selectedPath: draft.selectedPath, headCommit: skill.head_commit, dirty: draft.isDirty, editable: canEdit, kind: t("context_kind") })
        : null,
    [skill, nav.pathname, draft.draft.name, draft.selectedPath, draft.isDirty, canEdit],
  );
  useRegisterPageContext(pageContext, { priority: 20 });

  // Leaves for the list only after the server has confirmed the deletion. While it runs, the
  // dialog cannot be closed and its buttons are disabled, so a second click cannot send another
  // request.
  const handleDelete = async () => {
    if (!skill) return;
    setDeleting(true);
    try {
      // Personal and workspace skills have separate endpoints, and the record's own scope chooses
      // between them, not the route.
      await (skill.scope === "personal" ? api.deleteMyPersonalSkill(skill.id) : api.deleteSkill(skill.id));
      // Replaces the history entry, so Back does not return to a skill that no longer exists.
      nav.replace(listLink);
      // The cached detail is removed and not merely invalidated, because a refetch would ask for a
      // record that is gone. The lists below still exist, so marking them stale is enough.
      qc.removeQueries({ queryKey: skillDetailOptions(wsId, skill.id).queryKey });
      void qc.invalidateQueries({ queryKey: isPersonal ? workspaceKeys.personalSkills(wsId) : workspaceKeys.skills(wsId) });
      // Agents carry their own skill lists, which may still name the deleted skill.
      void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      toast.success(t("detail.toast_deleted"));
    } catch (e) {
      toast.error(messageOf(e) || t("detail.toast_delete_failed"));
      // Reset only on failure. After a success the page is being left, and the buttons stay
      // disabled until then.
      setDeleting(false);
      setDeleteOpen(false);
    }
  };

  // A pending redirect counts as loading, so someone about to be sent back sees the skeleton and
  // not the skill for a moment.
  const loading = detailQ.isPending || (!skill && SKILL_PROPOSAL_ID_RE.test(skillId) && (proposalQ.isPending || proposalQ.isFetching)) || bounce;
  // A failed detail request goes on to the not-found view, unless a redirect is on its way. Hooks
  // must stay above this line, since the code after it does not run on every render.
  if (loading && !(detailQ.isError && !bounce)) return <LoadingView />;
  if (!skill) {
    return (
      <div className="flex h-full flex-col" data-testid="skill-not-found">
        <div className="flex h-12 items-center border-b px-3">
          <Button variant="ghost" size="sm" onClick={() => nav.push(listLink)}>
            <ArrowLeftIcon className="size-4" />
            {t("detail.all_skills")}
          </Button>
        </div>
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
          <AlertCircleIcon className="size-6 text-destructive" aria-hidden />
          <p className="text-sm font-medium">{t("detail.not_found.title")}</p>
          <p className="text-xs text-muted-foreground">{messageOf(detailQ.error) || t("detail.not_found.fallback")}</p>
          <Button variant="outline" size="sm" onClick={() => nav.push(listLink)}>
            {t("detail.not_found.back")}
          </Button>
        </div>
      </div>
    );
  }

  const origin = readOrigin(skill);
  // Null when the runtime is not in the loaded list, in which case originLabel turns to the
  // provider and the sidebar card leaves the name out.
  const originRuntime = origin.type === "runtime_local" && origin.runtime_id ? (runtimes.find((r) => r.id === origin.runtime_id) ?? null) : null;
  const line = originLabel(t, skill, origin, originRuntime?.name ?? null, originQ.data?.name ?? null);
  const LineIcon = line.icon === "fork" ? GitForkIcon : line.icon === "drive" ? HardDriveIcon : SparklesIcon;
  const ancestor = returnScope === "archived" ? t("page.archived_title") : underCognition || returnScope === "mine" ? t("page.personal_title") : t("page.org_title");
  // These lists only add detail such as names and agents, so a failure raises a warning strip and
  // the skill itself stays usable.
  const supportingDown = agentsQ.isError || membersQ.isError || runtimesQ.isError;
  const sel = draft.selectedFile;
  // Files in object storage can be downloaded when they have an id and replaced by an editor, but
  // typed into only when their media type is editable text. Files stored otherwise can be edited
  // directly. The viewer is keyed by path, so switching files mounts a new one and no viewer state
  // carries over.
  const objectFile = sel?.storage === "object";
  // The same context shape that the add dialog expects elsewhere. The scope is derived from
  // isPersonal, which decides whether agents are matched by the map or by their own skill lists.
  const ctx: SkillActionsContext = { wsId, agents: agents as never, currentUserId: userId, isAdmin: access.isAdmin, skillScope: isPersonal ? "personal" : "workspace", personalAgentIdsBySkill: personalAgentIds };
  // Gives the version panel the combined pending state, so it agrees with the badge. The record's
  // own proposal list is overridden only when something was gathered; an empty result leaves it as
  // it was.
  const panelSkill = { ...skill, has_pending_proposal: hasPending, ...(pendingForSkill.length ? { pending_proposals: pendingForSkill } : {}) };
  // Picks one of five texts: the editor's, or a locked one that depends on personal or workspace
  // scope and on whether the creator is known. The variants without a creator exist so that no
  // sentence is shown with an empty name.
  const permissionsKey = canEdit ? "detail.sidebar.permissions_owner" : isPersonal ? (creator ? "detail.sidebar.permissions_locked_personal_creator" : "detail.sidebar.permissions_locked_personal") : creator ? "detail.sidebar.permissions_locked_creator" : "detail.sidebar.permissions_locked";

  return (
    <div className="@container/skill flex h-full min-h-0 flex-col" data-testid="skill-detail-page">
      <SkillProposalDeepLink allowReviewActions={access.isAdmin} />
      <BreadcrumbHeader
        segments={[{ href: listLink, label: ancestor }]}
        leaf={<span className="truncate font-mono">{skill.name}</span>}
        actions={
          <div className="flex items-center gap-1">
            {!canEdit && (
              <span className="flex items-center gap-1 text-xs text-muted-foreground">
                <LockIcon className="size-3.5" aria-hidden />
                {t("detail.read_only")}
              </span>
            )}
            <DropdownMenu>
              <DropdownMenuTrigger render={<Button variant="ghost" size="icon-sm" aria-label={t("actions.row_menu")} />}>
                <MoreHorizontalIcon />
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <ExportSkillFolderMenuItem skillId={skill.id} />
              </DropdownMenuContent>
            </DropdownMenu>
            {canEdit && (
              <Tooltip>
                <TooltipTrigger render={<Button variant="ghost" size="icon-sm" aria-label={t("detail.delete_aria")} onClick={() => setDeleteOpen(true)} />}>
                  <Trash2Icon />
                </TooltipTrigger>
                <TooltipContent side="bottom">{t("detail.delete_tooltip")}</TooltipContent>
              </Tooltip>
            )}
          </div>
        }
      />
      {!canEdit && <CapabilityBanner className="mx-4 mt-2" reason={permissions.canEdit.reason as never} resource="skill" ownerName={creator?.name} personal={isPersonal} />}
      {supportingDown && (
        <div role="status" className="flex items-center gap-2 border-b bg-amber-500/10 px-4 py-1.5 text-xs">
          <AlertTriangleIcon className="size-3.5 text-amber-600" aria-hidden />
          {t("detail.supporting_data_warning")}
        </div>
      )}
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto @[48rem]/skill:flex-row @[48rem]/skill:overflow-hidden">
        <aside className="flex max-h-44 shrink-0 flex-col border-b @[48rem]/skill:max-h-none @[48rem]/skill:w-56 @[48rem]/skill:border-r @[48rem]/skill:border-b-0">
          <div className="flex h-9 items-center gap-1 border-b px-3">
            <span className="flex-1 text-xs font-medium text-muted-foreground">{t("detail.files_label", { count: totalFileCount(skill) })}</span>
            {canEdit && (
              <Tooltip>
                <TooltipTrigger render={<Button variant="ghost" size="icon-xs" aria-label={t("detail.add_file_aria")} onClick={() => setAddFileOpen(true)} />}>
                  <PlusIcon />
                </TooltipTrigger>
                <TooltipContent side="bottom">{t("detail.add_file_tooltip")}</TooltipContent>
              </Tooltip>
            )}
          </div>
          {addFileOpen && (
            <AddFileInline
              existingPaths={draft.filePaths}
              onAdd={(p) => {
                // The draft takes the file first and then the form closes. Nothing is sent to the
                // server here; the new file waits for the save like any other edit.
                draft.handleAddFile(p);
                setAddFileOpen(false);
              }}
              onCancel={() => setAddFileOpen(false)}
            />
          )}
          <div className="min-h-0 flex-1 overflow-y-auto">
            <FileTree filePaths={draft.filePaths} selectedPath={draft.selectedPath} onSelect={draft.setSelectedPath} />
          </div>
          {canEdit && draft.selectedPath !== SKILL_MD && (
            <Button variant="ghost" size="sm" className="m-1 justify-start text-xs text-destructive" onClick={draft.handleDeleteFile}>
              <Trash2Icon className="size-3.5" />
              {t("detail.delete_file")}
            </Button>
          )}
        </aside>
        <main className="flex min-h-[32rem] min-w-0 flex-1 flex-col @[48rem]/skill:min-h-0">
          <div className="flex flex-col gap-2 border-b px-4 py-3">
            <div className="flex min-w-0 items-center gap-2 text-lg font-semibold">
              <SkillNameEditor
                name={draft.draft.name}
                canEdit={canEdit}
                enterMode="dblclick"
                ariaLabel={t("detail.name_aria")}
                placeholder={t("detail.name_placeholder")}
                editLabel={t("detail.edit_name")}
                onCommit={draft.handleRename}
                onEmpty={() => toast.error(t("actions.name_required"))}
              />
              {hasPending && <span className="shrink-0 rounded-full bg-amber-500/15 px-2 py-0.5 text-[11px] font-medium text-amber-700 dark:text-amber-300">{t("git.pending_proposal_badge")}</span>}
            </div>
            <label className="flex items-center gap-1 text-xs text-muted-foreground" htmlFor="skill-description">
              {canEdit && <PencilIcon className="size-3" aria-hidden />}
              {t("detail.description_label")}
            </label>
            <Textarea id="skill-description" rows={2} className="min-h-0 resize-none text-sm" readOnly={!canEdit} value={draft.draft.description} placeholder={t("detail.description_placeholder")} onChange={(e) => draft.setDescription(e.target.value)} />
            <p className="flex flex-wrap items-center gap-1.5 text-xs text-muted-foreground">
              <LineIcon className="size-3.5" aria-hidden />
              {line.text}
              <span>·</span>
              {t("detail.subline.updated_label", { when: timeAgo(skill.updated_at) })}
              {creator && (
                <>
                  <span>·</span>
                  <ActorAvatar name={creator.name} initials={creator.name.slice(0, 2).toUpperCase()} avatarUrl={resolvePublicFileUrl(creator.avatar_url ?? undefined)} size={14} />
                  {t("detail.subline.by_creator", { name: creator.name })}
                </>
              )}
            </p>
          </div>
          {canEdit && draft.conflict && (
            <div role="status" aria-live="polite" className="flex items-start gap-2 border-b bg-amber-500/10 px-4 py-2 text-xs" data-testid="skill-conflict-banner">
              <AlertTriangleIcon className="mt-0.5 size-3.5 text-amber-600" aria-hidden />
              <span>
                <strong className="block">{t("detail.conflict_banner.title")}</strong>
                {t("detail.conflict_banner.body")}
              </span>
            </div>
          )}
          <FileViewer
            key={draft.selectedPath}
            path={draft.selectedPath}
            content={draft.selectedContent}
            storage={sel?.storage}
            sizeBytes={sel?.size_bytes}
            mediaType={sel?.media_type}
            downloading={draft.downloading}
            replacing={draft.replacing}
            onDownload={objectFile && sel?.id ? () => void draft.handleDownloadFile() : undefined}
            onReplace={canEdit && objectFile ? (f) => void draft.handleReplaceFile(f) : undefined}
            onChange={canEdit && (!objectFile || isEditableTextMediaType(sel?.media_type)) ? draft.handleFileContentChange : undefined}
          />
          {canEdit && draft.isDirty && (
            <div role="status" aria-live="polite" className="flex items-center gap-2 border-t px-4 py-2 text-xs" data-testid="skill-save-bar">
              <span className="size-2 rounded-full bg-amber-500" aria-hidden />
              <span className="flex-1">{t("detail.save_bar.unsaved")}</span>
              <Button variant="ghost" size="sm" onClick={draft.handleDiscard}>
                {t("detail.save_bar.discard")}
              </Button>
              <Button size="sm" disabled={draft.saving || !draft.draft.name.trim()} onClick={() => void draft.handleSave()} data-testid="skill-save">
                {draft.saving ? <Loader2Icon className="size-4 animate-spin" /> : <SaveIcon className="size-4" />}
                {draft.saving ? t("detail.save_bar.saving") : t("detail.save_bar.save")}
              </Button>
            </div>
          )}
        </main>
        <aside className="flex shrink-0 flex-col gap-4 border-t p-4 @[48rem]/skill:w-72 @[48rem]/skill:overflow-y-auto @[48rem]/skill:border-t-0 @[48rem]/skill:border-l">
          {hasPending && (
            <section className="flex flex-col gap-1.5">
              <h3 className="flex items-center gap-2 text-xs font-medium">
                {t("git.pending_proposals")}
                <span className="rounded-full bg-amber-500/15 px-1.5 text-[10px] text-amber-700 dark:text-amber-300">{t("git.pending_proposal_badge")}</span>
              </h3>
              {firstPendingId && (
                <Button
                  variant="outline"
                  size="sm"
                  className="h-7 self-start text-xs"
                  onClick={() => {
                    // Copies the current parameters so that from and the others survive. Only the
                    // address changes: "?from=org" becomes "?from=org&proposal=p1" on the same
                    // path, so the opened proposal can be reloaded or shared as a link.
                    const q = new URLSearchParams(nav.searchParams);
                    q.set("proposal", firstPendingId);
                    nav.replace(`${nav.pathname}?${q.toString()}`);
                  }}
                >
                  {t("git.review_changes")}
                </Button>
              )}
            </section>
          )}
          <section className="flex flex-col gap-1">
            <h3 className="text-xs font-medium">{t("detail.sidebar.metadata")}</h3>
            <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5 text-xs">
              <dt className="text-muted-foreground">{t("detail.sidebar.created")}</dt>
              <dd>{timeAgo(skill.created_at)}</dd>
              <dt className="text-muted-foreground">{t("detail.sidebar.updated")}</dt>
              <dd>{timeAgo(skill.updated_at)}</dd>
              {creator && (
                <>
                  <dt className="text-muted-foreground">{t("detail.sidebar.created_by")}</dt>
                  <dd className="truncate">{creator.name}</dd>
                </>
              )}
              <dt className="text-muted-foreground">{t("detail.sidebar.files")}</dt>
              <dd>{totalFileCount(skill)}</dd>
              <dt className="text-muted-foreground">{t("detail.sidebar.id")}</dt>
              <dd className="font-mono" title={skill.id}>
                {skill.id.slice(0, 8)}…
              </dd>
            </dl>
          </section>
          {(isForkedFromOrg(skill) || origin.type !== "manual") && (
            <section className="flex flex-col gap-1.5">
              <h3 className="text-xs font-medium">{t("detail.sidebar.origin")}</h3>
              {isForkedFromOrg(skill) ? <ForkOriginCard skillId={originId} name={originQ.data?.name} /> : <OriginSidebarCard origin={origin} runtime={originRuntime} />}
            </section>
          )}
          <section className="flex flex-col gap-1.5">
            <div className="flex items-center gap-2">
              <h3 className="flex-1 text-xs font-medium">{t("detail.sidebar.used_by", { count: usedBy.length })}</h3>
              {canEdit && (
                <Button variant="outline" size="sm" className="h-6 text-xs" onClick={() => setAddAgentOpen(true)} data-testid="add-to-agent">
                  <UserPlusIcon className="size-3.5" />
                  {t("actions.add_to_agent")}
                </Button>
              )}
            </div>
            <UsedBySection agents={usedBy} />
          </section>
          <section className="flex flex-col gap-1.5">
            <h3 className="text-xs font-medium">{t("git.section_title")}</h3>
            <SkillGitPanel skill={panelSkill as never} wsId={wsId} canEdit={canEdit} isAdmin={access.isAdmin} compareQuery={nav.searchParams.get("compare")} onCompareConsumed={clearCompare} mergeQuery={nav.searchParams.get("merge")} onMergeConsumed={clearMerge} />
          </section>
          <section className="flex flex-col gap-1.5">
            <h3 className="text-xs font-medium">{t("audit.section_title")}</h3>
            <SkillAuditPanel skill={skill} />
          </section>
          <section className="flex flex-col gap-1">
            <h3 className="text-xs font-medium">{t("detail.sidebar.permissions")}</h3>
            <p className="text-xs text-muted-foreground">{t(permissionsKey, { name: creator?.name ?? "" })}</p>
          </section>
        </aside>
      </div>

      <AddToAgentDialog skills={[{ id: skill.id, name: skill.name }]} ctx={ctx} open={addAgentOpen} onOpenChange={setAddAgentOpen} />
      <Dialog open={deleteOpen} onOpenChange={(o) => !deleting && setDeleteOpen(o)}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t("detail.delete_dialog.title")}</DialogTitle>
            <DialogDescription>{usedBy.length > 0 ? t("detail.delete_dialog.description_with_agents", { name: skill.name, count: usedBy.length }) : t("detail.delete_dialog.description_no_agents", { name: skill.name })}</DialogDescription>
          </DialogHeader>
          <p className="rounded-md border border-destructive/30 bg-destructive/5 px-3 py-2 text-xs text-destructive">{t("detail.delete_dialog.warning")}</p>
          <DialogFooter>
            <Button variant="outline" disabled={deleting} onClick={() => setDeleteOpen(false)}>
              {t("detail.delete_dialog.cancel")}
            </Button>
            <Button variant="destructive" disabled={deleting} onClick={() => void handleDelete()}>
              {deleting ? <Loader2Icon className="size-4 animate-spin" /> : <Trash2Icon className="size-4" />}
              {deleting ? t("detail.delete_dialog.deleting") : t("detail.delete_dialog.confirm")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
