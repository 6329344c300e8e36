// The agent's organisation, personal and built-in skills.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChevronDown, FileText, Lock, Plus, Trash2 } from "lucide-react";
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { AppLink } from "@pavello/core/platform";
import { agentBuiltinSkillListOptions, personalSkillListOptions, skillListOptions, useWorkspaceId, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import { Badge, Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Skeleton, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { SkillAddDialog, usePersonalSkillRows } from "../skill-attach";
import { SkillPickerList } from "../skill-pickers";
import { isOrgCatalogAgentKind, isPersonalSkillBindableAgentKind } from "../../common/agent-skill-kinds";

/**
 * Common shape for rows and picker entries. The proposal flag may come from the catalog or from
 * the agent's own copy.
 */
interface SkillSummary {
  id: string;
  name: string;
  description?: string;
  has_pending_proposal?: boolean;
}
export { isOrgCatalogAgentKind, isPersonalSkillBindableAgentKind };
const ROLES = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder", "ask_specialist", "organization"]);
/**
 * Unknown, empty and missing roles all use the default label, so the translation key is always one
 * of a fixed set. "dashboard_builder" gives "builtin_role_dashboard_builder", while an unlisted
 * role gives "builtin_role_default".
 */
export const builtinRoleLabel = (role: string | null | undefined) => `builtin_role_${role && ROLES.has(role) ? role : "default"}`;

/**
 * Draws the organisation and the personal list alike and loads nothing itself; rows, texts and
 * actions come from SkillsTab. Without canEdit, both Add buttons and the remove buttons disappear
 * and the rows remain as links.
 */
function SkillSection(p: {
  title: string;
  intro: string;
  emptyTitle: string;
  emptyHint: string;
  skills: readonly SkillSummary[];
  href: (id: string) => string;
  onAdd: () => void;
  onRemove: (id: string) => void;
  /**
   * Not simply the opposite of canAdd. While an empty library is still loading, addDisabled is
   * false and canAdd is false too: the header button stays usable, but the empty box does not
   * offer its own Add yet.
   */
  addDisabled: boolean;
  /** Why Add is disabled, shown on hover and read out with the button. */
  addDisabledHint?: string;
  /** A line under the intro on what this section takes. */
  note?: string;
  /**
   * Disables the remove button of each row, not just the one that was clicked, so two removals
   * cannot overlap.
   */
  removing: boolean;
  canAdd: boolean;
  canEdit: boolean;
}) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.skills.${key}`, o);
  // Both sections can be on the page at once, so a fixed id would tie a button to the wrong
  // explanation.
  const hintId = useId();
  return (
    <section className="space-y-2">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="text-sm font-medium">{p.title}</h3>
          <p className="text-xs text-muted-foreground">{p.intro}</p>
          {p.note && <p className="text-xs text-muted-foreground">{p.note}</p>}
          {p.addDisabled && p.addDisabledHint && (
            <p id={hintId} className="sr-only">
              {p.addDisabledHint}
            </p>
          )}
        </div>
        {p.canEdit &&
          (p.addDisabled && p.addDisabledHint ? (
            <Tooltip>
              {/* A disabled button takes no pointer events: the wrapper carries the hover. */}
              <TooltipTrigger render={<span tabIndex={0} className="shrink-0" data-testid="skill-add-disabled" />}>
                <Button type="button" size="sm" variant="outline" disabled aria-describedby={hintId}>
                  <Plus className="size-3.5" />
                  {k("add_action")}
                </Button>
              </TooltipTrigger>
              <TooltipContent side="bottom" className="max-w-72">{p.addDisabledHint}</TooltipContent>
            </Tooltip>
          ) : (
            <Button type="button" size="sm" variant="outline" onClick={p.onAdd} disabled={p.addDisabled}>
              <Plus className="size-3.5" />
              {k("add_action")}
            </Button>
          ))}
      </div>
      {p.skills.length === 0 ? (
        <div className="flex flex-col items-center gap-1 rounded-md border border-dashed p-5 text-center">
          <FileText className="size-5 text-muted-foreground" />
          <div className="text-sm">{p.emptyTitle}</div>
          <p className="text-xs text-muted-foreground">{p.emptyHint}</p>
          {p.canEdit && p.canAdd && (
            <Button type="button" size="sm" onClick={p.onAdd} className="mt-1">
              {k("add_action")}
            </Button>
          )}
        </div>
      ) : (
        p.skills.map((s) => (
          <div key={s.id} className="flex items-center gap-2 rounded-md border px-3 py-2" data-testid="skill-row">
            <AppLink href={p.href(s.id)} title={k("view_detail")} className="flex min-w-0 flex-1 items-center gap-2">
              <FileText className="size-4 shrink-0 text-muted-foreground" />
              <span className="min-w-0">
                <span className="flex items-center gap-1.5 text-sm">
                  {s.name}
                  {s.has_pending_proposal && <Badge className="bg-warning/15 text-warning">{k("pending_commit_badge")}</Badge>}
                </span>
                {s.description && <span className="block truncate text-xs text-muted-foreground">{s.description}</span>}
              </span>
            </AppLink>
            {p.canEdit && (
              <button type="button" aria-label={k("remove_aria", { name: s.name })} disabled={p.removing} onClick={() => p.onRemove(s.id)} className="inline-flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent disabled:opacity-50">
                <Trash2 className="size-3.5" />
              </button>
            )}
          </div>
        ))
      )}
    </section>
  );
}

/**
 * Lets the user pick several catalog skills and attach them in one request. The selection lives
 * here and ends when the dialog closes; the new rows reach the tab through the refreshed agent
 * data.
 */
function OrgSkillAddDialog({ agent, open, onOpenChange, catalog, loading }: { agent: { id: string; skills?: SkillSummary[] }; open: boolean; onOpenChange: (o: boolean) => void; catalog: readonly SkillSummary[]; loading: boolean }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.skills.${key}`, o);
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const [chosen, setChosen] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const attached = new Set((agent.skills ?? []).map((s) => s.id));
  // Skills the agent already has are left out. The list can therefore be empty although the
  // catalog is not, and the picker has a separate message for that case.
  const available = catalog.filter((s) => !attached.has(s.id));
  // Cancel, a successful save and the dialog's own close request all pass through here, so the
  // next opening starts without a selection.
  const close = (o: boolean) => {
    if (!o) setChosen([]);
    onOpenChange(o);
  };
  const confirm = async () => {
    if (!chosen.length) return;
    setSaving(true);
    try {
      // Sends just the new ids, unlike the removal in SkillsTab, which sends the complete
      // remaining list.
      await getApi().addAgentSkills(agent.id, { skill_ids: chosen });
      // Runs after the write, so the refetch picks up the new skills. The dialog stays open until
      // the agent and audit queries have been refreshed.
      await qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      await qc.invalidateQueries({ queryKey: workspaceKeys.agentAudit(wsId, agent.id) });
      close(false);
    } catch (err) {
      // The dialog stays open with the selection intact, so the user can confirm again. The
      // error's own message is preferred over the general text.
      toast.error(err instanceof Error && err.message ? err.message : k("add_failed_toast"));
    } finally {
      setSaving(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{k("org_add_dialog_title")}</DialogTitle>
          <DialogDescription>{k("org_add_dialog_description")}</DialogDescription>
        </DialogHeader>
        <SkillPickerList
          skills={available}
          selectedIds={new Set(chosen)}
          loading={loading}
          onToggle={(s) => setChosen((c) => (c.includes(s.id) ? c.filter((x) => x !== s.id) : [...c, s.id]))}
          emptyMessage={catalog.length === 0 ? k("org_add_dialog_empty") : k("add_dialog_empty_partial")}
        />
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => close(false)}>
            {k("add_dialog_cancel")}
          </Button>
          <Button type="button" onClick={confirm} disabled={!chosen.length || saving}>
            {saving ? k("add_dialog_saving") : chosen.length ? k("add_dialog_confirm", { count: chosen.length }) : k("add_dialog_confirm_default")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Joins the agent with the two skill libraries. Organisation skills are matched through the
 * agent's skill list, personal ones through the agent ids on each skill, so the two removals write
 * to different sides. The agent's kind decides which sections and add dialogs exist, while the
 * built-in pack appears for each kind and cannot be changed here.
 */
export function SkillsTab({ agent, canEdit = true }: { agent: { id: string; kind?: string; skills?: SkillSummary[] }; canEdit?: boolean }) {
  const { t } = useTranslation("agents");
  const k = (key: string, o?: Record<string, unknown>) => t(`tab_body.skills.${key}`, o);
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const personal = usePersonalSkillRows();
  const catalogQ = useQuery({ ...skillListOptions(wsId), enabled: !!wsId });
  // Loaded even while the built-in section is folded, because its header already shows the role
  // and the number of skills.
  const builtinQ = useQuery({ ...agentBuiltinSkillListOptions(wsId, agent.id) });
  // One flag for both sections: a removal in either disables the remove buttons in both.
  const [removing, setRemoving] = useState(false);
  const [orgOpen, setOrgOpen] = useState(false);
  const [personalOpen, setPersonalOpen] = useState(false);
  const [builtinOpen, setBuiltinOpen] = useState(false);
  const catalog = (catalogQ.data ?? []) as unknown as SkillSummary[];
  // A query that is disabled for lack of a workspace id is pending as well, but its fetch status
  // is idle. Without the second test it would count as loading for as long as the id is missing.
  const catalogLoading = catalogQ.isPending && catalogQ.fetchStatus !== "idle";
  // Shared by both sections: neither greys out its header Add button or explains it until both
  // libraries have settled. That avoids claiming an empty library too early.
  const loading = personal.loading || catalogLoading;
  const agentSkills = agent.skills ?? [];
  // Names and descriptions come from the catalog, so the rows appear once it has loaded, in
  // catalog order. A pending proposal on either side sets the badge: false in the catalog and true
  // on the agent gives true.
  const orgAttached = catalog.filter((s) => agentSkills.some((a) => a.id === s.id)).map((s) => ({ ...s, has_pending_proposal: s.has_pending_proposal || agentSkills.find((a) => a.id === s.id)?.has_pending_proposal }));
  // For personal skills the attachment is stored with the skill, as a list of agent ids, not with
  // the agent.
  const personalAttached = personal.rows.filter((r) => r.agent_ids.includes(agent.id)).map((r) => r.summary);
  // Undefined until the pack arrives; the role and count stay out of the header until then.
  const pack = builtinQ.data as unknown as { role?: string; skills?: { name: string; description?: string }[] } | undefined;
  const fail = (err: unknown) => toast.error(err instanceof Error && err.message ? err.message : k("remove_failed_toast"));
  const removePersonal = async (id: string) => {
    setRemoving(true);
    try {
      // The write below sends the skill's complete agent list, so it must start from current data.
      // A stale time of zero forces a request instead of taking the cached list, which could lack
      // an agent attached elsewhere.
      const fresh = (await qc.fetchQuery({ ...personalSkillListOptions(wsId), staleTime: 0 })) as unknown as { summary: { id: string }; agent_ids: string[] }[];
      const row = fresh.find((r) => r.summary.id === id);
      // Takes out this agent and keeps the others: with agent ids a1 and a2, removing the skill
      // from a1 sends just a2.
      await getApi().setMyPersonalSkillAgents(id, (row?.agent_ids ?? []).filter((a) => a !== agent.id));
      // Comes after the write, since the personal rows are built from this data and would
      // otherwise still show the skill.
      await qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) });
    } catch (err) {
      fail(err);
    } finally {
      setRemoving(false);
    }
  };
  const removeOrg = async (id: string) => {
    setRemoving(true);
    try {
      // Reads the agent again instead of using the prop, for the same reason as in removePersonal:
      // the next call sends all remaining skill ids, and an old list would undo changes made
      // meanwhile.
      const fresh = (await getApi().getAgent(agent.id)) as { skills?: SkillSummary[] };
      // Built from the agent's own skills, not the visible rows, so a skill that is missing from
      // the catalog is kept. With s1, s2 and s3 attached, removing s2 sends s1 and s3.
      await getApi().setAgentSkills(agent.id, { skill_ids: (fresh.skills ?? []).map((s) => s.id).filter((s) => s !== id) });
      // Refreshes the agent data that carries the skill list; the audit entry that follows is
      // specific to this agent.
      await qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      await qc.invalidateQueries({ queryKey: workspaceKeys.agentAudit(wsId, agent.id) });
    } catch (err) {
      fail(err);
    } finally {
      setRemoving(false);
    }
  };
  const org = isOrgCatalogAgentKind(agent.kind);
  // The two checks are independent, so a kind can show both sections, one or neither. The note
  // that only personal skills are taken appears when this holds and the organisation check does
  // not. Each add dialog depends on the same check as its section, and on canEdit.
  const mine = isPersonalSkillBindableAgentKind(agent.kind);
  return (
    <div className="flex flex-col gap-6" data-testid="skills-tab">
      {org && (
        <SkillSection
          title={k("org_section_title")}
          intro={k("org_intro")}
          emptyTitle={k("org_empty_title")}
          emptyHint={k("org_empty_hint")}
          skills={orgAttached}
          href={paths.skillDetail}
          onAdd={() => setOrgOpen(true)}
          onRemove={removeOrg}
          addDisabled={!loading && catalog.length === 0}
          addDisabledHint={k("add_disabled_org")}
          removing={removing}
          canAdd={catalog.length > 0}
          canEdit={canEdit}
        />
      )}
      {mine && (
        <SkillSection
          title={k("personal_section_title")}
          intro={k("intro")}
          emptyTitle={k("empty_title")}
          emptyHint={k("empty_hint")}
          skills={personalAttached}
          href={paths.cognitionSkillDetail}
          onAdd={() => setPersonalOpen(true)}
          onRemove={removePersonal}
          addDisabled={!loading && personal.rows.length === 0}
          addDisabledHint={k("add_disabled_personal")}
          note={org ? undefined : k("personal_only_note")}
          removing={removing}
          canAdd={personal.rows.length > 0}
          canEdit={canEdit}
        />
      )}
      <section>
        <button type="button" aria-expanded={builtinOpen} aria-controls="builtin-skills" onClick={() => setBuiltinOpen((o) => !o)} className="flex w-full items-start gap-2 rounded-md border px-3 py-2 text-left hover:bg-accent/40">
          <div className="min-w-0 flex-1">
            <div className="flex items-center gap-2 text-sm font-medium">
              {k("builtin_section_title")}
              <span className="inline-flex items-center gap-1 rounded bg-muted px-1.5 py-px text-[10px] text-muted-foreground">
                <Lock className="size-2.5" />
                {k("builtin_readonly_badge")}
              </span>
              {pack && (
                <span className="text-xs font-normal text-muted-foreground">
                  {k("builtin_role_label", { role: k(builtinRoleLabel(pack.role)) })} · {pack.skills?.length ?? 0}
                </span>
              )}
            </div>
            <p className="text-xs text-muted-foreground">{k("builtin_intro")}</p>
          </div>
          <ChevronDown className={cn("mt-1 size-4 shrink-0 transition-transform", builtinOpen && "rotate-180")} />
        </button>
        {builtinOpen && (
          <div id="builtin-skills" className="mt-2 space-y-1.5">
            {builtinQ.isPending ? (
              [0, 1].map((i) => <Skeleton key={i} className="h-8 w-full" />)
            ) : !pack?.skills?.length ? (
              <p className="text-xs text-muted-foreground">{k("builtin_empty")}</p>
            ) : (
              pack.skills.map((s) => (
                <div key={s.name} className="rounded-md border px-3 py-1.5 text-sm">
                  {s.name}
                  {s.description && <span className="block truncate text-xs text-muted-foreground">{s.description}</span>}
                </div>
              ))
            )}
          </div>
        )}
      </section>
      {canEdit && org && <OrgSkillAddDialog agent={agent} open={orgOpen} onOpenChange={setOrgOpen} catalog={catalog} loading={catalogLoading} />}
      {canEdit && mine && <SkillAddDialog agent={agent} open={personalOpen} onOpenChange={setPersonalOpen} />}
    </div>
  );
}
