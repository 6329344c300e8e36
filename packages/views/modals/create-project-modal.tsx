// The create-project dialog: a title, description, icon, status, priority,
// lead and mounted sources, kept in the workspace's draft until created.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { UserMinusIcon } from "lucide-react";
import { useNavigation } from "@pavello/core/platform";
import { useActorName } from "@pavello/core/hooks";
import {
  PROJECT_PRIORITY_ORDER,
  PROJECT_STATUS_CONFIG,
  PROJECT_STATUS_ORDER,
  useCreateProject,
  useProjectDraftStore,
  type CreateProjectRequest,
  type ProjectDraft,
  type ProjectRecord,
} from "@pavello/core/projects";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Button,
  Checkbox,
  cn,
  Dialog,
  DialogContent,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  EmojiPicker,
  Popover,
  PopoverContent,
  PopoverTrigger,
  toast,
} from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { ContentEditor, TitleEditor, type ContentEditorHandle } from "../editor";
import { PriorityIcon } from "../common/priority-icon";
import { useEnableNewProjectProgressNudge } from "../projects/enable-project-progress-nudge";
import { useProjectPriorityLabels, useProjectStatusLabels } from "../projects/labels";
import { ProjectMountSelect, type MountSource } from "../projects/mount-select";
import { matchesPinyin, usePinyinDictionary } from "../common/pinyin-match";
import { PanelHeader } from "./create-issue/panel-header";
import { PillButton } from "./create-issue/pill-button";

/**
 * Passes the pill on, so importers of this module can take it from here too.
 */
export { PillButton };

/**
 * Type and id travel as one value, so a lead is either complete or null.
 */
type Lead = { type: "member" | "agent"; id: string } | null;

/**
 * Holds just what the lead picker needs from an agent. Both optional fields are tested for
 * truthiness, so undefined, null and an empty string all count as not archived or not bound.
 */
interface LeadAgent {
  id: string;
  name: string;
  archived_at?: string | null;
  project_id?: string | null;
}

/** The create request from the form; blank parts are left out, knowledge before tables. */
export function buildProjectCreateRequest(form: {
  title: string;
  description: string;
  icon?: string | null;
  status: string;
  priority: string;
  lead: Lead;
  knowledge: readonly MountSource[];
  tables: readonly MountSource[];
}): CreateProjectRequest {
  // Trimmed before the test below, so a description of spaces and line breaks alone is left out of
  // the request.
  const description = form.description.trim();
  // Each source keeps its name as the label, while its id goes under a key that depends on the
  // kind. A knowledge source with id "k1" and name "Docs" becomes resource_type "knowledge",
  // resource_ref { knowledge_id: "k1" } and label "Docs".
  const resources = [
    ...form.knowledge.map((k) => ({ resource_type: "knowledge" as const, resource_ref: { knowledge_id: k.id }, label: k.name })),
    ...form.tables.map((b) => ({ resource_type: "business_table" as const, resource_ref: { type_id: b.id }, label: b.name })),
  ];
  // The conditional spreads omit a key entirely instead of sending it as undefined or empty. A
  // form with title " Site ", a blank description, no icon, no lead and no sources yields only
  // title "Site", status and priority. The title is not checked here, so the caller has to refuse
  // a blank one first.
  return {
    title: form.title.trim(),
    ...(description ? { description } : {}),
    ...(form.icon ? { icon: form.icon } : {}),
    status: form.status,
    priority: form.priority,
    ...(form.lead ? { lead_type: form.lead.type, lead_id: form.lead.id } : {}),
    ...(resources.length ? { resources } : {}),
  };
}

/** A name matches a search typed in any case, or its pinyin; a blank search matches all. */
export function leadNameMatches(name: string, search: string): boolean {
  // Both sides are lowercased, so "LI" finds "Alice" through the substring "li". Pinyin is tried
  // last, only when the plain match fails, and gets the lowercased search.
  const q = search.toLowerCase();
  return !q || name.toLowerCase().includes(q) || matchesPinyin(name, q);
}

/** Agents that may lead a new project: active and bound to no project. */
export const leadableAgents = <T extends LeadAgent>(agents: readonly T[]): T[] => agents.filter((a) => !a.archived_at && !a.project_id);

/** A drafted agent lead that is gone, archived or bound to a project is dropped; a member lead stays. */
export function checkedDraftLead(lead: Lead, agents: readonly LeadAgent[]): Lead {
  // No lead and member leads return before the agent list is looked at.
  if (!lead || lead.type !== "agent") return lead;
  // The list has to be loaded by now: against an empty one, every agent lead looks deleted and
  // comes back as null.
  const agent = agents.find((a) => a.id === lead.id);
  // Applies the same conditions as `leadableAgents`; change both together, or a drafted lead could
  // be kept that the picker would not offer. A kept lead is returned as the same object.
  return agent && !agent.archived_at && !agent.project_id ? lead : null;
}

/**
 * Rebuilds the lead from the draft's two flat fields. If either one is missing, the result is no
 * lead rather than half of one.
 */
const leadOf = (d: ProjectDraft): Lead => (d.leadType && d.leadId ? { type: d.leadType, id: d.leadId } : null);

/**
 * Local state drives what is rendered, and edits to the title, icon, status, priority, lead and
 * description are also written to the draft store so that a reopened dialog can start from them.
 * Mounted sources, the nudge choice and the expanded size live only in local state and start
 * afresh on each mount. Submitting builds the request, creates the project, clears the draft,
 * closes the dialog and navigates to the new project.
 */
export function CreateProjectModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation("modals");
  // An empty id stands for no workspace and keeps both list queries below disabled.
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const { push } = useNavigation();
  // The ref keeps the draft as it was on first render. Later draft writes therefore don't alter
  // the default values given to the editors.
  const initial = useRef(useProjectDraftStore.getState().draft).current;
  // Goes through `getState` instead of subscribing, so saving the draft does not by itself render
  // the dialog again.
  const setDraft = (patch: Partial<ProjectDraft>) => useProjectDraftStore.getState().setDraft(patch);
  const createProject = useCreateProject();
  const enableNudge = useEnableNewProjectProgressNudge();
  const statusLabels = useProjectStatusLabels();
  const priorityLabels = useProjectPriorityLabels();
  const { getActorName } = useActorName();
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as { user_id: string; name: string }[];
  // The whole query result is kept, because the lead check needs `isSuccess` to tell a loaded
  // empty list from one still loading.
  const agentsQuery = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const agents = (agentsQuery.data ?? []) as LeadAgent[];

  const [title, setTitle] = useState(initial.title);
  const [status, setStatus] = useState(initial.status);
  const [priority, setPriority] = useState(initial.priority);
  const [lead, setLead] = useState<Lead>(leadOf(initial));
  const [icon, setIcon] = useState<string | undefined>(initial.icon);
  // Sources are not read from the draft, so both lists begin empty.
  const [knowledge, setKnowledge] = useState<MountSource[]>([]);
  const [tables, setTables] = useState<MountSource[]>([]);
  const [nudge, setNudge] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [leadOpen, setLeadOpen] = useState(false);
  const [iconOpen, setIconOpen] = useState(false);
  const [leadSearch, setLeadSearch] = useState("");
  // A ref changes at once, whereas `submitting` is seen only after the next render. Two submits in
  // quick succession, such as Enter pressed twice, are stopped by this flag.
  const inFlight = useRef(false);
  // Gives `submit` the editor's current text, which the debounced draft may not have yet.
  const editor = useRef<ContentEditorHandle>(null);
  // The flag stays false until something is typed into the lead search.
  usePinyinDictionary(leadSearch !== "");

  // Every lead change goes through here to keep state and draft in step. The patch names both keys
  // even for null, as undefined, so one lead's type is not left beside another's id.
  const changeLead = (next: Lead) => {
    setLead(next);
    setDraft({ leadType: next?.type, leadId: next?.id });
  };

  // The drafted lead is checked once, against the first agent list that arrives.
  const leadChecked = useRef(false);
  useEffect(() => {
    // Until the query succeeds, `agents` is just the empty fallback, and checking against it would
    // drop a valid agent lead.
    if (leadChecked.current || !agentsQuery.isSuccess) return;
    // Set before the check so that later success changes cannot repeat it. An agent archived while
    // the dialog is open is therefore not removed from the lead by this effect.
    leadChecked.current = true;
    // The first test skips a needless draft write when there is no lead to drop.
    if (lead && checkedDraftLead(lead, agents) === null) changeLead(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [agentsQuery.isSuccess]);

  const submit = async () => {
    // Enter in the title editor calls this directly, bypassing the button's disabled state, so the
    // blank title and the running request are both checked again here.
    if (!title.trim() || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      // The live editor text comes first because `onUpdate` waits 500 ms: text typed just before
      // submitting may be missing from the draft. The draft is used only when the editor handle is
      // not available.
      const request = buildProjectCreateRequest({ title, description: editor.current?.getMarkdown() ?? useProjectDraftStore.getState().draft.description, icon, status, priority, lead, knowledge, tables });
      let created: ProjectRecord;
      try {
        // This inner try covers the creation alone. When it fails, the dialog stays open with form
        // and draft untouched, ready for another attempt.
        created = await createProject.mutateAsync(request);
      } catch (err) {
        // Falls back to the translated text when the thrown value is not an Error or its message
        // is empty.
        toast.error(err instanceof Error && err.message ? err.message : t("create_project.toast_failed"));
        // The outer `finally` still runs on this return, which makes the button usable again.
        return;
      }
      // Has to follow the creation, since it needs the created record, and is awaited before the
      // dialog closes.
      if (nudge) await enableNudge(created);
      // Reached only once the project exists, so a rejected request never costs the user the
      // draft.
      useProjectDraftStore.getState().clearDraft();
      onClose();
      toast.success(t("create_project.toast_created"));
      // The route uses the id from the creation result; the form has none.
      push(paths.projectDetail(created.id));
    } finally {
      // Runs on success and failure alike, releasing the guard together with the visible
      // submitting state.
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // Handles each open change the popover reports, opening included, despite its name.
  const closeLead = (open: boolean) => {
    setLeadOpen(open);
    if (!open) setLeadSearch("");
  };
  const pickLead = (next: Lead) => {
    changeLead(next);
    setLeadOpen(false);
  };
  // The fallback covers a name missing at run time, on which `toLowerCase` would throw.
  const shownMembers = members.filter((m) => leadNameMatches(m.name ?? "", leadSearch));
  // Eligibility is applied before the name search, so archived or bound agents stay hidden even
  // when their name matches.
  const shownAgents = leadableAgents(agents).filter((a) => leadNameMatches(a.name ?? "", leadSearch));
  // The draft's status is a plain string, so one without a config entry is displayed as "planned"
  // instead of failing on the `dotColor` lookup. `Object.hasOwn` also rejects inherited names such
  // as "toString". This only picks the pill's color and label; `status` itself is unchanged.
  const statusKey = (Object.hasOwn(PROJECT_STATUS_CONFIG, status) ? status : "planned") as keyof typeof PROJECT_STATUS_CONFIG;

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        onCloseAutoFocus={(e) => e.preventDefault()}
        data-testid="create-project-modal"
        className={cn(
          "flex flex-col gap-0 overflow-hidden p-0 transition-all duration-300 ease-out",
          expanded ? "h-[83vh] max-h-[83vh] sm:max-w-[56rem]" : "h-96 sm:max-w-[42rem]",
        )}
      >
        <DialogTitle className="sr-only">{t("create_project.title")}</DialogTitle>
        <div className="flex min-h-0 flex-1 flex-col gap-3 p-4">
          <PanelHeader crumb={t("create_project.title_breadcrumb")} isExpanded={expanded} setIsExpanded={setExpanded} onClose={onClose} closeTestId="create-project-close" />
          <div className="flex items-center gap-2">
            <Popover open={iconOpen} onOpenChange={setIconOpen}>
              <PopoverTrigger asChild>
                <button type="button" title={t("create_project.icon_tooltip")} aria-label={t("create_project.icon_tooltip")} className="flex size-9 shrink-0 items-center justify-center rounded-md text-xl hover:bg-accent" data-testid="create-project-icon">
                  {icon || "📁"}
                </button>
              </PopoverTrigger>
              <PopoverContent align="start" className="w-auto p-0">
                <EmojiPicker
                  onSelect={(emoji) => {
                    // State updates the button at once and the draft keeps the choice. The popover
                    // is controlled, so it is closed explicitly after a pick.
                    setIcon(emoji);
                    setDraft({ icon: emoji });
                    setIconOpen(false);
                  }}
                />
              </PopoverContent>
            </Popover>
            <div className="min-w-0 flex-1" data-testid="create-project-title">
              <TitleEditor
                autoFocus
                defaultValue={initial.title}
                placeholder={t("create_project.title_placeholder")}
                className="text-lg font-semibold"
                onChange={(text) => {
                  // The editor receives only a default value and keeps its own text. This copy is
                  // what enables the submit button and goes into the request.
                  setTitle(text);
                  setDraft({ title: text });
                }}
                onSubmit={() => void submit()}
              />
            </div>
          </div>
          <div className="min-h-16 flex-1 overflow-y-auto" data-testid="create-project-description">
            <ContentEditor
              ref={editor}
              defaultValue={initial.description}
              placeholder={t("create_project.description_placeholder")}
              debounceMs={500}
              onUpdate={(markdown) => setDraft({ description: markdown })}
            />
          </div>
          <p className="text-xs text-muted-foreground">{t("create_project.description_hint")}</p>
          <div className="flex items-end gap-2">
            <div className="flex flex-1 flex-wrap items-center gap-1.5" data-testid="create-project-pills">
              <DropdownMenu>
                <DropdownMenuTrigger asChild>
                  <PillButton data-testid="create-project-status">
                    <span className={cn("size-2 rounded-full", PROJECT_STATUS_CONFIG[statusKey].dotColor)} />
                    {statusLabels[statusKey]}
                  </PillButton>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="start">
                  {PROJECT_STATUS_ORDER.map((s) => (
                    <DropdownMenuItem
                      key={s}
                      onSelect={() => {
                        // Values come from `PROJECT_STATUS_ORDER`, and each pick goes to both
                        // state and draft.
                        setStatus(s);
                        setDraft({ status: s });
                      }}
                    >
                      <span className={cn("size-2 rounded-full", PROJECT_STATUS_CONFIG[s].dotColor)} />
                      {statusLabels[s]}
                    </DropdownMenuItem>
                  ))}
                </DropdownMenuContent>
              </DropdownMenu>
              <DropdownMenu>
                <DropdownMenuTrigger asChild>
                  <PillButton data-testid="create-project-priority">
                    <PriorityIcon priority={priority} />
                    {priorityLabels[priority as keyof typeof priorityLabels] ?? priority}
                  </PillButton>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="start">
                  {PROJECT_PRIORITY_ORDER.map((p) => (
                    <DropdownMenuItem
                      key={p}
                      onSelect={() => {
                        // The pill shows this raw value if no label exists for it, which can
                        // matter for a priority restored from the draft.
                        setPriority(p);
                        setDraft({ priority: p });
                      }}
                    >
                      <PriorityIcon priority={p} />
                      {priorityLabels[p]}
                    </DropdownMenuItem>
                  ))}
                </DropdownMenuContent>
              </DropdownMenu>
              <Popover open={leadOpen} onOpenChange={closeLead}>
                <PopoverTrigger asChild>
                  <PillButton data-testid="create-project-lead">
                    {lead ? (
                      <>
                        <ActorAvatar actorType={lead.type} actorId={lead.id} size={16} showStatusDot={lead.type === "agent"} />
                        <span className="truncate">{getActorName(lead.type, lead.id)}</span>
                      </>
                    ) : (
                      <span className="text-muted-foreground">{t("create_project.lead")}</span>
                    )}
                  </PillButton>
                </PopoverTrigger>
                <PopoverContent align="start" className="w-64 p-0">
                  <input
                    autoFocus
                    value={leadSearch}
                    onChange={(e) => setLeadSearch(e.target.value)}
                    placeholder={t("create_project.lead_placeholder")}
                    aria-label={t("create_project.lead_placeholder")}
                    className="h-9 w-full border-b bg-transparent px-3 text-sm outline-none"
                  />
                  <div className="max-h-64 overflow-y-auto p-1" data-testid="create-project-lead-list">
                    <button type="button" className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm text-muted-foreground hover:bg-accent" onClick={() => pickLead(null)}>
                      <UserMinusIcon className="size-4" />
                      {t("create_project.no_lead")}
                    </button>
                    {shownMembers.length > 0 ? <p className="px-2 pt-2 pb-1 text-xs font-medium text-muted-foreground">{t("create_project.members_group")}</p> : null}
                    {shownMembers.map((m) => (
                      <button key={m.user_id} type="button" className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent" onClick={() => pickLead({ type: "member", id: m.user_id })}>
                        <ActorAvatar actorType="member" actorId={m.user_id} size={16} />
                        <span className="truncate">{m.name}</span>
                      </button>
                    ))}
                    {shownAgents.length > 0 ? <p className="px-2 pt-2 pb-1 text-xs font-medium text-muted-foreground">{t("create_project.agents_group")}</p> : null}
                    {shownAgents.map((a) => (
                      <button key={a.id} type="button" className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent" onClick={() => pickLead({ type: "agent", id: a.id })}>
                        <ActorAvatar actorType="agent" actorId={a.id} size={16} showStatusDot />
                        <span className="truncate">{a.name}</span>
                      </button>
                    ))}
                    {shownMembers.length === 0 && shownAgents.length === 0 && leadSearch !== "" ? <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("create_project.no_results")}</p> : null}
                  </div>
                </PopoverContent>
              </Popover>
              <ProjectMountSelect kind="knowledge" workspaceId={wsId} selected={knowledge} onChange={setKnowledge} />
              <ProjectMountSelect kind="business_table" workspaceId={wsId} selected={tables} onChange={setTables} />
              <label className="inline-flex h-7 cursor-pointer items-center gap-1.5 rounded-full border px-2.5 text-xs">
                <Checkbox checked={nudge} onCheckedChange={(v) => setNudge(v === true)} data-testid="create-project-nudge" />
                {t("create_project.enable_progress_nudge")}
              </label>
            </div>
            <Button size="sm" disabled={!title.trim() || submitting} onClick={() => void submit()} data-testid="create-project-submit">
              {submitting ? t("create_project.submitting") : t("create_project.submit")}
            </Button>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
