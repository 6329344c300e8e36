// The project inspector: identity, description, properties (status, priority,
// lead, participants, progress reminder) and the agents bound to the project.
// Every change goes out at once as one partial update.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import { AppLink } from "@pavello/core/platform";
import { PROJECT_PRIORITY_ORDER, PROJECT_STATUS_CONFIG, PROJECT_STATUS_ORDER, projectStatusVisual, type ProjectPatch, type ProjectRecord } from "@pavello/core/projects";
import { useWorkspacePaths } from "@pavello/core/workspace";
import {
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  EmojiPicker,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Switch,
  toast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { ContentEditor, TitleEditor } from "../../editor";
import { PriorityIcon } from "../../common/priority-icon";
import { useProjectProgressNudgeSwitch } from "../enable-project-progress-nudge";
import { useProjectPriorityLabels, useProjectStatusLabels } from "../labels";
import type { ProjectDetailInspectorState, WorkspaceAgent, WorkspaceMember } from "./controller";
import { ProjectDetailLeadProperty, ProjectDetailParticipants } from "./people";

/**
 * Draws the side panel in which a project is edited, from its icon and title down to the agents
 * bound to it. The sections receive the same project and hand partial patches to onUpdate; no
 * draft of the whole project is kept and there is no save button. Open flags and the lead filter
 * come from the shared inspector state, while the text editors hold their own text and report it
 * on blur or after a pause. The progress reminder is the exception: it goes through its own hook
 * and keeps an optimistic value until the data catches up.
 */
export const PROJECT_INSPECTOR_ID = "project-detail-inspector";
/**
 * Handed to the description editor as its debounce in milliseconds, so a pause of one and a half
 * seconds separates typing from saving.
 */
export const DESCRIPTION_DEBOUNCE_MS = 1500;

type Update = (patch: ProjectPatch) => void;

/** The title to send after editing, or null when it is blank or unchanged. */
export function titleToSend(text: string, current: string | null | undefined): string | null {
  const next = text.trim();
  // A blank title is never sent, and surrounding spaces do not count as a change: " Atlas "
  // against "Atlas" gives null, while " Atlas 2 " gives "Atlas 2". A null current title is
  // compared as empty text.
  return next && next !== (current ?? "") ? next : null;
}

/** Agents bound to the project and not archived, in list order. */
export const relatedAgents = <T extends WorkspaceAgent>(agents: readonly T[], projectId: string): T[] => agents.filter((a) => a.project_id === projectId && !a.archived_at);

interface InspectorProps {
  project: ProjectRecord;
  members: readonly WorkspaceMember[];
  agents: readonly WorkspaceAgent[];
  state: ProjectDetailInspectorState;
  onUpdate: Update;
}

/**
 * Only the composition happens here. The id on the aside is what the header's toggle names in
 * aria-controls, and the heading's id gives the panel its accessible name.
 */
export function ProjectDetailInspector({ project, members, agents, state, onUpdate }: InspectorProps) {
  const { t } = useTranslation("projects");
  return (
    <aside id={PROJECT_INSPECTOR_ID} aria-labelledby="project-detail-inspector-title" className="flex h-full flex-col gap-4 overflow-y-auto p-4" data-testid="project-inspector">
      <h2 id="project-detail-inspector-title" className="text-xs font-medium tracking-wide text-muted-foreground uppercase">
        {t("detail.sidebar_title")}
      </h2>
      <ProjectIdentity project={project} state={state} onUpdate={onUpdate} />
      <ProjectDetailDescription project={project} state={state} onUpdate={onUpdate} />
      <ProjectDetailProperties project={project} members={members} state={state} onUpdate={onUpdate} />
      <ProjectDetailRelatedAgents projectId={project.id} agents={agents} />
    </aside>
  );
}

/**
 * The icon is sent as soon as an emoji is picked, the title when its editor loses focus. The title
 * editor is keyed by project id, so switching projects mounts a new one with the new default
 * instead of keeping the previous project's text.
 */
function ProjectIdentity({ project, state, onUpdate }: { project: ProjectRecord; state: ProjectDetailInspectorState; onUpdate: Update }) {
  const { t } = useTranslation("projects");
  return (
    <div className="flex flex-col gap-2">
      <Popover open={state.iconPickerOpen} onOpenChange={state.setIconPickerOpen}>
        <Tooltip>
          <TooltipTrigger asChild>
            <PopoverTrigger asChild>
              <button type="button" aria-label={t("detail.icon_tooltip")} className="flex size-10 items-center justify-center rounded-lg bg-muted text-2xl hover:bg-accent" data-testid="project-inspector-icon">
                {project.icon || "📁"}
              </button>
            </PopoverTrigger>
          </TooltipTrigger>
          <TooltipContent>{t("detail.icon_tooltip")}</TooltipContent>
        </Tooltip>
        <PopoverContent align="start" className="w-auto p-0">
          <EmojiPicker
            onSelect={(emoji) => {
              onUpdate({ icon: emoji });
              // The popover is controlled through the shared state, so choosing an emoji has to
              // close it explicitly.
              state.setIconPickerOpen(false);
            }}
          />
        </PopoverContent>
      </Popover>
      <div data-testid="project-inspector-title">
        <TitleEditor
          key={project.id}
          defaultValue={project.title}
          placeholder={t("detail.title_placeholder")}
          className="text-lg font-semibold"
          onBlur={(text) => {
            // Leaving the field without a real change gives null, so merely clicking in and out
            // sends no update.
            const next = titleToSend(text, project.title);
            if (next !== null) onUpdate({ title: next });
          }}
        />
      </div>
    </div>
  );
}

/**
 * A foldable section whose open flag belongs to the caller. Folding removes the children from the
 * tree rather than hiding them, so whatever they keep in their own state is lost and their unmount
 * work runs.
 */
function Disclosure({ label, open, onToggle, children, testId }: { label: string; open: boolean; onToggle: () => void; children: ReactNode; testId: string }) {
  // Generated ids keep the button and its group linked correctly even though several of these
  // sections are on the page at once.
  const buttonId = useId();
  const groupId = useId();
  return (
    <section className="flex flex-col gap-1">
      <button id={buttonId} type="button" aria-expanded={open} aria-controls={groupId} onClick={onToggle} className="flex items-center gap-1 text-xs font-medium text-muted-foreground hover:text-foreground" data-testid={testId}>
        <ChevronRightIcon className={cn("size-3.5 transition-transform", open && "rotate-90")} />
        {label}
      </button>
      {open ? (
        <div id={groupId} role="group" aria-labelledby={buttonId}>
          {children}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Folding this section unmounts the editor, which is why the editor is told to flush pending text
 * on unmount; otherwise typing and folding within the debounce time could lose the last words. The
 * key gives each project its own editor instance.
 */
function ProjectDetailDescription({ project, state, onUpdate }: { project: ProjectRecord; state: ProjectDetailInspectorState; onUpdate: Update }) {
  const { t } = useTranslation("projects");
  return (
    <Disclosure label={t("detail.section_description")} open={state.descriptionOpen} onToggle={() => state.setDescriptionOpen(!state.descriptionOpen)} testId="project-description-toggle">
      <DescriptionEditor key={project.id} project={project} state={state} onUpdate={onUpdate} />
    </Disclosure>
  );
}

function DescriptionEditor({ project, state, onUpdate }: { project: ProjectRecord; state: ProjectDetailInspectorState; onUpdate: Update }) {
  const { t } = useTranslation("projects");
  // Remembers the last text that was reported, starting with the description at mount. It is a ref
  // because changing it should not render anything, and later changes to project.description do
  // not alter it.
  const reported = useRef(project.description ?? "");
  return (
    <div className="flex flex-col gap-1" data-testid="project-inspector-description">
      <div className="min-h-20 rounded-md border px-2 py-1 text-sm">
        <ContentEditor
          ref={state.descriptionEditorRef}
          defaultValue={project.description ?? ""}
          placeholder={t("detail.description_placeholder")}
          debounceMs={DESCRIPTION_DEBOUNCE_MS}
          flushPendingOnUnmount
          onUpdate={(markdown) => {
            // An editor report that equals the last known text is ignored, so opening the section
            // or a repeated flush does not cause a needless update.
            if (markdown === reported.current) return;
            reported.current = markdown;
            // Text made only of white space is sent as null, which clears the description. Other
            // text goes out untrimmed, so intended leading or trailing white space in the markdown
            // survives.
            onUpdate({ description: markdown.trim() ? markdown : null });
          }}
        />
      </div>
      <p className="text-xs text-muted-foreground">{t("detail.description_hint")}</p>
    </div>
  );
}

/**
 * The visible label also names the group of controls beside it through the generated id, so a
 * control such as the reminder switch is announced in its context.
 */
function PropertyRow({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="flex items-center gap-2 py-0.5">
      <span id={id} className="w-24 shrink-0 text-xs text-muted-foreground">
        {label}
      </span>
      <div role="group" aria-labelledby={id} className="flex min-w-0 flex-1 items-center gap-2">
        {children}
      </div>
    </div>
  );
}

/**
 * The lead picker's open flag and filter are passed down from the inspector state. Participants
 * are not wrapped in a PropertyRow; they get a label id from here instead.
 */
function ProjectDetailProperties({ project, members, state, onUpdate }: { project: ProjectRecord; members: readonly WorkspaceMember[]; state: ProjectDetailInspectorState; onUpdate: Update }) {
  const { t } = useTranslation("projects");
  const participantsLabel = useId();
  return (
    <Disclosure label={t("detail.section_properties")} open={state.propertiesOpen} onToggle={() => state.setPropertiesOpen(!state.propertiesOpen)} testId="project-properties-toggle">
      <PropertyRow label={t("table.status")}>
        <StatusProperty project={project} onUpdate={onUpdate} />
      </PropertyRow>
      <PropertyRow label={t("table.priority")}>
        <PriorityProperty project={project} onUpdate={onUpdate} />
      </PropertyRow>
      <PropertyRow label={t("table.lead")}>
        <ProjectDetailLeadProperty project={project} members={members} open={state.leadOpen} filter={state.leadFilter} setOpen={state.setLeadOpen} setFilter={state.setLeadFilter} onUpdate={onUpdate} />
      </PropertyRow>
      <ProjectDetailParticipants project={project} members={members} onUpdate={onUpdate} labelId={participantsLabel} />
      <PropertyRow label={t("detail.progress_nudge")}>
        <ProjectProgressNudgeProperty project={project} />
      </PropertyRow>
    </Disclosure>
  );
}

/**
 * Shared by the status and priority triggers so that both look alike. The state=open variant keeps
 * the highlight while the menu is showing.
 */
const triggerClass = "flex min-w-0 items-center gap-1.5 rounded-md px-1.5 py-1 text-sm hover:bg-accent data-[state=open]:bg-accent";

function StatusProperty({ project, onUpdate }: { project: ProjectRecord; onUpdate: Update }) {
  const { t } = useTranslation("projects");
  const labels = useProjectStatusLabels();
  // A status without a known visual gets a muted dot, and one without a label shows its raw value,
  // so an unfamiliar status still renders.
  const visual = projectStatusVisual(project.status);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className={triggerClass} aria-label={t("table.status")} data-testid="project-status-trigger">
          <span className={cn("size-2 rounded-full", visual?.dotColor ?? "bg-muted-foreground")} />
          {labels[project.status as keyof typeof labels] ?? project.status}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {PROJECT_STATUS_ORDER.map((s) => (
          <DropdownMenuItem key={s} onSelect={() => onUpdate({ status: s })}>
            <span className={cn("size-2 rounded-full", PROJECT_STATUS_CONFIG[s].dotColor)} />
            <span className="flex-1">{labels[s]}</span>
            {s === project.status ? <CheckIcon className="size-3.5" /> : null}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Works like the status menu: choosing an item sends a patch with priority alone, and the tick
 * follows project.priority, so it moves only when the updated project comes back. An unknown
 * priority shows its raw value.
 */
function PriorityProperty({ project, onUpdate }: { project: ProjectRecord; onUpdate: Update }) {
  const { t } = useTranslation("projects");
  const labels = useProjectPriorityLabels();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className={triggerClass} aria-label={t("table.priority")} data-testid="project-priority-trigger">
          <PriorityIcon priority={project.priority} />
          {labels[project.priority as keyof typeof labels] ?? project.priority}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {PROJECT_PRIORITY_ORDER.map((p) => (
          <DropdownMenuItem key={p} onSelect={() => onUpdate({ priority: p })}>
            <PriorityIcon priority={p} />
            <span className="flex-1">{labels[p]}</span>
            {p === project.priority ? <CheckIcon className="size-3.5" /> : null}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Turns the reminder on or off with an immediate response. With enabled false, a click sets
 * optimistic to true and the switch shows on; if the request fails, optimistic returns to null and
 * the switch shows false again.
 */
function ProjectProgressNudgeProperty({ project }: { project: Pick<ProjectRecord, "id" | "title"> }) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  const nudge = useProjectProgressNudgeSwitch(project);
  // Null means that the switch follows nudge.enabled. The nullish operator in checked matters
  // here, because an optimistic false must override an enabled true.
  const [optimistic, setOptimistic] = useState<boolean | null>(null);
  const [running, setRunning] = useState(false);
  // The ref changes at once, whereas running only takes effect with the next render. It therefore
  // blocks a second call that arrives before the switch is drawn as disabled.
  const busy = useRef(false);
  // A new autopilot id or status means fresh data has arrived, so the optimistic value gives way
  // to it. After a successful call the optimistic value stays until then, which avoids a flicker
  // back to the old position.
  useEffect(() => setOptimistic(null), [nudge.autopilot?.id, nudge.autopilot?.status]);
  const turn = async (next: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setOptimistic(next);
    try {
      await nudge.setEnabled(next);
    } catch (err) {
      setOptimistic(null);
      // An Error with a message is shown in its own words; anything else thrown falls back to the
      // translated text.
      toast.error(err instanceof Error && err.message ? err.message : t("detail.progress_nudge_failed"));
    } finally {
      // Runs after success and failure alike. Without it one failed request would leave the switch
      // disabled and further calls ignored.
      busy.current = false;
      setRunning(false);
    }
  };
  return (
    <>
      <Switch checked={optimistic ?? nudge.enabled} disabled={running || nudge.loading} onCheckedChange={(v) => void turn(v)} aria-label={t("detail.progress_nudge")} data-testid="project-nudge-switch" />
      {nudge.autopilot ? (
        <AppLink href={paths.autopilotDetail(nudge.autopilot.id)} className="text-xs text-muted-foreground underline-offset-2 hover:text-foreground hover:underline">
          {t("detail.progress_nudge_manage")}
        </AppLink>
      ) : null}
    </>
  );
}

function ProjectDetailRelatedAgents({ projectId, agents }: { projectId: string; agents: readonly WorkspaceAgent[] }) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  // The count, the empty text and the links all use this filtered list, so archived agents and
  // agents of other projects do not affect the number shown.
  const related = relatedAgents(agents, projectId);
  return (
    <section className="flex flex-col gap-1" data-testid="project-related-agents">
      <div className="flex items-center gap-2 text-xs font-medium text-muted-foreground">
        <span>{t("assignment.related_title")}</span>
        <span className="tabular-nums">{related.length}</span>
      </div>
      {related.length === 0 ? <p className="text-sm text-muted-foreground">{t("assignment.related_empty")}</p> : null}
      {related.map((a) => (
        <AppLink key={a.id} href={paths.agentDetail(a.id)} className="flex items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-accent">
          <ActorAvatar actorType="agent" actorId={a.id} size={18} showStatusDot />
          <span className="flex-1 truncate">{a.name}</span>
          <span className="rounded bg-muted px-1.5 text-xs text-muted-foreground">{t("assignment.agents_count", { count: 1 })}</span>
        </AppLink>
      ))}
    </section>
  );
}
