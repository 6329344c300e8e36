// Searchable choice of the flow's orchestrating agent.
import { CheckIcon, ChevronsUpDownIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Button, Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, Popover, PopoverContent, PopoverTrigger, cn } from "@pavello/ui";
import { DEFAULT_ORCHESTRATOR_SELECT_VALUE, PROCESS_ORCHESTRATOR_AGENT_NAME, findProcessOrchestratorAgent, orchestratorAgentCandidates, type AgentLike } from "../blueprint";
import { comboboxSelectedItemClass } from "../components/page-context";
import { optionLabel, orchestratorAgentKindFromSelect, resolveOrchestratorSelectValue } from "./orchestrator-rules";

export function OrchestratorSelect({ agents, value, onChange, className }: { agents: unknown; value?: string; onChange: (v: string) => void; className?: string }) {
  const { t } = useTranslation("common");
  const { t: td } = useTranslation("data-engine");
  const productName = t("product_name");
  const defaultLabel = td("orchestrator.default");
  const [open, setOpen] = useState(false);
  const list = (Array.isArray(agents) ? agents : []) as AgentLike[];
  // The prop holds the stored form (kind word or agent id), while the options are keyed by agent
  // id, so it is translated here and back again in choose.
  const selectValue = resolveOrchestratorSelectValue(list, value);
  const defaultAgent = findProcessOrchestratorAgent(list);
  // The default shows up in two forms: the constant while the list has no default agent, and that
  // agent's id once it has one. Both must tick the default row.
  const defaultMarked = selectValue === DEFAULT_ORCHESTRATOR_SELECT_VALUE || selectValue === defaultAgent?.id;
  // The default agent has its own row above, so it is taken out here. The comparison is by
  // reference and relies on both helpers returning the same object for that agent; a copy would be
  // listed twice.
  const others = orchestratorAgentCandidates(list).filter((a) => a !== defaultAgent);
  const chosen = list.find((a) => a.id === selectValue);
  // A value with no matching agent in the list falls back to the default label, so the button is
  // not left blank.
  const label = defaultMarked || !chosen ? defaultLabel : optionLabel(chosen, productName, td);
  // Takes an option value but reports the stored form: picking the default row passes the kind
  // word to onChange, picking another agent passes its id.
  const choose = (v: string) => {
    onChange(orchestratorAgentKindFromSelect(list, v));
    setOpen(false);
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="outline" size="sm" role="combobox" aria-expanded={open} aria-label={defaultLabel} className={cn("w-[220px] justify-between text-xs", className)}>
          <span className="truncate">{label}</span>
          <ChevronsUpDownIcon className="opacity-50" />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-72 p-0">
        <Command>
          <CommandInput placeholder={td("orchestrator.search")} />
          <CommandList className="max-h-56">
            <CommandEmpty>{td("orchestrator.no_match")}</CommandEmpty>
            <CommandGroup heading={td("orchestrator.default_group")}>
              <CommandItem value={`${defaultLabel} ${PROCESS_ORCHESTRATOR_AGENT_NAME} process_orchestrator`} className={comboboxSelectedItemClass(defaultMarked)} onSelect={() => choose(defaultAgent?.id ?? DEFAULT_ORCHESTRATOR_SELECT_VALUE)}>
                <CheckIcon className={cn("size-3", defaultMarked ? "opacity-100" : "opacity-0")} />
                {defaultLabel}
              </CommandItem>
            </CommandGroup>
            {others.length > 0 && (
              <CommandGroup heading={td("orchestrator.others")}>
                {others.map((a) => {
                  // The label, name and id all go into the item's search value, so typing an id
                  // finds the agent too, and two agents with equal labels and names still have
                  // distinct values.
                  const l = optionLabel(a, productName, td);
                  const marked = !defaultMarked && selectValue === a.id;
                  return (
                    <CommandItem key={a.id} value={`${l} ${a.name ?? ""} ${a.id}`} className={comboboxSelectedItemClass(marked)} onSelect={() => choose(a.id)}>
                      <CheckIcon className={cn("size-3", marked ? "opacity-100" : "opacity-0")} />
                      {l}
                    </CommandItem>
                  );
                })}
              </CommandGroup>
            )}
          </CommandList>
        </Command>
      </PopoverContent>
    </Popover>
  );
}
