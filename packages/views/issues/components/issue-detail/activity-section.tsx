// The issue's activity section: title, participants with join, leave and the
// picker, the local-folder banner and the timeline list.
import { useMemo, useState } from "react";
import { Users } from "lucide-react";
import { Button, Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { CheckboxMark } from "../../../common/checkbox-mark";
import { matchesPinyin, usePinyinDictionary } from "../../../common/pinyin-match";
import { MemberPickerLabel } from "../member-picker-label";
import { participantsForIssue, pinSelectedFirst, type ParticipantRow } from "../../participants";
import type { TimelinePresentation } from "../../hooks/use-timeline-presentation";
import { AvatarGroup, AvatarGroupCount, LocalDirectoryHint, TimelineList, type TimelineCore } from "./timeline-list";

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface IssueSubscriber extends ParticipantRow {
  issue_id: string;
  created_at: string;
}

/**
 * In toggleSubscriber, subscribed is the state before the click, not the wanted one: the popover
 * passes whether the member is on the list at that moment.
 */
export interface SubscriberModel {
  subscribers: IssueSubscriber[];
  isSubscribed: boolean;
  toggleSubscribe(): void;
  toggleSubscriber(userId: string, userType: string, subscribed: boolean, roleKey?: string): void;
}

export interface SectionMember {
  user_id: string;
  name: string;
  position?: string | null;
}

/**
 * A workspace member reduced to what the picker needs, with a blank position already turned into
 * null.
 */
export interface SubscriberCandidate {
  id: string;
  name: string;
  position: string | null;
  type: "member";
}

export interface ActivitySectionProps {
  issue: { id: string; project_id?: string | null; assignee_type?: string | null; assignee_id?: string | null };
  /**
   * The members may be missing or null. SubscriberControls replaces both with an empty list, and
   * the picker then shows its no-results text.
   */
  core: TimelineCore & { members?: readonly SectionMember[] | null };
  engagement: { subscribers: SubscriberModel };
  presentation: TimelinePresentation;
  scrollContainer?: HTMLElement | null;
  highlightCommentId?: string | null;
}

/**
 * Keeps the order of the members and the first entry for each user id. Later duplicates are
 * dropped, which also keeps the ids unique for use as row keys.
 */
export function buildCandidates(members: readonly SectionMember[]): SubscriberCandidate[] {
  const seen = new Set<string>();
  const out: SubscriberCandidate[] = [];
  for (const m of members) {
    if (seen.has(m.user_id)) continue;
    seen.add(m.user_id);
    // A position of spaces only trims to an empty string and becomes null, as does a missing one.
    out.push({ id: m.user_id, name: m.name, position: m.position?.trim() || null, type: "member" });
  }
  return out;
}

/**
 * Compares the type as well as the id, so a subscriber row of another type with the same id does
 * not tick a member.
 */
const isSubscribedMember = (subscribers: readonly IssueSubscriber[], id: string) => subscribers.some((s) => s.user_type === "member" && s.user_id === id);

/**
 * Filters first and pins afterwards, so a subscribed member who does not match the search stays
 * hidden.
 */
export function visibleCandidates(candidates: readonly SubscriberCandidate[], subscribers: readonly IssueSubscriber[], search: string): SubscriberCandidate[] {
  // The query is trimmed and lower-cased once, and names are lower-cased to match: " Li " becomes
  // "li" and finds "Lina". A query of spaces only counts as no search and keeps all candidates.
  const q = search.trim().toLowerCase();
  const found = q ? candidates.filter((c) => c.name.toLowerCase().includes(q) || matchesPinyin(c.name, q)) : candidates;
  return pinSelectedFirst(found, (c) => isSubscribedMember(subscribers, c.id));
}

export function ParticipantAvatar({ row, size = 20, className, hoverCard }: { row: ParticipantRow; size?: number; className?: string; hoverCard?: boolean }) {
  // A role is not a person with an avatar, so such a row draws nothing.
  if (row.user_type === "role") return null;
  return <ActorAvatar actorType={row.user_type} actorId={row.user_id} size={size} className={className} enableHoverCard={hoverCard} profileLink={false} />;
}

export function SubscriberAvatars({ issue, engagement }: Pick<ActivitySectionProps, "issue" | "engagement">) {
  // The model's subscriber list replaces any participants on the issue, so the avatars follow the
  // same data as the picker's ticks. The assignee fields go in with it.
  const participants = participantsForIssue({ ...issue, participants: engagement.subscribers.subscribers });
  // An empty group would leave the popover's trigger button with nothing to click, so a dashed
  // placeholder takes its place.
  if (participants.length === 0) {
    return (
      <span className="inline-flex size-6 items-center justify-center rounded-full border border-dashed text-muted-foreground">
        <Users className="size-3.5" />
      </span>
    );
  }
  // Up to four faces are shown and the rest are counted: six participants give four avatars and
  // "+2". Unlike the stack on the board card, five give four avatars and "+1". The key joins type
  // and id, since an id alone need not be unique across types.
  return (
    <AvatarGroup>
      {participants.slice(0, 4).map((p) => (
        <ParticipantAvatar key={`${p.user_type}-${p.user_id}`} row={p} size={24} hoverCard />
      ))}
      {participants.length > 4 && <AvatarGroupCount size="sm">+{participants.length - 4}</AvatarGroupCount>}
    </AvatarGroup>
  );
}

export function SubscriberPopoverContent({ members, subscribers, toggleSubscriber, t }: { members: readonly SectionMember[]; subscribers: readonly IssueSubscriber[]; toggleSubscriber: SubscriberModel["toggleSubscriber"]; t: Translate }) {
  const [search, setSearch] = useState("");
  // Rebuilt only when the members change, not on each keystroke.
  const candidates = useMemo(() => buildCandidates(members), [members]);
  // The pinyin dictionary is asked for only once there is something to search, so opening the
  // popover alone does not request it.
  usePinyinDictionary(search.trim() !== "");
  // Computed on every render, so a change in the subscribers moves and ticks the rows at once,
  // even with the search text unchanged.
  const visible = visibleCandidates(candidates, subscribers, search);
  // The command list's own filtering is off because the rows are already filtered. Each row's
  // value is a user id, so the built-in filter would test the typed text against ids and drop
  // members found by name or pinyin.
  return (
    <PopoverContent align="end" className="w-72 p-0">
      <Command shouldFilter={false}>
        <CommandInput value={search} onValueChange={setSearch} placeholder={t("detail.change_participants_placeholder")} />
        <CommandList className="max-h-64">
          {visible.length === 0 ? (
            <CommandEmpty>{t("detail.no_subscribers_results")}</CommandEmpty>
          ) : (
            <CommandGroup heading={t("detail.members_group")}>
              {visible.map((c) => {
                // Read once per row and used for both the tick and the toggle, so the click acts
                // on the state the user sees.
                const subscribed = isSubscribedMember(subscribers, c.id);
                return (
                  <CommandItem key={c.id} value={c.id} onSelect={() => toggleSubscriber(c.id, "member", subscribed)}>
                    <span className="pointer-events-none">
                      <CheckboxMark checked={subscribed} />
                    </span>
                    <ActorAvatar actorType="member" actorId={c.id} size={22} />
                    <MemberPickerLabel name={c.name} position={c.position} />
                  </CommandItem>
                );
              })}
            </CommandGroup>
          )}
        </CommandList>
      </Command>
    </PopoverContent>
  );
}

/**
 * Offers two ways to change the list: the button joins or leaves as the current user, and the
 * avatars open the picker for any member. Both go through the same subscriber model.
 */
export function SubscriberControls({ issue, core, engagement }: Pick<ActivitySectionProps, "issue" | "core" | "engagement">) {
  const model = engagement.subscribers;
  return (
    <div className="flex items-center gap-2">
      <Button type="button" variant="ghost" size="xs" onClick={() => model.toggleSubscribe()} data-testid="join-participants">
        {core.t(model.isSubscribed ? "detail.leave_participants" : "detail.join_participants")}
      </Button>
      <Popover>
        <PopoverTrigger asChild>
          <button type="button" aria-label={core.t("detail.change_participants_placeholder")} className="rounded-full">
            <SubscriberAvatars issue={issue} engagement={engagement} />
          </button>
        </PopoverTrigger>
        <SubscriberPopoverContent members={core.members ?? []} subscribers={model.subscribers} toggleSubscriber={model.toggleSubscriber} t={core.t} />
      </Popover>
    </div>
  );
}

/**
 * Holds no state of its own. It hands the same core to the controls and the timeline, and the
 * scroll container and highlighted comment go straight to the timeline.
 */
export function ActivitySection({ issue, core, engagement, presentation, scrollContainer, highlightCommentId }: ActivitySectionProps) {
  return (
    <section className="flex flex-col gap-3" data-testid="activity-section">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-semibold">{core.t("detail.activity_section")}</h2>
        <SubscriberControls issue={issue} core={core} engagement={engagement} />
      </div>
      <LocalDirectoryHint projectId={issue.project_id} />
      <TimelineList issueId={issue.id} projectId={issue.project_id} core={core} presentation={presentation} scrollContainer={scrollContainer} highlightCommentId={highlightCommentId} />
    </section>
  );
}
