/*
 * Lets a user hand an issue to a workspace member or leave it unassigned. An agent or squad can
 * still be the current assignee and is drawn on the default trigger, but the rows offer members
 * only. The component loads members and assignment frequencies for the workspace, passes both with
 * the search text through the pure row builder, and renders the result. A choice goes to the
 * caller through onUpdate, and then the picker closes. The agent permission check is exported for
 * callers and plays no part in building the rows.
 */
import { useQuery } from "@tanstack/react-query";
import { useActorName } from "@pavello/core/hooks";
import { canAssignAgentToIssue, type PermissionAgent } from "@pavello/core/permissions";
import { assigneeFrequencyOptions, memberListOptions, useWorkspaceId, type MemberWithUser } from "@pavello/core/workspace";
import { UserMinus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ActorAvatar } from "../../../common/actor-avatar";
import { PickerEmpty, PickerItem, PickerSection, PropertyPicker } from "../../../common/property-picker";
import { matchesPinyin, usePinyinDictionary } from "../../../common/pinyin-match";
import { pinSelectedFirst } from "../../participants";
import { MemberPickerLabel } from "../member-picker-label";
import { usePickerOpen, type PickerBaseProps } from "../../../common/use-picker-open";

type AssigneeType = "member" | "agent" | "squad";
/**
 * Type and id are set together or cleared together, so a caller never receives one without the
 * other.
 */
export type AssigneeUpdate = { assignee_type: "member"; assignee_id: string } | { assignee_type: null; assignee_id: null };

/**
 * Every field is optional because entries are cast from unknown data without being checked one by
 * one.
 */
interface FrequencyEntry {
  assignee_type?: string;
  assignee_id?: string;
  frequency?: number;
}

/**
 * Accepts a bare array or an object wrapping one; the first of the three keys that holds an array
 * wins. For { items: [x] }, "entries" is undefined and skipped, then [x] is returned. Anything
 * else, including undefined before the query has data, gives an empty list.
 */
function frequencyEntries(raw: unknown): FrequencyEntry[] {
  if (Array.isArray(raw)) return raw as FrequencyEntry[];
  if (raw && typeof raw === "object") {
    for (const key of ["entries", "items", "frequencies"]) {
      const v = (raw as Record<string, unknown>)[key];
      if (Array.isArray(v)) return v as FrequencyEntry[];
    }
  }
  return [];
}

/** Members matching the search, most often assigned first, the current member assignee on top. */
export function assigneePickerMembers(
  members: readonly Pick<MemberWithUser, "user_id" | "name">[],
  frequencies: unknown,
  search: string,
  current: { type: string | null | undefined; id: string | null | undefined },
) {
  const query = search.trim().toLowerCase();
  const freq = new Map<string, number>();
  for (const e of frequencyEntries(frequencies)) {
    // Agent and squad counts are dropped so they cannot add to a member's ranking. A missing or
    // non-numeric frequency becomes 0, because NaN would upset the sort below. If a member appears
    // twice, the later entry wins.
    if (e.assignee_type === "member" && e.assignee_id) freq.set(e.assignee_id, Number(e.frequency) || 0);
  }
  // The index breaks ties, so equally frequent members keep their incoming order: counts of 0, 5,
  // 0 for Ann, Bob, Cid give Bob, Ann, Cid. Filtering first also yields a new array, so sorting
  // leaves the caller's list untouched.
  const matched = members
    .filter((m) => !query || m.name.toLowerCase().includes(query) || matchesPinyin(m.name, query))
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (freq.get(b.m.user_id) ?? 0) - (freq.get(a.m.user_id) ?? 0) || a.i - b.i)
    .map(({ m }) => m);
  // Pinning works on the filtered list, so a current assignee who fails the search is not brought
  // back. The type check stops an agent's id from pinning a member.
  return pinSelectedFirst(matched, (m) => current.type === "member" && m.user_id === current.id);
}

/** Whether the user may hand work to the agent; roles other than owner, admin and member count as none. */
export function canAssignAgent(agent: PermissionAgent, userId: string | null | undefined, role: string | null | undefined): boolean {
  const r = role === "owner" || role === "admin" || role === "member" ? role : null;
  return canAssignAgentToIssue(agent, { userId: userId || null, role: r }).allowed;
}

export interface AssigneePickerProps extends PickerBaseProps {
  assigneeType: AssigneeType | string | null | undefined;
  assigneeId: string | null | undefined;
  onUpdate: (update: AssigneeUpdate) => void;
  displayName?: string;
  /** The selection spans several assignees: nothing is marked selected. */
  mixed?: boolean;
}

export function AssigneePicker({ assigneeType, assigneeId, onUpdate, displayName, mixed = false, trigger, triggerRender, open, onOpenChange, align }: AssigneePickerProps) {
  const { t } = useTranslation("issues");
  // Without a workspace id both queries stay disabled, and the member list falls back to empty.
  const wsId = useWorkspaceId() ?? "";
  const names = useActorName();
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? [];
  const frequencies = useQuery({ ...assigneeFrequencyOptions(wsId), enabled: !!wsId }).data;
  const [search, setSearch] = useState("");
  const [isOpen, setOpen] = usePickerOpen(open, onOpenChange);
  const queryEmpty = search.trim() === "";
  // The hook runs on every render, as hooks must; the flag is true only while there is search
  // text.
  usePinyinDictionary(!queryEmpty);
  const rows = assigneePickerMembers(members, frequencies, search, { type: assigneeType, id: assigneeId });
  // Both halves are needed: a type without an id is shown as unassigned.
  const hasAssignee = !!assigneeType && !!assigneeId;

  const pick = (update: AssigneeUpdate) => {
    onUpdate(update);
    setOpen(false);
  };

  // The casts and the non-null assertion on the id rely on hasAssignee being true in this branch.
  const defaultTrigger = hasAssignee ? (
    <span className="flex min-w-0 items-center gap-1.5">
      <ActorAvatar actorType={assigneeType as AssigneeType} actorId={assigneeId!} size={18} enableHoverCard showStatusDot />
      <span className="truncate">{displayName ?? names.getActorName(assigneeType as AssigneeType, assigneeId)}</span>
    </span>
  ) : (
    <span className="text-muted-foreground">{t("pickers.assignee.trigger_unassigned")}</span>
  );

  // The unassigned row and the hint show only while the search is blank. The empty message needs
  // search text, so a member list that is still loading does not read as "no match".
  return (
    <PropertyPicker
      open={isOpen}
      onOpenChange={setOpen}
      trigger={trigger ?? defaultTrigger}
      triggerRender={triggerRender}
      align={align}
      width="w-64"
      searchable
      searchPlaceholder={t("pickers.assignee.search_placeholder")}
      onSearchChange={setSearch}
      footer={queryEmpty ? <p className="px-2 py-1.5 text-xs text-muted-foreground">{t("pickers.assignee.members_only_hint")}</p> : undefined}
    >
      {queryEmpty && (
        <PickerItem selected={!mixed && !hasAssignee} onClick={() => pick({ assignee_type: null, assignee_id: null })}>
          <UserMinus className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span>{t("pickers.assignee.trigger_unassigned")}</span>
        </PickerItem>
      )}
      {rows.length > 0 && (
        <PickerSection label={t("pickers.assignee.members_group")}>
          {rows.map((m) => (
            <PickerItem key={m.user_id} selected={assigneeType === "member" && assigneeId === m.user_id} onClick={() => pick({ assignee_type: "member", assignee_id: m.user_id })}>
              <ActorAvatar actorType="member" actorId={m.user_id} size={18} />
              <MemberPickerLabel name={m.name} position={(m as Partial<MemberWithUser>).position} />
            </PickerItem>
          ))}
        </PickerSection>
      )}
      {rows.length === 0 && !queryEmpty && <PickerEmpty />}
    </PropertyPicker>
  );
}
