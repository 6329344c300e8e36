// Creating a squad: a leader agent, more agents and members, a picture, a
// description and an optional project scope.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChevronDownIcon, UserPlusIcon, XIcon } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useNavigation } from "@pavello/core/platform";
import { canAgentJoinProjectScopedSquad, formatProjectAffinityError, getProjectScopeId, isProjectScopeSelectableForCreate } from "@pavello/core/projects";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Label, Popover, PopoverContent, PopoverTrigger, Textarea, toast } from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { PickerEmpty, PickerItem, PickerSection } from "../common/property-picker";
import { AvatarPicker, CharCounter, codePointLength, NameField, ProjectAssignmentField } from "../common/form-fields";
import { matchesPinyin, usePinyinDictionary } from "../common/pinyin-match";

/**
 * The fields used for offering, grouping and displaying agents. The query result is cast to this
 * shape without a runtime check.
 */
interface SquadAgent {
  id: string;
  name: string;
  description?: string;
  kind?: string;
  owner_id?: string | null;
  runtime_id?: string;
  archived_at?: string | null;
  project_id?: string | null;
}
/**
 * A pick is identified by `kind` and `id` together, since agents and members are separate lists.
 * The name is stored with it, so chips and failure messages need no further lookup.
 */
export interface PickedEntry {
  kind: "agent" | "member";
  id: string;
  name: string;
}

/**
 * Further picks are folded into a counter: with five entries, three chips appear and the counter
 * says 2.
 */
export const CHIP_DISPLAY_LIMIT = 3;
/**
 * Enforced twice, by the textarea's `maxLength` and by a slice in its change handler, so the state
 * keeps to the limit however the text gets in.
 */
const DESCRIPTION_MAX = 255;

/**
 * A blank query matches every name, so an untouched search box shows the full list. Otherwise a
 * case-insensitive substring is enough, and only if that fails is the name compared by pinyin.
 */
export function squadNameMatches(name: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || name.toLowerCase().includes(q) || matchesPinyin(name, q);
}

/** Agents that may be offered for a squad of the given scope: assistants with a runtime. */
export function offeredSquadAgents(agents: readonly SquadAgent[], scope: string | null): SquadAgent[] {
  // Archived agents are dropped as well, and the project rule is applied last. Both pickers
  // receive this result, so a condition added here affects leader and additional agents alike.
  return agents.filter((a) => !a.archived_at && !!a.runtime_id && a.kind === "personal_assistant" && isProjectScopeSelectableForCreate(a, scope));
}

/** The leader and entries left once the scope is set; member entries always stay. */
export function applySquadScope(scope: string | null, leader: SquadAgent | undefined, entries: readonly PickedEntry[], agents: readonly SquadAgent[]) {
  // Indexed by id because entries carry only an id and a name, while the project rule needs the
  // full agent. An agent missing from the list counts as not fitting and is removed.
  const byId = new Map(agents.map((a) => [a.id, a]));
  const fits = (id: string) => {
    const a = byId.get(id);
    return !!a && canAgentJoinProjectScopedSquad(a, scope);
  };
  // An empty leader id means that a leader must be chosen again. If leader A fits the scope, agent
  // B does not and member M is picked too, the result is A as leader with M as the only entry.
  return { leaderId: leader && fits(leader.id) ? leader.id : "", entries: entries.filter((e) => e.kind === "member" || fits(e.id)) };
}

/**
 * Scope, leader and entries depend on each other, so they are changed through `changeScope`,
 * `chooseLeader` and `changeEntries`, which keep picked agents in line with the project. Calling
 * the setters directly from a picker would skip that. Submitting creates the squad first and then
 * adds the entries one by one, since each add needs the new id.
 */
export function CreateSquadModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation("modals");
  const qc = useQueryClient();
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as SquadAgent[];
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as { user_id: string; name: string }[];
  const [avatar, setAvatar] = useState<string | null>(null);
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  // Null means no project. It can be set by the user or taken over from the first picked agent
  // that is bound to one.
  const [scope, setScope] = useState<string | null>(null);
  const [leaderId, setLeaderId] = useState("");
  const [entries, setEntries] = useState<PickedEntry[]>([]);
  const [creating, setCreating] = useState(false);
  // Blocks a second submit at once. `creating` only changes with the next render, so two quick
  // Enter presses could both still read it as false and create two squads.
  const inFlight = useRef(false);
  const offered = useMemo(() => offeredSquadAgents(agents, scope), [agents, scope]);
  // Built from all agents, not just the offered ones, so a picked agent can still be looked up
  // when the scope no longer offers it.
  const byId = useMemo(() => new Map(agents.map((a) => [a.id, a])), [agents]);

  // Both the leader and the entries are checked against `next`, because `scope` still holds the
  // old value until the next render. Picks that do not fit are dropped at once and do not return
  // if the scope is changed back.
  const changeScope = (next: string | null) => {
    setScope(next);
    const applied = applySquadScope(next, byId.get(leaderId), entries, agents);
    setLeaderId(applied.leaderId);
    setEntries(applied.entries);
  };
  // Choosing a leader bound to a project sets that project as scope if none is set, and then
  // removes the picked agents that do not fit it. An unbound leader leaves the scope alone.
  const chooseLeader = (id: string) => {
    const agent = byId.get(id);
    let nextEntries = entries;
    const bound = agent ? getProjectScopeId(agent) : null;
    if (bound && !scope) {
      setScope(bound);
      // No leader is passed because only the entries are of interest here; the new leader is set
      // just below.
      nextEntries = applySquadScope(bound, undefined, entries, agents).entries;
    }
    setLeaderId(id);
    // The new leader may have been picked as an additional agent before. Taking it out keeps it
    // from being sent both as leader and as member.
    setEntries(nextEntries.filter((e) => !(e.kind === "agent" && e.id === id)));
  };
  // With a scope already set, the list is taken over as it is, since the picker offers only agents
  // that suit that scope. Without one, the picks are searched for an agent that brings a project
  // along.
  const changeEntries = (next: PickedEntry[]) => {
    if (!scope) {
      // The first bound agent in list order decides. For an unbound agent followed by one bound to
      // P, the scope becomes P. Members count as unbound, and the empty object stands in for an
      // agent that is not in the list.
      const bound = next.map((e) => (e.kind === "agent" ? getProjectScopeId(byId.get(e.id) ?? {}) : null)).find(Boolean);
      if (bound) {
        setScope(bound);
        // The leader is checked too: one that does not suit the newly adopted project is cleared,
        // which disables submitting until another is chosen.
        const applied = applySquadScope(bound, byId.get(leaderId), next, agents);
        setLeaderId(applied.leaderId);
        setEntries(applied.entries);
        return;
      }
    }
    setEntries(next);
  };

  // A name of spaces only does not count. The leader is required, while description, picture,
  // scope and entries are optional.
  const canSubmit = !!name.trim() && !!leaderId && !creating;
  const submit = async () => {
    // Repeated here because the name field can call `submit` directly, without passing through the
    // disabled state of the button.
    if (!canSubmit || inFlight.current) return;
    inFlight.current = true;
    setCreating(true);
    // Optional values are added only when present, so the request leaves them out rather than
    // sending empty strings or null.
    const body: Record<string, unknown> = { name: name.trim(), leader_id: leaderId };
    if (description.trim()) body.description = description.trim();
    if (avatar) body.avatar_url = avatar;
    if (scope) body.project_id = scope;
    let squadId: string;
    try {
      squadId = (await api.createSquad(body)).id;
    } catch (err) {
      // Nothing was created, so the modal stays open with its values and both guards are released
      // for another try.
      toast.error(formatProjectAffinityError(err, t("create_squad.toast_failed")));
      inFlight.current = false;
      setCreating(false);
      return;
    }
    // Not awaited: the list refreshes in the background and does not delay adding the members.
    void qc.invalidateQueries({ queryKey: workspaceKeys.squads(wsId) });
    if (entries.length) {
      // The squad already exists at this point, so one rejected add must not stop the others.
      // `allSettled` waits for all of them and does not throw.
      const results = await Promise.allSettled(entries.map((e) => api.addSquadMember(squadId, { member_type: e.kind, member_id: e.id })));
      // Results come in the order of the requests, so index `i` names the entry that failed. Each
      // failure gets its own warning.
      results.forEach((r, i) => {
        if (r.status === "rejected") {
          const reason = r.reason instanceof Error && r.reason.message ? r.reason.message : "unknown error";
          toast.warning(t("create_squad.toast_member_add_failed", { name: entries[i].name, error: reason }));
        }
      });
      // Done only after all adds have settled; an earlier refetch could read a half-filled member
      // list.
      void qc.invalidateQueries({ queryKey: [...workspaceKeys.squads(wsId), squadId, "members"] });
    }
    // Reached even when some members could not be added, since a retry from here would create a
    // second squad. The guards stay set for the same reason.
    onClose();
    toast.success(t("create_squad.toast_created"));
    nav.push(paths.squadDetail(squadId));
  };

  // The dialog is always open while mounted. Closing it only calls `onClose`, so the parent must
  // unmount this component, which also discards the entered values.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex h-[85vh] max-w-2xl flex-col gap-0 p-0" data-testid="create-squad-modal">
        <DialogHeader className="border-b px-5 py-4">
          <DialogTitle>{t("create_squad.title")}</DialogTitle>
          <DialogDescription>{t("create_squad.description")}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
          <div className="flex gap-3">
            <AvatarPicker value={avatar} onChange={setAvatar} size={64} />
            <div className="flex flex-1 flex-col gap-2">
              <NameField id="squad-name" label={t("create_squad.name_label")} placeholder={t("create_squad.name_placeholder")} value={name} onChange={setName} onSubmit={() => void submit()} />
              <div className="flex flex-col gap-1">
                <Label htmlFor="squad-description">{t("create_squad.description_label")}</Label>
                <Textarea id="squad-description" rows={2} maxLength={DESCRIPTION_MAX} value={description} placeholder={t("create_squad.description_placeholder")} onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_MAX))} />
                <CharCounter length={codePointLength(description)} max={DESCRIPTION_MAX} />
              </div>
            </div>
          </div>
          <ProjectAssignmentField value={scope} onChange={changeScope} subject="squad" />
          <LeaderPicker agents={offered} userId={userId} leaderId={leaderId} onChange={chooseLeader} />
          <AdditionalMembersPicker agents={offered} members={members} userId={userId} leaderId={leaderId} entries={entries} onChange={changeEntries} />
        </div>
        <DialogFooter className="border-t px-5 py-3">
          <Button variant="outline" onClick={onClose}>
            {t("create_squad.cancel")}
          </Button>
          <Button disabled={!canSubmit} onClick={() => void submit()} data-testid="create-squad-submit">
            {creating ? t("create_squad.submitting") : t("create_squad.submit")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Splits agents by owner into two groups that do not overlap. Without a known user everything
 * lands in the workspace group, and so does an agent without an owner.
 */
function groupsOf(agents: readonly SquadAgent[], userId: string | null) {
  return {
    mine: userId ? agents.filter((a) => a.owner_id === userId) : [],
    workspace: userId ? agents.filter((a) => a.owner_id !== userId) : [...agents],
  };
}

/**
 * Takes focus when the popover content mounts, so the user can type right after opening. The query
 * itself lives in the picker, which filters with it and clears it.
 */
function SearchBox({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const { t } = useTranslation("modals");
  return <input autoFocus value={value} onChange={(e) => onChange(e.target.value)} placeholder={t("create_squad.picker_search_placeholder")} className="h-9 w-full border-b bg-transparent px-3 text-sm outline-none" />;
}

/**
 * Picks exactly one agent and closes after the choice. Only the popover state and query are held
 * here; the chosen id belongs to the modal, which may adjust scope and entries in response.
 */
export function LeaderPicker({ agents, userId, leaderId, onChange }: { agents: readonly SquadAgent[]; userId: string | null; leaderId: string; onChange: (id: string) => void }) {
  const { t } = useTranslation("modals");
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // The flag is true only once something other than spaces has been typed.
  usePinyinDictionary(query.trim() !== "");
  // Looked up among the offered agents, so the placeholder appears if the id is empty or its agent
  // is no longer offered.
  const leader = agents.find((a) => a.id === leaderId);
  const groups = groupsOf(agents, userId);
  // Returns null when no name matches, which removes the group heading as well. If both groups are
  // null, the popover shows its empty message.
  const section = (label: string, list: SquadAgent[]) => {
    const shown = list.filter((a) => squadNameMatches(a.name, query));
    return shown.length ? (
      <PickerSection label={label}>
        {shown.map((a) => (
          <PickerItem
            key={a.id}
            selected={a.id === leaderId}
            onClick={() => {
              // The query is cleared here too, because closing through `setOpen` does not run the
              // popover's own change handler.
              onChange(a.id);
              setOpen(false);
              setQuery("");
            }}
          >
            <span className="flex items-center gap-2">
              <ActorAvatar actorType="agent" actorId={a.id} size={18} showStatusDot profileLink={false} />
              <span className="truncate">{a.name}</span>
            </span>
          </PickerItem>
        ))}
      </PickerSection>
    ) : null;
  };
  const mine = section(t("create_squad.group_my_agents"), groups.mine);
  const ws = section(t("create_squad.group_workspace_agents"), groups.workspace);
  // There are two empty cases: with no agents to offer, a fixed notice replaces the whole popover,
  // while a search without matches shows the empty message inside it.
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">{t("create_squad.leader_label")}</span>
      <span className="text-xs text-muted-foreground">
        {t("create_squad.leader_hint")} {t("create_squad.leader_pa_only_note")}
      </span>
      {agents.length === 0 ? (
        <div className="rounded-md border border-dashed p-3 text-center text-xs text-muted-foreground">{t("create_squad.no_agents")}</div>
      ) : (
        <Popover
          open={open}
          onOpenChange={(next) => {
            setOpen(next);
            // Cleared on closing, so the next opening starts with the full list.
            if (!next) setQuery("");
          }}
        >
          <PopoverTrigger render={<button type="button" data-testid="leader-trigger" className="flex w-full items-center gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent/50" />}>
            {leader ? (
              <>
                <ActorAvatar actorType="agent" actorId={leader.id} size={20} showStatusDot profileLink={false} />
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate">{leader.name}</span>
                  {leader.description && <span className="truncate text-xs text-muted-foreground">{leader.description}</span>}
                </span>
              </>
            ) : (
              <>
                <UserPlusIcon className="size-4 text-muted-foreground" aria-hidden />
                <span className="flex-1 text-muted-foreground">{t("create_squad.leader_placeholder")}</span>
              </>
            )}
            <ChevronDownIcon className={cn("size-4 text-muted-foreground transition-transform", open && "rotate-180")} aria-hidden />
          </PopoverTrigger>
          <PopoverContent align="start" className="w-(--radix-popover-trigger-width) p-0">
            <SearchBox value={query} onChange={setQuery} />
            <div className="max-h-72 overflow-y-auto p-1">{mine || ws ? [mine, ws] : <PickerEmpty />}</div>
          </PopoverContent>
        </Popover>
      )}
    </div>
  );
}

/**
 * The chip sits inside the popover's trigger, so its remove control must keep its events to
 * itself. It is a span with a button role and therefore needs its own keyboard handling.
 */
function MemberChip({ entry, onRemove }: { entry: PickedEntry; onRemove: () => void }) {
  const { t } = useTranslation("modals");
  return (
    <span className="flex items-center gap-1 rounded-full bg-muted py-0.5 pr-1 pl-0.5 text-xs">
      <ActorAvatar actorType={entry.kind} actorId={entry.id} size={14} profileLink={false} />
      <span className="max-w-[120px] truncate">{entry.name}</span>
      <span
        role="button"
        tabIndex={0}
        aria-label={t("create_squad.members_remove_aria", { name: entry.name })}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Without this the click would bubble up to the trigger and open or close the popover as
          // the chip is removed.
          e.stopPropagation();
          e.preventDefault();
          onRemove();
        }}
        onKeyDown={(e) => {
          // Enter and Space act like a click, as on a native button. Preventing the default also
          // keeps Space from scrolling the page. Other keys pass through, so Tab still moves the
          // focus.
          if (e.key === "Enter" || e.key === " ") {
            e.stopPropagation();
            e.preventDefault();
            onRemove();
          }
        }}
        className="rounded-full p-0.5 hover:bg-background"
      >
        <XIcon className="size-3" />
      </span>
    </span>
  );
}

/**
 * Picks any number of agents and members and stays open between choices. It keeps no picks of its
 * own: each change hands the complete new list to `onChange`, where the modal may still drop
 * entries or the leader to suit a project.
 */
export function AdditionalMembersPicker({
  agents,
  members,
  userId,
  leaderId,
  entries,
  onChange,
}: {
  agents: readonly SquadAgent[];
  members: readonly { user_id: string; name: string }[];
  userId: string | null;
  leaderId: string;
  entries: readonly PickedEntry[];
  onChange: (entries: PickedEntry[]) => void;
}) {
  const { t } = useTranslation("modals");
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  usePinyinDictionary(query.trim() !== "");
  // Compares kind as well as id, so an agent and a member with the same id would not be taken for
  // each other.
  const picked = (kind: string, id: string) => entries.some((e) => e.kind === kind && e.id === id);
  // Adds a missing entry at the end or removes an existing one. The order of picking is kept,
  // which decides which chips are visible and which bound agent sets the scope.
  const toggle = (entry: PickedEntry) =>
    onChange(picked(entry.kind, entry.id) ? entries.filter((e) => !(e.kind === entry.kind && e.id === entry.id)) : [...entries, entry]);
  // The leader is taken out before grouping, so it cannot be picked a second time as an additional
  // agent.
  const groups = groupsOf(agents.filter((a) => a.id !== leaderId), userId);
  const agentSection = (label: string, list: SquadAgent[]) => {
    const shown = list.filter((a) => squadNameMatches(a.name, query));
    return shown.length ? (
      <PickerSection key={label} label={label}>
        {shown.map((a) => (
          <PickerItem key={a.id} selected={picked("agent", a.id)} onClick={() => toggle({ kind: "agent", id: a.id, name: a.name })}>
            <span className="flex items-center gap-2">
              <ActorAvatar actorType="agent" actorId={a.id} size={18} showStatusDot profileLink={false} />
              <span className="truncate">{a.name}</span>
            </span>
          </PickerItem>
        ))}
      </PickerSection>
    ) : null;
  };
  // Members are filtered by the search only; the project scope does not restrict them.
  const shownMembers = members.filter((m) => squadNameMatches(m.name, query));
  // Groups without matches are null and are filtered out, so the length tells whether there is
  // anything to show. The sections are rendered as an array and therefore need keys.
  const sections = [
    agentSection(t("create_squad.group_my_agents"), groups.mine),
    agentSection(t("create_squad.group_workspace_agents"), groups.workspace),
    shownMembers.length ? (
      <PickerSection key="members" label={t("create_squad.group_members")}>
        {shownMembers.map((m) => (
          <PickerItem key={m.user_id} selected={picked("member", m.user_id)} onClick={() => toggle({ kind: "member", id: m.user_id, name: m.name })}>
            <span className="flex items-center gap-2">
              <ActorAvatar actorType="member" actorId={m.user_id} size={18} profileLink={false} />
              <span className="truncate">{m.name}</span>
            </span>
          </PickerItem>
        ))}
      </PickerSection>
    ) : null,
  ].filter(Boolean);
  // Zero or negative when all entries fit as chips, so the counter is shown only above 0: two
  // entries give -1, five give 2.
  const rest = entries.length - CHIP_DISPLAY_LIMIT;
  // A chip removes its entry by object identity, which works because the chips are cut from the
  // same array that is filtered. Entries behind the counter have no chip and are removed by
  // clicking them again in the list.
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">
        {t("create_squad.members_label")} <span className="font-normal text-muted-foreground">{t("create_squad.members_optional")}</span>
      </span>
      <span className="text-xs text-muted-foreground">{t("create_squad.members_hint")}</span>
      <Popover
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          if (!next) setQuery("");
        }}
      >
        <PopoverTrigger
          render={
            <div
              role="combobox"
              tabIndex={0}
              aria-haspopup="listbox"
              aria-expanded={open}
              aria-controls="squad-member-listbox"
              data-testid="members-trigger"
              className="flex min-h-10 w-full cursor-pointer flex-wrap items-center gap-1 rounded-md border px-3 py-1.5 text-sm hover:bg-accent/50"
            />
          }
        >
          {entries.length === 0 ? (
            <>
              <UserPlusIcon className="size-4 text-muted-foreground" aria-hidden />
              <span className="flex-1 text-muted-foreground">{t("create_squad.members_placeholder")}</span>
            </>
          ) : (
            <span className="flex flex-1 flex-wrap items-center gap-1">
              {entries.slice(0, CHIP_DISPLAY_LIMIT).map((e) => (
                <MemberChip key={`${e.kind}:${e.id}`} entry={e} onRemove={() => onChange(entries.filter((x) => x !== e))} />
              ))}
              {rest > 0 && <span className="rounded-full bg-muted px-2 py-0.5 text-xs">{t("create_squad.members_more_count", { count: rest })}</span>}
            </span>
          )}
          <ChevronDownIcon className="size-4 text-muted-foreground" aria-hidden />
        </PopoverTrigger>
        <PopoverContent align="start" className="w-(--radix-popover-trigger-width) p-0">
          <SearchBox value={query} onChange={setQuery} />
          <div id="squad-member-listbox" role="listbox" className="max-h-72 overflow-y-auto p-1">
            {sections.length ? sections : <PickerEmpty />}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
