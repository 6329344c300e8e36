// Chooses the agent an autopilot is assigned to, within the project scope.
import { useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { BotIcon } from "lucide-react";
import { isProjectScopeCompatible, isProjectScopeSelectableForCreate } from "@pavello/core/projects";
import { agentListOptions, squadListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { ActorAvatar } from "../../../common/actor-avatar";
import { PickerEmpty, PickerItem, PickerSection, PropertyPicker } from "../../../common/property-picker";
import { usePinyinDictionary } from "../../../common/pinyin-match";
import { matchesName } from "./match";

/**
 * Squad rows are cast to this shape too, but only their `id` and `name` are read.
 */
export interface PickerAgent {
  id: string;
  name: string;
  project_id?: string | null;
  archived_at?: string | null;
  description?: string | null;
}

/**
 * A squad can be the current assignee and is shown as such, though the list offers agents only.
 */
export interface Assignee {
  type: "agent" | "squad";
  id: string;
}

/** Live agents the project scope allows, in list order. */
export function agentCandidates(agents: readonly PickerAgent[], projectId: string | null, allowProjectAdoption: boolean): PickerAgent[] {
  // Any non-empty `archived_at` excludes the agent before scope is looked at. The flag picks the
  // scope rule: with no project, adoption also offers agents that belong to some project, while
  // the strict rule keeps only unattached ones. With a project set, agents of other projects are
  // left out under both rules.
  return agents.filter(
    (a) => !a.archived_at && (allowProjectAdoption ? isProjectScopeSelectableForCreate(a, projectId) : isProjectScopeCompatible(a, projectId)),
  );
}

/**
 * The assignee is controlled by the parent; only the open state and the search text live here.
 * Agents pass through the scope filter first and the name search second, and a click reports the
 * id through `onChange` and closes the list.
 */
export function AgentPicker({
  assignee,
  onChange,
  trigger,
  triggerRender,
  align = "start",
  projectId,
  allowProjectAdoption = false,
}: {
  assignee: Assignee | null;
  onChange: (type: "agent", id: string) => void;
  trigger?: React.ReactNode;
  triggerRender?: React.ReactElement;
  align?: "start" | "center" | "end";
  projectId: string | null;
  allowProjectAdoption?: boolean;
}) {
  const { t } = useTranslation("autopilots");
  // The id is empty while no workspace is known, and `enabled` then holds both queries back,
  // leaving empty lists.
  const wsId = useWorkspaceId() ?? "";
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as PickerAgent[];
  const squads = (useQuery({ ...squadListOptions(wsId), enabled: !!wsId }).data ?? []) as PickerAgent[];
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // The dictionary is asked for only once the search holds non-blank text. Its value is not read
  // here; it serves as a memo dependency, so the names are matched again when it changes.
  const pinyin = usePinyinDictionary(search.trim() !== "");
  const candidates = useMemo(() => agentCandidates(agents, projectId, allowProjectAdoption), [agents, projectId, allowProjectAdoption]);
  // The dictionary's arrival changes what a Chinese name matches.
  const shown = useMemo(() => candidates.filter((a) => matchesName(a.name, search)), [candidates, search, pinyin]);
  // An agent is looked up among the candidates, not among all agents. One that is archived or
  // outside the scope therefore shows the "select assignee" prompt, although `assignee` is still
  // set. Squads are not scope-filtered.
  const current = assignee ? (assignee.type === "squad" ? squads.find((s) => s.id === assignee.id) : candidates.find((a) => a.id === assignee.id)) : undefined;
  const defaultTrigger =
    assignee && current ? (
      <>
        <ActorAvatar actorType={assignee.type} actorId={assignee.id} size={16} showStatusDot={assignee.type === "agent"} profileLink={false} />
        <span className="truncate">{current.name}</span>
      </>
    ) : (
      <>
        <BotIcon className="size-4 text-muted-foreground" />
        <span className="text-muted-foreground">{t("agent_picker.select_assignee")}</span>
      </>
    );
  return (
    <PropertyPicker
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // Closing drops the search text, so the next opening starts with the full list.
        if (!next) setSearch("");
      }}
      trigger={trigger ?? defaultTrigger}
      triggerRender={triggerRender}
      align={align}
      width="w-60"
      searchable
      searchPlaceholder={t("agent_picker.filter_placeholder")}
      onSearchChange={setSearch}
    >
      {shown.length === 0 ? (
        <PickerEmpty />
      ) : (
        <PickerSection label={t("agent_picker.agents_group")}>
          {shown.map((a) => (
            <PickerItem
              key={a.id}
              selected={assignee?.type === "agent" && assignee.id === a.id}
              onClick={() => {
                onChange("agent", a.id);
                setOpen(false);
              }}
            >
              <ActorAvatar actorType="agent" actorId={a.id} size={16} showStatusDot profileLink={false} />
              <span className="truncate" data-testid="agent-picker-option">
                {a.name}
              </span>
            </PickerItem>
          ))}
        </PickerSection>
      )}
    </PropertyPicker>
  );
}
