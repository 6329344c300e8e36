// Choosing several skills: the searchable checkbox list, and the creation
// form's collapsible selection of the user's personal skills.
import { useQuery } from "@tanstack/react-query";
import { ChevronDownIcon, FileTextIcon, PlusIcon, SearchIcon, XIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { personalSkillListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { CheckboxMark } from "../common/checkbox-mark";

/**
 * The least a skill needs to be listed here. A caller may pass richer objects, since filterSkills
 * is generic and hands back the same element type it was given.
 */
export interface PickableSkill {
  id: string;
  name: string;
  description?: string;
}

/**
 * Matches the trimmed, case-insensitive query as a substring of the name or the description, and
 * keeps the input order. " PDF " becomes "pdf" and finds both a skill named "Pdf tools" and one
 * that only mentions pdf in its description. A blank query returns a new array with every skill.
 */
export function filterSkills<S extends PickableSkill>(skills: readonly S[], query: string): S[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...skills];
  return skills.filter((s) => s.name.toLowerCase().includes(q) || (s.description ?? "").toLowerCase().includes(q));
}

/**
 * The selection belongs to the parent: a click only reports the skill through onToggle, and the
 * row changes once selectedIds comes back changed. The one piece of state kept here is the search
 * text.
 */
export function SkillPickerList({
  skills,
  selectedIds,
  onToggle,
  searchable = true,
  loading = false,
  emptyMessage,
  noMatchMessage,
  className,
}: {
  skills: readonly PickableSkill[];
  selectedIds: ReadonlySet<string>;
  onToggle: (skill: PickableSkill) => void;
  searchable?: boolean;
  loading?: boolean;
  emptyMessage?: string;
  noMatchMessage?: string;
  className?: string;
}) {
  const { t } = useTranslation("agents");
  const [query, setQuery] = useState("");
  const shown = filterSkills(skills, query);
  // The order of these cases matters. A list that is still loading is usually empty too, so
  // loading is tested first, and an empty list also filters to nothing, so "no skills" is tested
  // before "no match".
  let body;
  if (loading) body = <p className="p-3 text-center text-xs text-muted-foreground">{t("create_dialog.skills_section.list_loading")}</p>;
  else if (skills.length === 0) body = <p className="p-3 text-center text-xs text-muted-foreground">{emptyMessage ?? t("create_dialog.skills_section.list_empty_default")}</p>;
  else if (shown.length === 0) body = <p className="p-3 text-center text-xs text-muted-foreground">{noMatchMessage ?? t("create_dialog.skills_section.list_no_match")}</p>;
  else
    body = shown.map((s) => {
      const on = selectedIds.has(s.id);
      return (
        <button
          key={s.id}
          type="button"
          aria-pressed={on}
          onClick={() => onToggle(s)}
          className={cn("flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-accent/60", on && "bg-accent")}
        >
          <CheckboxMark checked={on} />
          <FileTextIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-sm">{s.name}</span>
            {s.description ? <span className="truncate text-xs text-muted-foreground">{s.description}</span> : null}
          </span>
        </button>
      );
    });
  // The search field is left out when there are no skills to search, even if searchable is true.
  return (
    <div className={cn("rounded-lg border", className)}>
      {searchable && skills.length > 0 && (
        <div className="flex items-center gap-2 border-b px-2">
          <SearchIcon className="size-4 text-muted-foreground" aria-hidden />
          <input
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={t("create_dialog.skills_section.search_placeholder")}
            className="h-8 flex-1 bg-transparent text-sm outline-none"
          />
        </div>
      )}
      <div className="max-h-64 overflow-y-auto p-1">{body}</div>
    </div>
  );
}

function CollapseButton({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation("agents");
  return (
    <button type="button" onClick={onClick} className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
      <XIcon className="size-3" aria-hidden />
      {t("create_dialog.skills_section.collapse")}
    </button>
  );
}

/**
 * The ids are held by the caller; only the open or collapsed state lives here. Collapsing leaves
 * the selection untouched, but it unmounts the list, so the search text starts empty at the next
 * opening.
 */
export function SkillMultiSelect({ selectedIds, onChange }: { selectedIds: readonly string[]; onChange: (ids: string[]) => void }) {
  const { t } = useTranslation("agents");
  const wsId = useWorkspaceId() ?? "";
  // Read once, on the first render: a form that starts with chosen skills opens expanded, and
  // later changes of selectedIds neither open nor close it.
  const [expanded, setExpanded] = useState(() => selectedIds.length > 0);
  const q = useQuery(personalSkillListOptions(wsId));
  // Each row wraps the pickable skill in its summary field. Until data arrives the list is empty.
  const skills = (q.data ?? []).map((row) => row.summary);
  // Builds a new array each time and never changes the caller's. With ["a", "b"], toggling "b"
  // gives ["a"] and toggling "c" gives ["a", "b", "c"], so ids stay in the order they were chosen.
  const toggle = (skill: PickableSkill) => onChange(selectedIds.includes(skill.id) ? selectedIds.filter((id) => id !== skill.id) : [...selectedIds, skill.id]);
  // The count is of ids, not of loaded rows, so it is right even before the skills have been
  // fetched.
  if (!expanded) {
    return (
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t("create_dialog.skills_section.label")}</span>
        <button type="button" onClick={() => setExpanded(true)} className="flex items-center gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent/50" data-testid="skills-collapsed">
          <PlusIcon className="size-4 text-muted-foreground" aria-hidden />
          <span className="flex-1 text-muted-foreground">
            {selectedIds.length ? t("create_dialog.skills_section.selected", { count: selectedIds.length }) : t("create_dialog.skills_section.placeholder")}
          </span>
          <ChevronDownIcon className="size-4 text-muted-foreground" aria-hidden />
        </button>
      </div>
    );
  }
  // Without a workspace id the loading text is suppressed, so a pending query then shows the empty
  // message instead of waiting for good. The Set gives the list quick lookups by id.
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">
          {t("create_dialog.skills_section.label")}
          {selectedIds.length > 0 && ` (${selectedIds.length})`}
        </span>
        <CollapseButton onClick={() => setExpanded(false)} />
      </div>
      <SkillPickerList
        skills={skills}
        selectedIds={new Set(selectedIds)}
        onToggle={toggle}
        loading={q.isPending && !!wsId}
        emptyMessage={t("create_dialog.skills_section.list_empty_multi")}
      />
    </div>
  );
}
