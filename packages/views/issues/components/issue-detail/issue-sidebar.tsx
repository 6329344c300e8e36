// The inspector column: properties, business data, files, parent, details,
// execution log, token usage and metadata.
import { useState, type ReactNode } from "react";
import { CalendarClockIcon, CalendarDaysIcon, MilestoneIcon, PlusIcon, TagIcon, UnlinkIcon, UsersIcon } from "lucide-react";
import { AppLink } from "@pavello/core/platform";
import { formatOwnedPersonalAssistantName } from "@pavello/core/brand";
import { Button, cn, Dialog, DialogContent, DialogHeader, DialogTitle, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { PropRow, SectionToggle } from "../../../common/prop-row";
import { LabelChip } from "../../../labels";
import { ProjectPicker } from "../../../common/project-picker";
import { maxSiblingStage } from "../../../common/issue-vocabulary";
import { participantsForIssue } from "../../participants";
import { StatusIcon } from "../../../common/status-icon";
import { ExecutionLogSection } from "../execution-log";
import { AssigneePicker, DueDatePicker, PriorityPicker, StagePicker, StartDatePicker, StatusPicker } from "../pickers";
import { PriorityIcon } from "../../../common/priority-icon";
import { LabelPicker } from "../labels";
import { OPTIONAL_PROPERTY_KEYS, useIssueSubscribers, type IssueRelations, type OptionalPropertyKey, type OptionalPropertyState } from "../../hooks/use-issue-detail-data";
import { IssueFilesSection } from "./issue-files-section";
import type { DetailCore } from "./use-issue-detail-core";
import { FeatureSlot } from "@pavello/core/workspace";

export { PropRow, SectionToggle } from "../../../common/prop-row";

/**
 * Renders the issue page's side column from three inputs: the issue, its loaded relations, and the
 * state of its optional properties. IssueSidebar hands each section the part it needs; edits go
 * back through the update, remove and toggle callbacks on core and the subscriber hook. The
 * helpers near the top turn raw fields into display text and decide which property rows appear.
 * Sections without data, such as parent, token usage and metadata, render nothing.
 */
type T = DetailCore["t"];
/**
 * Only id and status are typed. Other fields are unknown, so the sections cast them where they are
 * read, and the compiler will not notice a renamed field.
 */
type SidebarIssue = Record<string, unknown> & { id: string; status: string };

/**
 * Both thresholds are inclusive: exactly 1000 already takes the "k" suffix.
 */
export const THOUSAND_TOKEN_THRESHOLD = 1000;
export const MILLION_TOKEN_THRESHOLD = 1_000_000;

/**
 * Rounds to tenths, then toFixed keeps the trailing zero: 1.25 becomes "1.3" and 2 becomes "2.0".
 */
const oneDecimal = (n: number) => (Math.round(n * 10 + Number.EPSILON) / 10).toFixed(1);

/** "999", "1.0k", "1000.0k", "1.2M": the unit is chosen before rounding and one decimal is always written. */
export function formatTokenCount(count: number): string {
  // The larger unit must be tested first, since a million also passes the thousand check.
  // 1,250,000 gives "1.3M", while 999,999 stays below the limit and gives "1000.0k".
  if (count >= MILLION_TOKEN_THRESHOLD) return `${oneDecimal(count / MILLION_TOKEN_THRESHOLD)}M`;
  if (count >= THOUSAND_TOKEN_THRESHOLD) return `${oneDecimal(count / THOUSAND_TOKEN_THRESHOLD)}k`;
  return String(Math.round(count));
}

/** The calendar day of a timestamp as "Mar 5", whatever the interface language; "—" when absent. */
export function shortDate(value: string | null | undefined): string {
  if (!value) return "—";
  // A bare date such as "2024-03-05" is parsed by JavaScript as midnight UTC, which is still Mar 4
  // in zones west of it. Adding a time without a zone makes it local midnight, so the day stays
  // Mar 5. Full timestamps are parsed as they are and shown in the local zone.
  const d = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00` : value);
  // An unparsable value gives the dash too, instead of the text "Invalid Date".
  return Number.isNaN(d.getTime()) ? "—" : d.toLocaleDateString("en-US", { month: "short", day: "numeric" });
}

/**
 * Looks up the project an assigned agent or squad is bound to. Other assignee types, an id missing
 * from the list and an empty project id all give null. SidebarProperties passes the result to the
 * project picker as onlyProjectId.
 */
export function getAssigneeProjectId(issue: SidebarIssue, agents: readonly { id: string; project_id?: string | null }[], squads: readonly { id: string; project_id?: string | null }[]): string | null {
  const list = issue.assignee_type === "agent" ? agents : issue.assignee_type === "squad" ? squads : null;
  return list?.find((a) => a.id === issue.assignee_id)?.project_id || null;
}

/**
 * Starts from the plain actor name and adds the owner only for a personal assistant with a known
 * originator. Each check that fails returns the plain name, so an agent missing from the list
 * still gets a label.
 */
export function issueCreatorDisplayName(
  issue: SidebarIssue,
  agents: readonly { id: string; name?: string; kind?: string }[],
  getActorName: (type: string, id: string) => string,
  getMemberName: (id: string) => string,
  t: T,
): string {
  const type = (issue.creator_type as string) ?? "";
  const id = (issue.creator_id as string) ?? "";
  const base = getActorName(type, id);
  const originator = issue.originator_user_id as string | undefined;
  if (type !== "agent" || !id || !originator) return base;
  const agent = agents.find((a) => a.id === id);
  if (agent?.kind !== "personal_assistant") return base;
  const owner = getMemberName(originator);
  // "Unknown" is compared as a literal, so it must match the placeholder getMemberName uses for a
  // member it cannot resolve; otherwise the placeholder would appear as the owner.
  if (!owner || owner === "Unknown") return base;
  return formatOwnedPersonalAssistantName(agent.name || base, owner, (o, name) => t("comment.pa_owned_name", { owner: o, name }));
}

/** Optional rows shown and offered: stage only for sub-issues, always in key order. */
export function optionalRows(issue: SidebarIssue, visible: ReadonlySet<OptionalPropertyKey>) {
  // Filtering the fixed key list, not the visible set, is what keeps the order stable whatever
  // order the properties were added in. Without a parent, stage appears in neither result, even if
  // it is in the visible set.
  const eligible = OPTIONAL_PROPERTY_KEYS.filter((k) => k !== "stage" || !!issue.parent_issue_id);
  // The two filters are exact opposites, so each eligible key is either a row or an offer in the
  // add menu.
  return { rows: eligible.filter((k) => visible.has(k)), addable: eligible.filter((k) => !visible.has(k)) };
}

/**
 * Starts open. Collapsing unmounts the children, so any local state inside them is lost and starts
 * anew on reopening.
 */
function Section({ label, children, extra }: { label: ReactNode; children: ReactNode; extra?: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <section className="flex flex-col gap-1">
      <SectionToggle open={open} onToggle={() => setOpen((o) => !o)} label={label} extra={extra} />
      {open ? children : null}
    </section>
  );
}

/**
 * Keep these cases in step with renderOptional in SidebarProperties: a key missing here would
 * appear in the add menu without an icon, and one missing there would give an empty row.
 */
export function OptionalPropertyIcon({ property }: { property: OptionalPropertyKey }) {
  switch (property) {
    case "priority":
      return <PriorityIcon priority="medium" className="text-muted-foreground" inheritColor />;
    case "stage":
      return <MilestoneIcon className="size-4" />;
    case "start_date":
      return <CalendarClockIcon className="size-4" />;
    case "due_date":
      return <CalendarDaysIcon className="size-4" />;
    case "labels":
      return <TagIcon className="size-4" />;
  }
}

/**
 * The translation key is built from the property key, so "due_date" reads "detail.prop_due_date".
 * A new property needs an entry under that pattern.
 */
export const optionalPropertyLabel = (key: OptionalPropertyKey, t: T) => t(`detail.prop_${key}`);

/**
 * Shows the participants as a stack of avatars that opens a member list for adding and removing
 * them. At most five avatars are drawn and the rest are counted: eight participants give five
 * avatars and "+3".
 */
export function ParticipantsRow({ issue, core }: { issue: SidebarIssue; core: DetailCore }) {
  const subs = useIssueSubscribers(issue.id, core.user?.id);
  const [open, setOpen] = useState(false);
  // Until subscribers arrive, the participants stored on the issue stand in, so the row does not
  // flash empty. Once loading ends the subscriber list wins, even when it is empty.
  const rows = subs.loading && subs.subscribers.length === 0 ? ((issue.participants as never[]) ?? []) : subs.subscribers;
  // The helper reads participants from an issue, so it gets a copy with the current rows put in;
  // the issue itself is not changed.
  const shown = participantsForIssue({ ...issue, participants: rows } as never);
  // The popover sorts a copy of this list, because sort works in place and would reorder the
  // shared array. Members found in rows come first, and the others keep their order.
  const members = core.members as Array<{ user_id: string; name?: string }>;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" aria-label={core.t("detail.change_participants_placeholder")} className="flex min-w-0 items-center">
          {shown.length === 0 ? (
            <span className="flex items-center gap-1.5 text-muted-foreground">
              <span className="flex size-5 items-center justify-center rounded-full border border-dashed">
                <UsersIcon className="size-3" />
              </span>
              —
            </span>
          ) : (
            <span className="flex items-center -space-x-1.5">
              {shown.slice(0, 5).map((p) => (
                <ActorAvatar key={p.user_id} actorType="member" actorId={p.user_id} size={20} enableHoverCard className="ring-2 ring-background" />
              ))}
              {shown.length > 5 ? <span className="z-10 flex size-5 items-center justify-center rounded-full bg-muted text-[10px] ring-2 ring-background">+{shown.length - 5}</span> : null}
            </span>
          )}
        </button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-64 p-1">
        <div className="px-2 py-1 text-xs text-muted-foreground">{core.t("detail.members_group")}</div>
        {[...members]
          .sort((a, b) => Number(rows.some((r) => r.user_id === b.user_id)) - Number(rows.some((r) => r.user_id === a.user_id)))
          .map((m) => {
            // The tick needs both the member type and the id to match. The value is also passed to
            // toggleSubscriber as the current state, so it decides whether a click adds or
            // removes.
            const subscribed = rows.some((r) => r.user_type === "member" && r.user_id === m.user_id);
            return (
              <button
                key={m.user_id}
                type="button"
                className="flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-sm hover:bg-accent"
                onClick={() => subs.toggleSubscriber(m.user_id, "member", subscribed)}
              >
                <span className="w-3 text-xs">{subscribed ? "✓" : ""}</span>
                <ActorAvatar actorType="member" actorId={m.user_id} size={18} />
                <span className="truncate">{core.getMemberName(m.user_id)}</span>
              </button>
            );
          })}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Draws the fixed rows for status, assignee, participants and project, then the optional rows in
 * key order, and last a button for adding the remaining ones. That button disappears once nothing
 * is left to add.
 */
export function SidebarProperties({
  issue,
  parentChildIssues,
  core,
  optional,
  attachedLabels,
  participantsRow,
}: {
  issue: SidebarIssue;
  /**
   * Used only to find the highest stage among the parent's children, which the stage picker takes
   * as maxStage.
   */
  parentChildIssues: readonly { stage?: number | null }[];
  core: DetailCore;
  optional: OptionalPropertyState;
  attachedLabels: readonly { id: string; name: string; color?: string | null }[];
  /**
   * Passed in as a finished node, so this component needs no subscriber query of its own.
   */
  participantsRow: ReactNode;
}) {
  const { t } = core;
  // The pickers given this callback share one update path; labels and participants are changed by
  // their own components instead.
  const update = core.actions.updateField;
  const projectId = (issue.project_id as string | null) ?? null;
  const forced = getAssigneeProjectId(issue, core.agents, core.squads);
  // Type and id must both be set before a name is looked up. With only one of them, the picker
  // gets no display name.
  const hasAssignee = !!issue.assignee_type && !!issue.assignee_id;
  const { rows, addable } = optionalRows(issue, optional.visible);
  // Only the row whose key equals autoOpen starts with its picker open. As a default, it counts
  // when the picker mounts, not on later renders.
  const auto = (k: OptionalPropertyKey) => optional.autoOpen === k;
  // Each picker gets the raw field from the issue. Labels are the exception: they come from
  // attachedLabels, and LabelPicker is given the issue id in place of an update callback.
  const renderOptional = (k: OptionalPropertyKey) => {
    switch (k) {
      case "priority":
        return <PriorityPicker priority={issue.priority as string} onUpdate={update} defaultOpen={auto(k)} align="start" />;
      case "stage":
        return <StagePicker stage={issue.stage as number | null} maxStage={maxSiblingStage(parentChildIssues)} onUpdate={update} defaultOpen={auto(k)} align="start" />;
      case "start_date":
        return <StartDatePicker value={issue.start_date as string | null} onUpdate={update} defaultOpen={auto(k)} align="start" />;
      case "due_date":
        return <DueDatePicker value={issue.due_date as string | null} onUpdate={update} defaultOpen={auto(k)} align="start" />;
      case "labels":
        return (
          <LabelPicker
            issueId={issue.id}
            defaultOpen={auto(k)}
            align="start"
            trigger={
              <span className="flex flex-wrap gap-1">
                {attachedLabels.length ? attachedLabels.map((l) => <LabelChip key={l.id} label={l} />) : <span className="text-muted-foreground">—</span>}
              </span>
            }
          />
        );
    }
  };
  return (
    <Section label={t("detail.section_properties")}>
      <div className="grid grid-cols-[max-content_1fr] gap-x-3">
        <PropRow label={t("detail.prop_status")}>
          <StatusPicker status={issue.status} projectId={projectId} onUpdate={update} align="start" />
        </PropRow>
        <PropRow label={t("detail.prop_assignee")}>
          <AssigneePicker
            assigneeType={issue.assignee_type as string | null}
            assigneeId={issue.assignee_id as string | null}
            displayName={hasAssignee ? core.getIssueActorName(issue as never, issue.assignee_type as string, issue.assignee_id as string) : undefined}
            onUpdate={update}
            align="start"
          />
        </PropRow>
        <PropRow label={t("detail.prop_participants")}>{participantsRow}</PropRow>
        <PropRow label={t("detail.prop_project")}>
          <ProjectPicker projectId={projectId} onlyProjectId={forced} onUpdate={update} />
        </PropRow>
        {rows.map((k) => (
          <PropRow key={k} label={optionalPropertyLabel(k, t)}>
            {renderOptional(k)}
          </PropRow>
        ))}
      </div>
      {addable.length > 0 ? (
        <Popover open={optional.addPopoverOpen} onOpenChange={optional.setAddPopoverOpen}>
          <PopoverTrigger asChild>
            <Button type="button" size="xs" variant="ghost" className="self-start text-muted-foreground">
              <PlusIcon />
              {t("detail.add_property_action")}
            </Button>
          </PopoverTrigger>
          <PopoverContent align="start" className="w-48 p-1">
            {addable.map((k) => (
              <button key={k} type="button" className="flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-sm hover:bg-accent" onClick={() => optional.add(k)}>
                <OptionalPropertyIcon property={k} />
                {optionalPropertyLabel(k, t)}
              </button>
            ))}
          </PopoverContent>
        </Popover>
      ) : null}
    </Section>
  );
}

/**
 * The remove button is transparent until the row is hovered or the button gets keyboard focus. It
 * stays in the page all the time, so it can be reached with the Tab key.
 */
export function ParentIssueSection({ parent, href, onRemove, t }: { parent: { id: string; status: string; identifier?: string; title: string }; href: string; onRemove: () => void; t: T }) {
  return (
    <Section label={t("detail.section_parent_issue")}>
      <div className="group/parent flex items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-accent/50">
        <AppLink href={href} className="flex min-w-0 flex-1 items-center gap-1.5">
          <StatusIcon status={parent.status} />
          <span className="shrink-0 text-xs text-muted-foreground">{parent.identifier}</span>
          <span className="truncate">{parent.title}</span>
        </AppLink>
        <Button
          type="button"
          size="icon-xs"
          variant="ghost"
          aria-label={t("actions.remove_parent_issue")}
          title={t("actions.remove_parent_issue")}
          onClick={onRemove}
          className="opacity-0 group-hover/parent:opacity-100 focus-visible:opacity-100"
        >
          <UnlinkIcon />
        </Button>
      </div>
    </Section>
  );
}

/**
 * Read-only rows for creator, creation and last update. The name is worked out once and given to
 * both avatar and text, so the two agree. A missing creator type falls back to "member" for the
 * avatar.
 */
export function IssueAuditDetails({ issue, core }: { issue: SidebarIssue; core: DetailCore }) {
  const name = issueCreatorDisplayName(issue, core.agents, core.getActorName as never, core.getMemberName, core.t);
  return (
    <Section label={core.t("detail.section_details")}>
      <div className="grid grid-cols-[max-content_1fr] gap-x-3">
        <PropRow label={core.t("detail.prop_created_by")} interactive={false}>
          <span className="flex min-w-0 items-center gap-1.5">
            <ActorAvatar actorType={(issue.creator_type as string) ?? "member"} actorId={(issue.creator_id as string) ?? ""} size={18} displayName={name} enableHoverCard />
            <span className="truncate">{name}</span>
          </span>
        </PropRow>
        <PropRow label={core.t("detail.prop_created")} interactive={false}>
          <span className="text-muted-foreground">{shortDate(issue.created_at as string)}</span>
        </PropRow>
        <PropRow label={core.t("detail.prop_updated")} interactive={false}>
          <span className="text-muted-foreground">{shortDate(issue.updated_at as string)}</span>
        </PropRow>
      </div>
    </Section>
  );
}

export function TokenUsageSection({ usage, t }: { usage: Record<string, number> | undefined; t: T }) {
  // An absent or zero run count hides the whole section, even if token totals are present.
  if (!usage || !usage.task_count) return null;
  // Missing counters count as zero. The cache row appears if either side is above zero and then
  // shows both: 1500 read and none written give "1.5k" and "0".
  const cacheRead = usage.total_cache_read_tokens ?? 0;
  const cacheWrite = usage.total_cache_write_tokens ?? 0;
  return (
    <Section label={t("detail.section_token_usage")}>
      <div className="grid grid-cols-[max-content_1fr] gap-x-3 text-muted-foreground">
        <PropRow label={t("detail.prop_input")} interactive={false}>
          {formatTokenCount(usage.total_input_tokens ?? 0)}
        </PropRow>
        <PropRow label={t("detail.prop_output")} interactive={false}>
          {formatTokenCount(usage.total_output_tokens ?? 0)}
        </PropRow>
        {cacheRead > 0 || cacheWrite > 0 ? (
          <PropRow label={t("detail.prop_cache")} interactive={false}>
            {t("detail.prop_cache_value", { read: formatTokenCount(cacheRead), write: formatTokenCount(cacheWrite) })}
          </PropRow>
        ) : null}
        <PropRow label={t("detail.prop_runs")} interactive={false}>
          {String(usage.task_count)}
        </PropRow>
      </div>
    </Section>
  );
}

export function MetadataSection({ metadata, t }: { metadata: Record<string, unknown> | null | undefined; t: T }) {
  const [open, setOpen] = useState(false);
  // Counts top-level keys only; nested values show up in the formatted JSON inside the dialog.
  const count = metadata ? Object.keys(metadata).length : 0;
  // This return must stay below useState, because React needs the same hooks to run on every
  // render, with or without metadata.
  if (count === 0) return null;
  return (
    <>
      <button type="button" onClick={() => setOpen(true)} className="rounded-md px-1 py-1 text-left text-xs font-medium text-muted-foreground hover:bg-accent/50">
        {t("detail.section_metadata")} · {count}
      </button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-w-xl">
          <DialogHeader>
            <DialogTitle>{t("detail.section_metadata")}</DialogTitle>
          </DialogHeader>
          <pre className="max-h-96 overflow-auto rounded-md bg-muted p-3 font-mono text-xs">{JSON.stringify(metadata, null, 2)}</pre>
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Fixes the order of the sections and fills in defaults: attachments not yet loaded become an
 * empty list, and a missing project id becomes null. The parent section needs a loaded parent, so
 * an issue whose parent has not arrived shows none.
 */
export function IssueSidebar({ issue, core, relations, optional }: { issue: SidebarIssue; core: DetailCore; relations: IssueRelations; optional: OptionalPropertyState }) {
  const parent = relations.parentIssue as { id: string; status: string; identifier?: string; title: string } | null;
  return (
    <div data-slot="issue-sidebar" className="flex flex-col gap-4">
      <SidebarProperties
        issue={issue}
        parentChildIssues={relations.parentChildIssues as never}
        core={core}
        optional={optional}
        attachedLabels={relations.attachedLabels}
        participantsRow={<ParticipantsRow issue={issue} core={core} />}
      />
      <FeatureSlot name="issueProjectData" issue={issue} t={core.t} />
      <IssueFilesSection issueId={issue.id} projectId={(issue.project_id as string | null) ?? null} attachments={relations.attachments ?? []} />
      {parent ? <ParentIssueSection parent={parent} href={core.paths.issueDetail(parent.id)} onRemove={core.actions.removeParent} t={core.t} /> : null}
      <IssueAuditDetails issue={issue} core={core} />
      <ExecutionLogSection issueId={issue.id} />
      <TokenUsageSection usage={relations.usage} t={core.t} />
      <MetadataSection metadata={issue.metadata as Record<string, unknown> | null} t={core.t} />
    </div>
  );
}
