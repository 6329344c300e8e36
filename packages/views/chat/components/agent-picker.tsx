// The composer's agent picker: who receives the conversation, with its
// availability, and a searchable list of own and other agents where the member may choose.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";
import { ChevronDown } from "lucide-react";
import { ActorAvatar } from "../../common/actor-avatar";
import { PickerEmpty, PickerItem, PickerSection, PropertyPicker } from "../../common/property-picker";
import { chatComposerMediumLabelClass } from "../lib/composer-density";

export interface PickerAgent {
  id: string;
  name: string;
  owner_id?: string | null;
  /**
   * Lets wider agent records through unchanged. The price is that an undeclared field such as
   * description reads as unknown and has to be type-checked before use.
   */
  [field: string]: unknown;
}

export interface AgentGroups<A extends PickerAgent> {
  mine: A[];
  others: A[];
}

/**
 * Appends in a single pass, so each group keeps the incoming order and an agent lands in exactly
 * one of the two.
 */
export function groupAgents<A extends PickerAgent>(agents: readonly A[], userId: string | null | undefined): AgentGroups<A> {
  const mine: A[] = [];
  const others: A[] = [];
  // The userId test comes first because an agent without an owner would otherwise equal a missing
  // user: null === null would list it under mine. With no user, all agents go to others.
  for (const a of agents) (userId && a.owner_id === userId ? mine : others).push(a);
  return { mine, others };
}

/** Each group kept to the agents whose name or description holds the search, case-insensitively. */
export function filterAgents<A extends PickerAgent>(groups: AgentGroups<A>, search: string): AgentGroups<A> {
  const q = search.trim().toLowerCase();
  // A search of nothing but spaces trims to nothing and hands back the same groups object, not a
  // copy, so callers must not mutate the result.
  if (!q) return groups;
  // The typeof check is needed because description comes in through the index signature: a missing
  // or non-string one simply doesn't match, where calling toLowerCase on it would throw.
  const keep = (a: A) => a.name.toLowerCase().includes(q) || (typeof a.description === "string" && a.description.toLowerCase().includes(q));
  return { mine: groups.mine.filter(keep), others: groups.others.filter(keep) };
}

/**
 * Holds the open flag and the search text for one picker. The groups are remembered, while the
 * filtered view is derived again on each render, so it can't lag behind the search.
 */
export function useAgentPickerState<A extends PickerAgent>(agents: readonly A[], userId: string | null | undefined) {
  const [open, setOpenState] = useState(false);
  const [search, setSearch] = useState("");
  // Compared by array identity: a caller that builds a new agents array on each render regroups
  // each time.
  const groups = useMemo(() => groupAgents(agents, userId), [agents, userId]);
  const filtered = filterAgents(groups, search);
  const setOpen = (next: boolean) => {
    setOpenState(next);
    // Closing by any route through this setter drops the search, so the next opening starts from
    // the full list.
    if (!next) setSearch("");
  };
  return { open, setOpen, search, setSearch, groups, filtered };
}

/**
 * The form without a choice: it takes no select callback, and its tooltip gives the hint instead
 * of a list.
 */
export function LockedAgent({ agent }: { agent: PickerAgent }) {
  const { t } = useTranslation("chat");
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="flex min-w-0 items-center gap-1.5 px-1.5 text-xs font-medium" data-agent-picker="locked">
          <ActorAvatar actorType="agent" actorId={agent.id} displayName={agent.name} size={24} showStatusDot />
          <span className={cn("max-w-28 truncate", chatComposerMediumLabelClass)} data-testid="active-agent">
            {agent.name}
          </span>
        </span>
      </TooltipTrigger>
      <TooltipContent side="top">{t("window.agent_scope_hint")}</TooltipContent>
    </Tooltip>
  );
}

export function AgentPickerItem({ agent, active, onSelect }: { agent: PickerAgent; active: boolean; onSelect: (a: PickerAgent) => void }) {
  return (
    <PickerItem selected={active} onClick={() => onSelect(agent)}>
      <ActorAvatar actorType="agent" actorId={agent.id} displayName={agent.name} size={24} showStatusDot enableHoverCard />
      <span className="truncate">{agent.name}</span>
    </PickerItem>
  );
}

export function AgentPickerSections({ groups, activeId, onSelect }: { groups: AgentGroups<PickerAgent>; activeId: string; onSelect: (a: PickerAgent) => void }) {
  const { t } = useTranslation("chat");
  // Judged on the groups passed in. The picker passes filtered ones, so a search without hits ends
  // here just as an empty agent list does.
  if (groups.mine.length === 0 && groups.others.length === 0) return <PickerEmpty />;
  return (
    <>
      {groups.mine.length > 0 && (
        <PickerSection label={t("window.my_agents")}>
          {groups.mine.map((a) => (
            <AgentPickerItem key={a.id} agent={a} active={a.id === activeId} onSelect={onSelect} />
          ))}
        </PickerSection>
      )}
      {groups.others.length > 0 && (
        <PickerSection label={t("window.others")}>
          {groups.others.map((a) => (
            <AgentPickerItem key={a.id} agent={a} active={a.id === activeId} onSelect={onSelect} />
          ))}
        </PickerSection>
      )}
    </>
  );
}

export interface AgentDropdownProps<A extends PickerAgent> {
  agents: readonly A[];
  activeAgent: A | null;
  userId?: string | null;
  onSelect: (agent: A) => void;
  locked: boolean;
}

/**
 * Draws from the state it is given and keeps none of its own, so the search field, the list and
 * the closing all act on the same object.
 */
export function InteractiveAgentPicker<A extends PickerAgent>({ activeAgent, onSelect, state }: AgentDropdownProps<A> & { activeAgent: A; state: ReturnType<typeof useAgentPickerState<A>> }) {
  const { t } = useTranslation("chat");
  const pick = (a: PickerAgent) => {
    // Goes through state.setOpen so that picking also clears the search. The cast below holds
    // because the listed agents come from state.filtered, which was built from the caller's own A
    // values.
    state.setOpen(false);
    onSelect(a as A);
  };
  return (
    <PropertyPicker
      open={state.open}
      onOpenChange={state.setOpen}
      side="top"
      align="start"
      width="w-64"
      searchable
      searchPlaceholder={t("window.agent_filter_placeholder")}
      onSearchChange={state.setSearch}
      triggerRender={
        <Button type="button" variant="ghost" size="sm" aria-label={activeAgent.name} title={activeAgent.name} className="min-w-0 gap-1.5 px-1.5" data-agent-picker="open">
          <ActorAvatar actorType="agent" actorId={activeAgent.id} displayName={activeAgent.name} size={24} showStatusDot enableHoverCard />
          <span className={cn("max-w-28 truncate text-xs font-medium", chatComposerMediumLabelClass)} data-testid="active-agent">
            {activeAgent.name}
          </span>
          <ChevronDown className={cn("size-3", chatComposerMediumLabelClass)} />
        </Button>
      }
    >
      <AgentPickerSections groups={state.filtered as AgentGroups<PickerAgent>} activeId={activeAgent.id} onSelect={pick} />
    </PropertyPicker>
  );
}

export function AgentDropdown<A extends PickerAgent>(props: AgentDropdownProps<A>) {
  const { t } = useTranslation("chat");
  // Called before the early returns because React needs the same hooks in the same order on each
  // render, even when activeAgent or locked changes.
  const state = useAgentPickerState(props.agents, props.userId);
  // Tested before locked, so a locked conversation without an agent shows the text and LockedAgent
  // can rely on having one.
  if (!props.activeAgent) return <span className="px-2 text-xs text-muted-foreground">{t("window.no_agents")}</span>;
  if (props.locked) return <LockedAgent agent={props.activeAgent} />;
  return <InteractiveAgentPicker {...props} activeAgent={props.activeAgent} state={state} />;
}
