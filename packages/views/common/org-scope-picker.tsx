// The shared chooser of company, departments, positions and people from the
// employee directory; the picker holds no selection of its own.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDown, ChevronRight, ChevronsUpDown } from "lucide-react";
import { deEmployeesOptions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Checkbox, cn, Command, CommandItem, CommandList, Input, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import {
  buildOrgScopeDepartments,
  buildOrgScopePositions,
  constrainOrgScopeSelection,
  emptyOrgScopeSelection,
  orgScopeAllowsPerson,
  orgScopeSelectedCount,
  orgScopeSelectionKey,
  orgScopeSelectionLabel,
  personSelected,
  toggleDepartment,
  togglePerson,
  togglePosition,
  type DirectoryEmployee,
  type OrgScopePerson,
  type OrgScopeSelection,
} from "./org-scope";

/**
 * The selection lives with the caller: value comes in, and each change goes out as a whole new
 * selection through onChange. allowedScope, when given, limits the rows offered and also makes the
 * picker narrow a value that reaches beyond it.
 */
export interface HierarchicalOrgScopePickerProps {
  value: OrgScopeSelection;
  onChange: (next: OrgScopeSelection) => void;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  ariaLabel?: string;
  allowedScope?: OrgScopeSelection;
}

/**
 * One row with its people, the common shape of the department and position views. The name is what
 * a selection stores, while the key carries a prefix to stay unique across both views.
 */
interface Group {
  key: string;
  name: string;
  people: OrgScopePerson[];
}

/**
 * Builds departments and positions from the directory, cuts them down to the allowed scope and the
 * search text, and draws the result. A click hands the current value to a toggle function from
 * org-scope and passes the outcome to onChange; the local state covers just the popover, search,
 * view and collapsed groups.
 */
export function HierarchicalOrgScopePicker({ value, onChange, placeholder, disabled = false, className, ariaLabel, allowedScope }: HierarchicalOrgScopePickerProps) {
  const { t } = useTranslation("common");
  const wsId = useWorkspaceId() ?? "";
  const directory = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId });
  const employees = (directory.data ?? []) as DirectoryEmployee[];
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [view, setView] = useState<"department" | "position">("department");
  // Holds the closed groups, not the open ones, so a group that appears later starts open.
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const departments = useMemo(() => buildOrgScopeDepartments(employees), [employees]);
  const positions = useMemo(() => buildOrgScopePositions(employees), [employees]);
  // A selection may come without positions, which counts as none.
  const positionsOf = value.positions ?? [];

  useEffect(() => {
    // Narrowing needs the directory, so it waits for the data; a company-wide value is the
    // exception and is bounded at once.
    if (!allowedScope || (!directory.data && !value.companyWide)) return;
    const bounded = constrainOrgScopeSelection(value, allowedScope, employees);
    // Comparing keys is what ends the cycle: onChange delivers a new value, the effect runs again,
    // and equal keys then stop it. Comparing the objects themselves could keep it calling onChange
    // without end.
    if (orgScopeSelectionKey(bounded) !== orgScopeSelectionKey(value)) onChange(bounded);
  }, [value, allowedScope, directory.data, employees, onChange]);

  const groups: Group[] = useMemo(() => {
    // The prefixes keep a department and a position of the same name apart, both among the
    // collapsed keys and as Command item values.
    const base: Group[] = view === "department" ? departments.map((g) => ({ key: `dept:${g.department}`, name: g.department, people: g.people })) : positions.map((g) => ({ key: `pos:${g.position}`, name: g.position, people: g.people }));
    const allowedNames = view === "department" ? allowedScope?.departments : allowedScope?.positions;
    // People outside the allowed scope are dropped. A group left empty stays only if the scope
    // names it or covers the whole company, so that it can still be chosen as a group.
    const bounded = allowedScope
      ? base
          .map((g) => ({ ...g, people: g.people.filter((p) => orgScopeAllowsPerson(allowedScope, p)) }))
          .filter((g) => g.people.length || allowedScope.companyWide || allowedNames?.includes(g.name))
      : base;
    // Search is done here and Command's own filter is turned off, because a match on a group's
    // name has to keep all its people. Otherwise only matching people remain: in the department
    // view "eng" keeps Ann, Engineer, under "R&D" but drops Bo, who has no position.
    const q = text.trim().toLowerCase();
    if (!q) return bounded;
    return bounded
      .map((g) => (g.name.toLowerCase().includes(q) ? g : { ...g, people: g.people.filter((p) => p.name.toLowerCase().includes(q) || (view === "department" && p.position.toLowerCase().includes(q))) }))
      .filter((g) => g.people.length || g.name.toLowerCase().includes(q));
  }, [view, departments, positions, allowedScope, text]);

  // In the position view a row doesn't tell the person's department, yet personSelected and
  // togglePerson take it as an argument. This returns the first department that lists the person,
  // or undefined if none does.
  const departmentOf = (p: OrgScopePerson) => departments.find((g) => g.people.some((x) => x.userId === p.userId))?.department;
  const count = orgScopeSelectedCount(value);
  // Under a narrower scope the company row is disabled, and a group row is enabled only if the
  // scope names that group.
  const restricted = !!allowedScope && !allowedScope.companyWide;
  // Puts the state into the accessible name, since the checkbox drawn by mark is hidden from
  // assistive technology.
  const rowLabel = (name: string, selected: boolean) => t(selected ? "org_scope.row_selected" : "org_scope.row_unselected", { name });
  // A picture of the state only: it takes neither focus nor pointer events, so a click lands on
  // the row, whose onSelect makes the change.
  const mark = (checked: boolean | "indeterminate") => <Checkbox checked={checked} tabIndex={-1} aria-hidden className="pointer-events-none" />;

  return (
    <div className={cn("w-full", className)}>
      <Popover
        open={open}
        onOpenChange={(o) => {
          if (disabled) return;
          setOpen(o);
          // Closing forgets the search but keeps the view and the collapsed groups for the next
          // opening.
          if (!o) setText("");
        }}
      >
        <PopoverTrigger asChild>
          <Button type="button" variant="outline" role="combobox" aria-label={ariaLabel ?? t("org_scope.aria_label")} aria-expanded={open} disabled={disabled} className="w-full justify-between font-normal">
            <span className={cn("truncate", !count && "text-muted-foreground")}>{count ? orgScopeSelectionLabel(value, departments, t) : (placeholder ?? t("org_scope.placeholder"))}</span>
            <ChevronsUpDown className="opacity-50" />
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-80 max-w-[calc(100vw-2rem)] p-2">
          <div className="mb-2 flex gap-1">
            {(["department", "position"] as const).map((v) => (
              <Button
                key={v}
                type="button"
                size="sm"
                variant={view === v ? "default" : "ghost"}
                aria-pressed={view === v}
                onClick={() => {
                  setView(v);
                  // The text was typed for the other grouping, so it is dropped and the new view
                  // starts with its full list.
                  setText("");
                }}
              >
                {v === "department" ? t("org_scope.by_department") : t("org_scope.by_position")}
              </Button>
            ))}
          </div>
          <Input value={text} onChange={(e) => setText(e.target.value)} placeholder={view === "department" ? t("org_scope.search_departments") : t("org_scope.search_positions")} className="mb-2 h-8" />
          <Command shouldFilter={false}>
            <CommandList className="h-80 max-h-80">
              <CommandItem
                value="__company__"
                disabled={restricted}
                aria-label={rowLabel(t("org_scope.company_wide"), value.companyWide)}
                onSelect={() => onChange(value.companyWide ? emptyOrgScopeSelection() : { companyWide: true, departments: [], positions: [], userIds: [] })}
              >
                {mark(value.companyWide)}
                {t("org_scope.company_wide")}
              </CommandItem>
              {groups.length === 0 ? (
                <p className="text-muted-foreground px-2 py-4 text-center text-sm">
                  {(view === "department" ? departments : positions).length === 0 ? t(view === "department" ? "org_scope.no_departments" : "org_scope.no_positions") : t("org_scope.no_match")}
                </p>
              ) : null}
              {groups.map((g) => {
                // Ticked means the group itself is stored in the selection by name. Company-wide
                // leaves the groups unticked, as the company row carries the tick.
                const ticked = !value.companyWide && (view === "department" ? value.departments : positionsOf).includes(g.name);
                // Counts the selected people among those left after the scope and search filters,
                // so the badge of an unticked group follows what is shown.
                const chosen = g.people.filter((p) => personSelected(value, p, view === "department" ? g.name : departmentOf(p))).length;
                // With three people listed, one or two chosen gives the indeterminate mark and
                // none gives an empty box.
                const mixed = !ticked && chosen > 0 && chosen < g.people.length;
                // A search opens the groups so that matches are visible, without touching the
                // collapsed set; clearing the text brings the earlier state back.
                const expanded = !!text.trim() || !collapsed.has(g.key);
                const allowedNames = view === "department" ? allowedScope?.departments : allowedScope?.positions;
                return (
                  <div key={g.key}>
                    <div className="flex items-center">
                      <button
                        type="button"
                        aria-expanded={expanded}
                        aria-label={t(expanded ? "org_scope.collapse" : "org_scope.expand", { name: g.name })}
                        className="p-1"
                        onClick={() => setCollapsed((c) => {
                          // React skips the update when it gets the same Set back, so the change
                          // is made on a copy.
                          const n = new Set(c);
                          if (n.has(g.key)) n.delete(g.key);
                          else n.add(g.key);
                          return n;
                        })}
                      >
                        {expanded ? <ChevronDown className="size-3.5" /> : <ChevronRight className="size-3.5" />}
                      </button>
                      <CommandItem
                        className="flex-1"
                        value={g.key}
                        disabled={restricted && !allowedNames?.includes(g.name)}
                        aria-label={rowLabel(g.name, ticked)}
                        onSelect={() => onChange(view === "department" ? toggleDepartment(value, g.name, departments) : togglePosition(value, g.name, positions))}
                      >
                        {mark(ticked ? true : mixed ? "indeterminate" : false)}
                        <span className="truncate">{g.name}</span>
                        {ticked || chosen ? <span className="bg-muted ml-auto rounded px-1 text-xs">{ticked ? g.people.length : chosen}</span> : null}
                      </CommandItem>
                    </div>
                    {expanded
                      ? g.people.map((p) => {
                          const dept = view === "department" ? g.name : departmentOf(p);
                          const sel = personSelected(value, p, dept);
                          // True when a ticked department or position already includes the person:
                          // with "R&D" ticked, Ann is marked as covered in both views. A
                          // company-wide selection shows no such note.
                          const covered = !value.companyWide && ((dept ? value.departments.includes(dept) : false) || (!!p.position && positionsOf.includes(p.position)));
                          return (
                            <CommandItem
                              key={`${g.key}:${p.userId}`}
                              className="pl-8"
                              value={view === "department" ? `user:${p.userId}` : `user:${p.userId}:pos:${g.name}`}
                              aria-label={rowLabel(p.name, sel)}
                              onSelect={() => onChange(togglePerson(value, p, dept))}
                            >
                              {mark(sel)}
                              <span className="truncate">
                                {p.name}
                                {view === "department" && p.position ? ` · ${p.position}` : ""}
                              </span>
                              {covered ? <span className="text-muted-foreground shrink-0 text-xs">{t("org_scope.covered")}</span> : null}
                            </CommandItem>
                          );
                        })
                      : null}
                  </div>
                );
              })}
            </CommandList>
          </Command>
          <div className="mt-2 flex items-center justify-between border-t pt-2 text-sm">
            <span>{t("org_scope.selected_count", { count })}</span>
            <Button type="button" size="sm" variant="ghost" disabled={!count} onClick={() => onChange(emptyOrgScopeSelection())}>
              {t("org_scope.clear")}
            </Button>
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
