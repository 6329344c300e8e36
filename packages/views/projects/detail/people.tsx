// The inspector's lead and participants rows: a member lead (or none) that
// anyone may choose, and participants that only the member lead may change.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { CheckIcon, PlusIcon, UserMinusIcon, XIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useActorName } from "@pavello/core/hooks";
import type { ProjectPatch, ProjectRecord } from "@pavello/core/projects";
import { Button, HoverCard, HoverCardContent, HoverCardTrigger, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import type { WorkspaceMember } from "./controller";

/**
 * Upper bound on saved participants, used as the default cap in toggleParticipant. It limits
 * additions only: a longer saved list is still shown in full and can still be cut down.
 */
export const MAX_PROJECT_PARTICIPANTS = 50;

/**
 * Both sides of the name search pass through here, so neither outer spaces nor case affects a
 * match. A filter of spaces alone becomes "" and therefore counts as blank.
 */
const norm = (s: string) => s.trim().toLocaleLowerCase();

/** Members whose name holds the filter, case-blind; every member for a blank filter. */
export function filterMembersByName<T extends { name?: string | null }>(members: readonly T[], filter: string): T[] {
  // With the filter " ANN " q is "ann", which matches "Ann" and also "Joanna", since the test is
  // for containment rather than a prefix.
  const q = norm(filter);
  // A null or missing name is treated as "", which cannot contain a non-empty q, so nameless
  // members show up only while the filter is blank. The blank case returns a copy, leaving the
  // caller's array out of reach of later changes.
  return q ? members.filter((m) => norm(m.name ?? "").includes(q)) : [...members];
}

/** Lead candidates: every member for an empty filter, else only those whose name is exactly the filter. */
export function filterLeadCandidates<T extends { name?: string | null }>(members: readonly T[], filter: string): T[] {
  // Unlike filterMembersByName, this compares the raw text without norm: "Ann" finds "Ann" but
  // neither "ann" nor "Anna", and a single space is already a filter. Members who share the exact
  // name are all returned.
  return filter ? members.filter((m) => (m.name ?? "") === filter) : [...members];
}

/** The participant list after toggling one id; unchanged when adding past the cap. */
export function toggleParticipant(selected: readonly string[], id: string, max = MAX_PROJECT_PARTICIPANTS): string[] {
  // Removal is tested before the cap, so a full list can still shrink. Filtering drops every copy
  // of the id if the saved list holds duplicates.
  if (selected.includes(id)) return selected.filter((x) => x !== id);
  // At the cap the result has the same length as the input, which is how the toggle in
  // ProjectDetailParticipants recognises that nothing changed. With 50 saved ids a new one gives
  // 50 back; with 49 it gives 50 and counts as a change.
  if (selected.length >= max) return [...selected];
  // New ids go to the end, so the participants already listed keep their places.
  return [...selected, id];
}

/**
 * All three tests matter. The user id must be non-empty so that a signed-out viewer never matches
 * an unset lead_id, and the type must be "member" so that a lead of another type with an equal id
 * grants nothing.
 */
export const canEditParticipants = (project: Pick<ProjectRecord, "lead_type" | "lead_id">, userId: string | null | undefined) =>
  !!userId && project.lead_type === "member" && project.lead_id === userId;

/**
 * Display data for one participant, with texts already translated. A null department or role is
 * kept as null here and turned into the placeholder text by ProjectParticipantCard.
 */
export interface ParticipantLine {
  userId: string;
  name: string;
  department: string | null;
  role: string | null;
}

/** One line per saved id, in order; a member who left stays as an unknown member. */
export function participantLines(ids: readonly string[], members: readonly WorkspaceMember[], texts: { unknown: string; role: (role: string | undefined) => string }): ParticipantLine[] {
  // Indexing by user_id once saves a scan of the members for every saved id. If two members
  // carried the same user_id, the later one would win.
  const byId = new Map(members.map((m) => [m.user_id, m]));
  return ids.map((id) => {
    const m = byId.get(id);
    // The saved id is kept even though no member matches, because the row's key, avatar and remove
    // button depend on it. The lead can therefore still take out someone who has left.
    if (!m) return { userId: id, name: texts.unknown, department: null, role: null };
    // Using || rather than ?? lets an empty string fall through as well: dept_l2 "" with dept
    // "Sales" gives "Sales", and two empty values give null. A position takes precedence over the
    // translated workspace role.
    return { userId: id, name: m.name, department: m.dept_l2 || m.dept || null, role: m.position || texts.role(m.role) };
  });
}

/**
 * The open flag and the filter text belong to the parent, so this row holds no state of its own
 * and each change has to go back through setOpen and setFilter.
 */
interface LeadProps {
  project: ProjectRecord;
  members: readonly WorkspaceMember[];
  open: boolean;
  filter: string;
  setOpen: (open: boolean) => void;
  setFilter: (text: string) => void;
  onUpdate: (patch: ProjectPatch) => void;
}

export function ProjectDetailLeadProperty({ project, members, open, filter, setOpen, setFilter, onUpdate }: LeadProps) {
  const { t } = useTranslation("projects");
  // An empty result has two readings below: with a filter typed it shows the "no results" text,
  // while with no filter and no members only the "no lead" choice remains.
  const candidates = filterLeadCandidates(members, filter);
  // Each caller passes lead_type and lead_id together, both null for no lead. They must change as
  // a pair, since LeadTrigger and canEditParticipants read both fields.
  const choose = (patch: ProjectPatch) => {
    onUpdate(patch);
    setOpen(false);
  };
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        // The popover is controlled, so an open or close it asks for takes effect only once it is
        // passed on here.
        setOpen(next);
        if (!next) setFilter("");
      }}
    >
      <PopoverTrigger asChild>
        <button type="button" aria-label={t("table.lead")} className="flex min-w-0 items-center gap-1.5 rounded-md px-1.5 py-1 text-sm hover:bg-accent" data-testid="project-lead-trigger">
          <LeadTrigger project={project} />
        </button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-64 p-0">
        <input
          name="project-lead-filter"
          autoComplete="off"
          spellCheck={false}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          placeholder={t("lead.assign_placeholder")}
          aria-label={t("lead.assign_placeholder")}
          className="h-9 w-full border-b bg-transparent px-3 text-sm outline-none"
        />
        <div className="max-h-64 overflow-y-auto p-1">
          <button type="button" className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm text-muted-foreground hover:bg-accent" onClick={() => choose({ lead_type: null, lead_id: null })}>
            <UserMinusIcon className="size-4" />
            {t("lead.no_lead")}
          </button>
          {candidates.length > 0 ? <p className="px-2 pt-2 pb-1 text-xs font-medium text-muted-foreground">{t("lead.members_group")}</p> : null}
          {candidates.map((m) => (
            <button key={m.user_id} type="button" className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent" onClick={() => choose({ lead_type: "member", lead_id: m.user_id })}>
              <ActorAvatar actorType="member" actorId={m.user_id} size={16} />
              <span className="truncate">{m.name}</span>
            </button>
          ))}
          {candidates.length === 0 && filter !== "" ? <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("lead.no_results")}</p> : null}
        </div>
      </PopoverContent>
    </Popover>
  );
}

export function LeadTrigger({ project }: { project: ProjectRecord }) {
  const { t } = useTranslation("projects");
  const { getActorName } = useActorName();
  // A half-set pair counts as no lead, so the avatar and name lookup below always receive both a
  // type and an id. The type is not limited to members: an agent lead is shown too, with a status
  // dot.
  if (!project.lead_type || !project.lead_id) return <span className="text-muted-foreground">{t("lead.no_lead")}</span>;
  return (
    <>
      <ActorAvatar actorType={project.lead_type} actorId={project.lead_id} size={16} enableHoverCard showStatusDot={project.lead_type === "agent"} />
      <span className="truncate">{getActorName(project.lead_type, project.lead_id)}</span>
    </>
  );
}

export function ProjectParticipantCard({ name, department, role }: { name: string; department: string | null; role: string | null }) {
  const { t } = useTranslation("projects");
  // The translated labels also serve as React keys, so they need to differ from one another. Null
  // and empty values alike end up as the card's placeholder text.
  const rows: Array<[string, string | null]> = [
    [t("participants.card_name"), name],
    [t("participants.card_department"), department],
    [t("participants.card_role"), role],
  ];
  return (
    <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
      {rows.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-muted-foreground">{label}</dt>
          <dd className="truncate">{value || t("participants.card_empty")}</dd>
        </div>
      ))}
    </dl>
  );
}

export function ProjectDetailParticipants({ project, members, onUpdate, labelId }: { project: ProjectRecord; members: readonly WorkspaceMember[]; onUpdate: (patch: ProjectPatch) => void; labelId: string }) {
  // The first namespace is the default for plain keys; "members" is loaded as well for the role
  // names, which ask for it through the ns option.
  const { t } = useTranslation(["projects", "members"]);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Decides whether the remove buttons and the picker are rendered at all. Because it is worked
  // out from the project on each render, handing the lead to someone else withdraws the controls
  // from the former lead.
  const editable = canEditParticipants(project, userId);
  const selected = project.participant_ids ?? [];
  const lines = participantLines(selected, members, {
    unknown: t("participants.unknown_member"),
    // Any role other than owner or admin, including an undefined one, is labelled as a member.
    role: (role) => t(role === "owner" ? "role.owner" : role === "admin" ? "role.admin" : "role.member", { ns: "members" }),
  });
  const toggle = (id: string) => {
    // The whole new list is sent as the patch, not just the changed id. Comparing lengths is
    // enough to spot a change, because an addition makes the list longer, a removal makes it
    // shorter, and only a refused addition leaves it equal, in which case no update goes out.
    const next = toggleParticipant(selected, id);
    if (next.length !== selected.length) onUpdate({ participant_ids: next });
  };
  return (
    <div className="flex items-start gap-2 py-1">
      <span id={labelId} className="w-24 shrink-0 pt-1 text-xs text-muted-foreground">
        {t("participants.label")}
      </span>
      <div role="group" aria-labelledby={labelId} className="flex min-w-0 flex-1 flex-wrap items-center gap-1" data-testid="project-participants">
        {lines.map((line) => (
          <ParticipantRow key={line.userId} line={line} editable={editable} onRemove={() => toggle(line.userId)} />
        ))}
        {lines.length === 0 && !editable ? <span className="px-1.5 py-1 text-sm text-muted-foreground">{t("participants.empty")}</span> : null}
        {editable ? <ParticipantPicker members={members} selected={selected} onToggle={toggle} /> : null}
      </div>
    </div>
  );
}

/**
 * The line's onRemove comes from the parent already bound to this id. Since a listed id is by
 * definition selected, toggling it can only remove it.
 */
function ParticipantRow({ line, editable, onRemove }: { line: ParticipantLine; editable: boolean; onRemove: () => void }) {
  const { t } = useTranslation("projects");
  return (
    <span className="inline-flex items-center gap-0.5 rounded-md bg-muted/60 pr-0.5">
      <HoverCard>
        <HoverCardTrigger asChild>
          <span tabIndex={0} className="inline-flex items-center gap-1 px-1.5 py-0.5 text-sm">
            <ActorAvatar actorType="member" actorId={line.userId} size={16} />
            <span className="max-w-32 truncate">{line.name}</span>
          </span>
        </HoverCardTrigger>
        <HoverCardContent align="start" className="w-64">
          <ProjectParticipantCard name={line.name} department={line.department} role={line.role} />
        </HoverCardContent>
      </HoverCard>
      {editable ? (
        <Button variant="ghost" size="sm" className="size-5 p-0" aria-label={t("participants.remove", { name: line.name })} onClick={onRemove}>
          <XIcon className="size-3" />
        </Button>
      ) : null}
    </span>
  );
}

function ParticipantPicker({ members, selected, onToggle }: { members: readonly WorkspaceMember[]; selected: readonly string[]; onToggle: (id: string) => void }) {
  const { t } = useTranslation("projects");
  const [open, setOpen] = useState(false);
  // This state sits outside the popover content and would outlive a close, hence the reset in
  // onOpenChange that makes the next opening start from the full list.
  const [filter, setFilter] = useState("");
  const shown = filterMembersByName(members, filter);
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        if (!next) setFilter("");
      }}
    >
      <PopoverTrigger asChild>
        <button type="button" className="inline-flex items-center gap-1 rounded-md px-1.5 py-1 text-sm text-muted-foreground hover:bg-accent" data-testid="project-participants-add">
          <PlusIcon className="size-3.5" />
          {t("participants.select")}
        </button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-64 p-0">
        <input
          name="project-participant-filter"
          autoComplete="off"
          spellCheck={false}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          placeholder={t("participants.search_placeholder")}
          aria-label={t("participants.search_placeholder")}
          className="h-9 w-full border-b bg-transparent px-3 text-sm outline-none"
        />
        <div className="max-h-64 overflow-y-auto p-1">
          {shown.length === 0 ? <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("participants.no_results")}</p> : null}
          {shown.map((m) => {
            // The tick follows the saved list passed in as a prop, not a local selection, so it
            // changes once the project itself does. Clicking a row leaves the popover open, which
            // allows several people to be toggled in a row.
            const on = selected.includes(m.user_id);
            return (
              <button key={m.user_id} type="button" aria-pressed={on} className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent" onClick={() => onToggle(m.user_id)}>
                <ActorAvatar actorType="member" actorId={m.user_id} size={16} />
                <span className="flex-1 truncate text-left">{m.name}</span>
                {on ? <CheckIcon className="size-3.5" /> : null}
              </button>
            );
          })}
        </div>
      </PopoverContent>
    </Popover>
  );
}
