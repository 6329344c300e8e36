// The searchable sub-menus of the filter menu: actors, projects, labels, dates.
import { useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { FolderMinusIcon, UserMinusIcon } from "lucide-react";
import type { DateRange } from "react-day-picker";
import { addDaysDateOnly, dateOnlyToLocalDate, normalizeDateRange, todayDateOnly, toDateOnly } from "@pavello/core/issues";
import type { ActorRef, DateFilter } from "@pavello/core/issues/stores";
import { labelListOptions } from "@pavello/core/labels";
import { projectListOptions } from "@pavello/core/projects";
import { agentListOptions, memberListOptions, squadListOptions, useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  Calendar,
  DropdownMenuCheckboxItem,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  FILTER_ITEM_CLASS,
  HoverCheck,
  Popover,
  PopoverAnchor,
  PopoverContent,
  ProjectIcon,
} from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { LabelChip } from "../../labels/label-chip";
import { matchesPinyin, usePinyinDictionary } from "../../common/pinyin-match";

/**
 * Builds the bodies of four filter sub-menus: three tick lists with a search box and one date
 * picker. The lists share a path: typed text is trimmed and lower-cased, the workspace's cached
 * query data is filtered by it, and the surviving rows are drawn as tick entries. Ticks are not
 * stored here; a click calls the parent's toggle callback and the new state comes back through
 * props. The date picker differs, as it keeps a draft range of its own that reaches the parent
 * when the user applies it.
 */
const queryOf = (text: string) => text.trim().toLowerCase();

/**
 * Key presses stop at the input, because the surrounding menu would otherwise take typed letters
 * as its own type-ahead and move focus off the field. The text lives in the parent component,
 * which filters its rows with it on each change.
 */
function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const { t } = useTranslation("issues");
  return (
    <input
      autoFocus
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => e.stopPropagation()}
      placeholder={t("filters.placeholder")}
      className="mb-1 h-8 w-full rounded-md border-0 bg-transparent px-2 text-sm outline-none placeholder:text-muted-foreground"
    />
  );
}

/**
 * Preventing the default select action keeps the menu open after a click, so several entries can
 * be ticked in one visit. The shown tick follows the checked prop, so a parent that ignores
 * onToggle leaves the row unchanged. A count that is undefined or 0 draws no number, which lets
 * callers pass a missing map entry straight through.
 */
function CheckEntry({ checked, onToggle, count, children }: { checked: boolean; onToggle: () => void; count?: number; children: ReactNode }) {
  return (
    <DropdownMenuCheckboxItem
      checked={checked}
      onSelect={(e) => e.preventDefault()}
      onCheckedChange={onToggle}
      className={FILTER_ITEM_CLASS}
    >
      <HoverCheck checked={checked} />
      <span className="flex min-w-0 flex-1 items-center gap-2">{children}</span>
      {count && count > 0 ? <span className="ml-auto text-xs tabular-nums text-muted-foreground">{count}</span> : null}
    </DropdownMenuCheckboxItem>
  );
}

const Scroll = ({ children }: { children: ReactNode }) => <div className="max-h-64 overflow-y-auto">{children}</div>;
const NoResults = () => {
  const { t } = useTranslation("issues");
  return <p className="py-3 text-center text-xs text-muted-foreground">{t("filters.no_results")}</p>;
};

/**
 * Expects q to have gone through queryOf, since only the name is lower-cased here. An empty q
 * matches everything, and pinyin is tried last, when the plain substring test has failed. For
 * example "an" finds "Joanna" without reaching the pinyin step.
 */
const nameMatches = (name: string, q: string) => !q || name.toLowerCase().includes(q) || matchesPinyin(name, q);
/**
 * Compares by value because the rows build fresh actor objects on each render, so identity would
 * never match. The type takes part so that a member and an agent with equal ids stay separate.
 */
const sameActor = (a: ActorRef, b: ActorRef) => a.type === b.type && a.id === b.id;

export interface ActorSubContentProps {
  /**
   * Keyed by type and id joined with a colon, such as "member:42"; a key that is absent simply
   * shows no number.
   */
  counts: Record<string, number>;
  selected: readonly ActorRef[];
  onToggle: (actor: ActorRef) => void;
  /**
   * Decides whether the row for issues without an assignee exists at all; the three optional props
   * after it matter only when this is true.
   */
  showNoAssignee: boolean;
  includeNoAssignee?: boolean;
  onToggleNoAssignee?: () => void;
  noAssigneeCount?: number;
  showSquads?: boolean;
}

export function ActorSubContent({ counts, selected, onToggle, showNoAssignee, includeNoAssignee = false, onToggleNoAssignee, noAssigneeCount = 0, showSquads = false }: ActorSubContentProps) {
  const { t } = useTranslation("issues");
  // Without a workspace the id becomes an empty string, which switches the queries below off.
  // Their data then falls back to empty lists, so the menu renders with no rows instead of
  // failing.
  const wsId = useWorkspaceId() ?? "";
  const [text, setText] = useState("");
  const q = queryOf(text);
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ user_id: string; name: string }>;
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; name: string; archived_at?: string | null }>;
  // Squads are fetched only for callers that show them, but the hook itself must run on each
  // render to keep React's hook order stable.
  const squads = (useQuery({ ...squadListOptions(wsId), enabled: !!wsId && showSquads }).data ?? []) as Array<{ id: string; name: string; archived_at?: string | null }>;
  // Passes true only while there is search text, so opening the menu without typing does not ask
  // for the dictionary.
  usePinyinDictionary(!!q);
  // A missing name is treated as empty text: such a member is listed while the search box is empty
  // and does not break the lower-casing.
  const m = members.filter((x) => nameMatches(x.name ?? "", q));
  // Archived agents are dropped before the name is looked at, so no search text brings them back.
  const a = agents.filter((x) => !x.archived_at && nameMatches(x.name ?? "", q));
  // showSquads is checked again here because a disabled query can still return data that another
  // component has cached.
  const s = showSquads ? squads.filter((x) => !x.archived_at && nameMatches(x.name ?? "", q)) : [];
  // The search text must be part of one of two fixed English phrases: "assign" keeps the row,
  // while "assigned to me" hides it.
  const noAssignee = showNoAssignee && (!q || "no assignee".includes(q) || "unassigned".includes(q));
  const isOn = (actor: ActorRef) => selected.some((x) => sameActor(x, actor));
  return (
    <>
      <SearchField value={text} onChange={setText} />
      <Scroll>
        {noAssignee ? (
          <CheckEntry checked={includeNoAssignee} onToggle={() => onToggleNoAssignee?.()} count={noAssigneeCount}>
            <UserMinusIcon className="size-4 text-muted-foreground" />
            {t("filters.no_assignee")}
          </CheckEntry>
        ) : null}
        {m.length ? <DropdownMenuLabel>{t("filters.members_group")}</DropdownMenuLabel> : null}
        {m.map((x) => (
          <CheckEntry key={x.user_id} checked={isOn({ type: "member", id: x.user_id })} onToggle={() => onToggle({ type: "member", id: x.user_id })} count={counts[`member:${x.user_id}`]}>
            <ActorAvatar actorType="member" actorId={x.user_id} size={18} />
            <span className="truncate">{x.name}</span>
          </CheckEntry>
        ))}
        {a.length ? <DropdownMenuLabel>{t("filters.agents_group")}</DropdownMenuLabel> : null}
        {a.map((x) => (
          <CheckEntry key={x.id} checked={isOn({ type: "agent", id: x.id })} onToggle={() => onToggle({ type: "agent", id: x.id })} count={counts[`agent:${x.id}`]}>
            <ActorAvatar actorType="agent" actorId={x.id} size={18} showStatusDot />
            <span className="truncate">{x.name}</span>
          </CheckEntry>
        ))}
        {s.length ? <DropdownMenuLabel>{t("filters.squads_group")}</DropdownMenuLabel> : null}
        {s.map((x) => (
          <CheckEntry key={x.id} checked={isOn({ type: "squad", id: x.id })} onToggle={() => onToggle({ type: "squad", id: x.id })} count={counts[`squad:${x.id}`]}>
            <ActorAvatar actorType="squad" actorId={x.id} size={18} />
            <span className="truncate">{x.name}</span>
          </CheckEntry>
        ))}
        {!m.length && !a.length && !s.length && text.trim() ? <NoResults /> : null}
      </Scroll>
    </>
  );
}

export interface ProjectSubContentProps {
  /**
   * Keyed by the bare project id, without the type prefix that the actor counts carry.
   */
  counts: Record<string, number>;
  selected: readonly string[];
  onToggle: (projectId: string) => void;
  includeNoProject: boolean;
  onToggleNoProject: () => void;
  noProjectCount: number;
}

/**
 * Follows the same search and tick pattern as ActorSubContent, but identifies entries by plain id
 * strings and matches titles by substring alone, without pinyin. The row for issues without a
 * project has its own flag and callback, so it never appears as an id in the selected list.
 */
export function ProjectSubContent({ counts, selected, onToggle, includeNoProject, onToggleNoProject, noProjectCount }: ProjectSubContentProps) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const [text, setText] = useState("");
  const q = queryOf(text);
  const projects = (useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; title: string; icon?: string | null }>;
  const shown = projects.filter((p) => !q || (p.title ?? "").toLowerCase().includes(q));
  // Tested separately from the project list, so the row can stay visible when no project title
  // matches, for example on "unassigned".
  const noProject = !q || "no project".includes(q) || "unassigned".includes(q);
  return (
    <>
      <SearchField value={text} onChange={setText} />
      <Scroll>
        {noProject ? (
          <CheckEntry checked={includeNoProject} onToggle={onToggleNoProject} count={noProjectCount}>
            <FolderMinusIcon className="size-4 text-muted-foreground" />
            {t("filters.no_project")}
          </CheckEntry>
        ) : null}
        {shown.map((p) => (
          <CheckEntry key={p.id} checked={selected.includes(p.id)} onToggle={() => onToggle(p.id)} count={counts[p.id]}>
            <ProjectIcon project={p} />
            <span className="truncate">{p.title}</span>
          </CheckEntry>
        ))}
        {!shown.length && text.trim() ? <NoResults /> : null}
      </Scroll>
    </>
  );
}

/**
 * Has two empty states: with search text it reports no results, and without any it says that there
 * are no labels. The second text also shows while the query has no data yet, because the list
 * falls back to empty.
 */
export function LabelSubContent({ counts, selected, onToggle }: { counts: Record<string, number>; selected: readonly string[]; onToggle: (labelId: string) => void }) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const [text, setText] = useState("");
  const q = queryOf(text);
  const labels = (useQuery({ ...labelListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; name: string; color?: string | null }>;
  const shown = labels.filter((l) => !q || (l.name ?? "").toLowerCase().includes(q));
  return (
    <>
      <SearchField value={text} onChange={setText} />
      <Scroll>
        {shown.map((l) => (
          <CheckEntry key={l.id} checked={selected.includes(l.id)} onToggle={() => onToggle(l.id)} count={counts[l.id]}>
            <LabelChip label={l} />
          </CheckEntry>
        ))}
        {!shown.length ? (
          text.trim() ? <NoResults /> : <p className="py-3 text-center text-xs text-muted-foreground">{t("filters.no_labels")}</p>
        ) : null}
      </Scroll>
    </>
  );
}

/**
 * The days figure includes today, so the menu item computes its start offset as 1 - days: 1 gives
 * 0, 3 gives -2 and 7 gives -6. The end of the range is today in each case.
 */
const QUICK_RANGES = [
  { key: "filters.date_today", days: 1 },
  { key: "filters.date_last_3_days", days: 3 },
  { key: "filters.date_last_7_days", days: 7 },
] as const;

/** The filter of a picked calendar range: the first day alone makes a one-day range; days in order. */
export function dateFilterFromRange(field: string, range: DateRange | undefined): DateFilter | null {
  // Null here means that nothing can be applied yet. It must not be handed on to onChange, where
  // null clears the filter.
  if (!range?.from) return null;
  // Ordering happens before the conversion, so the returned from is not later than to even if the
  // days were picked backwards.
  const [from, to] = normalizeDateRange(range.from, range.to ?? range.from);
  return { field, from: toDateOnly(from), to: toDateOnly(to) };
}

/**
 * Holds the chosen date field and a draft calendar range locally, while the applied filter stays
 * with the parent in value. Quick ranges and clearing call onChange at once; a custom range waits
 * for the apply button. The calendar sits in a popover anchored to the menu content.
 */
export function DateSubContent({ value, onChange }: { value: DateFilter | null | undefined; onChange: (filter: DateFilter | null) => void }) {
  const { t } = useTranslation("issues");
  const [field, setField] = useState<string>(value?.field ?? "created_at");
  // The empty dependency list reads the applied filter once, at mount, so a later change of value
  // does not overwrite a range the user is in the middle of picking.
  const initialRange = useMemo((): DateRange | undefined => {
    const from = dateOnlyToLocalDate(value?.from);
    if (!from) return undefined;
    // An absent end day is turned into undefined, the form DateRange expects for a range that is
    // still open.
    return { from, to: dateOnlyToLocalDate(value?.to) ?? undefined };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [range, setRange] = useState<DateRange | undefined>(initialRange);
  const [customOpen, setCustomOpen] = useState(false);
  // With a filter applied, switching the field re-sends the same two dates under the new field
  // immediately. With none, the choice is just remembered for the next range, so picking a field
  // alone never creates a filter.
  const chooseField = (next: string) => {
    setField(next);
    if (value) onChange({ field: next, from: value.from, to: value.to });
  };
  return (
    <Popover open={customOpen} onOpenChange={setCustomOpen}>
      <PopoverAnchor asChild>
        <div>
          <DropdownMenuLabel>{t("filters.date_field")}</DropdownMenuLabel>
          <DropdownMenuRadioGroup value={field} onValueChange={chooseField}>
            <DropdownMenuRadioItem value="created_at" onSelect={(e) => e.preventDefault()}>
              {t("filters.date_field_created")}
            </DropdownMenuRadioItem>
            <DropdownMenuRadioItem value="updated_at" onSelect={(e) => e.preventDefault()}>
              {t("filters.date_field_updated")}
            </DropdownMenuRadioItem>
          </DropdownMenuRadioGroup>
          <DropdownMenuSeparator />
          {QUICK_RANGES.map((r) => (
            <DropdownMenuItem key={r.key} onSelect={() => onChange({ field, from: addDaysDateOnly(1 - r.days), to: todayDateOnly() })}>
              {t(r.key)}
            </DropdownMenuItem>
          ))}
          <DropdownMenuItem
            onSelect={(e) => {
              // The menu has to stay open, since it contains the popover's anchor and the state
              // that opens it.
              e.preventDefault();
              setCustomOpen(true);
            }}
          >
            {t("filters.date_custom_range")}
          </DropdownMenuItem>
          {value ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem
                onSelect={() => {
                  // The draft is emptied along with the filter; otherwise the calendar would still
                  // show the cleared days as selected.
                  setRange(undefined);
                  onChange(null);
                }}
              >
                {t("filters.date_clear")}
              </DropdownMenuItem>
            </>
          ) : null}
        </div>
      </PopoverAnchor>
      <PopoverContent side="right" align="start" className="w-auto p-2" onKeyDown={(e) => e.stopPropagation()} data-testid="date-range-panel">
        <Calendar mode="range" captionLayout="dropdown" selected={range} onSelect={setRange} defaultMonth={range?.from} />
        <div className="flex justify-end px-2 pb-1">
          <Button
            size="sm"
            disabled={!range?.from}
            onClick={() => {
              // Uses the field as it stands at the moment of applying, so a field switched after
              // the days were picked still counts.
              const filter = dateFilterFromRange(field, range);
              if (!filter) return;
              onChange(filter);
              setCustomOpen(false);
            }}
          >
            {t("filters.date_apply")}
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
