// Two pickers of the business roles panel: people by department and position,
// and business roles from the workspace's catalog (with creation).
import { useTranslation } from "react-i18next";
import { useEffect, useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { CheckIcon, ChevronDownIcon, ChevronRightIcon, ChevronsUpDownIcon, XIcon } from "lucide-react";
import { deEmployeesOptions, isSystemRole, newBusinessRoleKey, normalizeRoleKey, roleDisplayName } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, cn, Input, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import {
  bindingKey,
  bindingLabel,
  buildOrgPositionGroups,
  exactBindingKey,
  expandRoleBindings,
  filterOrgGroups,
  toggleActor,
  toggleExact,
  type RoleBinding,
} from "../lib/role-bindings";

/**
 * Order counts here: two lists with the same bindings in a different sequence are unequal.
 * Elements are compared by bindingKey, not by object identity, so freshly built but equal lists
 * still match and cause no needless onChange.
 */
const sameList = (a: readonly RoleBinding[], b: readonly RoleBinding[]) => a.length === b.length && a.every((x, i) => bindingKey(x) === bindingKey(b[i]));

/**
 * Purely visual. The button around it carries the selected state through aria-selected, which is
 * why the check icon is hidden from assistive technology.
 */
function Tick({ on }: { on: boolean }) {
  return <span className={cn("grid size-4 shrink-0 place-items-center rounded-sm border", on && "border-primary bg-primary text-primary-foreground")}>{on && <CheckIcon className="size-3" aria-hidden />}</span>;
}

/**
 * Controlled editor: it keeps only popover, search and folding state, while the bindings live with
 * the caller. Each edit hands onChange a complete next list built from shown, so the parent must
 * store that list and pass it back for a tick to appear.
 */
export function RoleBindingsEditor({ bindings, onChange, className, hideLabel }: { bindings: readonly RoleBinding[]; onChange: (next: RoleBinding[]) => void; className?: string; hideLabel?: boolean }) {
  const { t } = useTranslation("data-engine");
  const { t: tc } = useTranslation("common");
  const wsId = useWorkspaceId() ?? "";
  const roster = useQuery(deEmployeesOptions(wsId));
  // The empty-array fallback sits inside the memo on purpose. Outside it, a fresh array on each
  // render would give groups a new identity while the roster is loading, and the effect keyed on
  // groups would run every time.
  const groups = useMemo(() => buildOrgPositionGroups(roster.data ?? []), [roster.data]);
  // Everything below reads shown, the bindings expanded against the current tree, and not the raw
  // prop. Ticks, badges, the footer count and the next list therefore agree with each other.
  const shown = useMemo(() => expandRoleBindings(bindings, groups), [bindings, groups]);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Both sets record what is closed, not what is open, so departments and positions that arrive
  // with a later roster start unfolded.
  const [foldedDepts, setFoldedDepts] = useState<Set<string>>(new Set());
  const [foldedPositions, setFoldedPositions] = useState<Set<string>>(new Set());

  useEffect(() => {
    // With no groups, as while the roster is still loading, nothing is reported; otherwise the
    // stored bindings could be replaced by an expansion made against an empty tree. The sameList
    // check keeps an unchanged expansion from reaching the parent as an edit.
    if (groups.length && !sameList(shown, bindings)) onChange(shown);
    // Reported once per tree change; later changes are built from the shown list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groups]);

  // Whole-position bindings are reduced to keys of department plus position, so each row in the
  // tree is a set lookup instead of a scan over shown.
  const exact = new Set(shown.flatMap((b) => (b.kind === "exact" ? [exactBindingKey(b.deptL2, b.position)] : [])));
  // Individually chosen people are indexed by actorId alone. Someone listed under two positions is
  // therefore ticked in both places.
  const people = new Set(shown.flatMap((b) => (b.kind === "actor" ? [b.actorId] : [])));
  const visible = filterOrgGroups(groups, search);
  // Text of only spaces does not count as searching, so it leaves the folding in force.
  const searching = search.trim() !== "";
  // Returns a copy because React compares state by identity: changing the existing Set and
  // returning it would not trigger a render. One helper serves both fold sets.
  const flip = (set: Set<string>, key: string) => {
    const next = new Set(set);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    return next;
  };

  return (
    <div className={cn("grid gap-1.5", className)}>
      {!hideLabel && <span className="text-xs text-muted-foreground">{t("pickers.bindings")}</span>}
      <Popover
        open={open}
        onOpenChange={(o) => {
          setOpen(o);
          // Closing by any route clears the search, so the next opening shows the whole tree with
          // the user's own folding.
          if (!o) setSearch("");
        }}
      >
        <PopoverTrigger asChild>
          <Button variant="outline" role="combobox" aria-label={t("pickers.bindings")} className="justify-between font-normal">
            {t("pickers.bindings_placeholder")}
            <ChevronsUpDownIcon className="size-4 opacity-60" aria-hidden />
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-80 p-0">
          <div className="border-b p-2">
            <Input value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("pickers.bindings_search")} className="h-8" />
          </div>
          <div className="max-h-72 overflow-y-auto p-1 text-sm">
            {visible.length === 0 && <p className="p-3 text-center text-muted-foreground">{groups.length ? t("pickers.no_match") : t("pickers.no_groups")}</p>}
            {visible.map((g) => {
              // A search forces departments open so that matches are never hidden inside a fold.
              // The fold set is left alone, so earlier folds return once the search is cleared.
              const deptOpen = searching || !foldedDepts.has(g.department);
              // A position bound as a whole counts as 1 however many people it has; otherwise its
              // individually chosen people are counted. For example, one whole position of five
              // people plus another with two people ticked gives 1 + 2 = 3. The sum covers the
              // filtered group, so it can shrink during a search.
              const count = g.positions.reduce((n, p) => n + (exact.has(exactBindingKey(g.department, p.position)) ? 1 : p.people.filter((x) => people.has(x.actorId)).length), 0);
              return (
                <div key={g.department}>
                  <button type="button" className="flex w-full items-center gap-1 rounded px-2 py-1.5 font-medium hover:bg-accent" onClick={() => setFoldedDepts((s) => flip(s, g.department))}>
                    {deptOpen ? <ChevronDownIcon className="size-3.5" aria-hidden /> : <ChevronRightIcon className="size-3.5" aria-hidden />}
                    {g.department}
                    {count > 0 && <span className="ml-auto text-xs text-muted-foreground">{count}</span>}
                  </button>
                  {deptOpen &&
                    g.positions.map((p) => {
                      // The department is part of the key because the same position name can occur
                      // in several departments, and folding one must not fold the others.
                      const pKey = `${g.department}::${p.position}`;
                      const posOpen = searching || !foldedPositions.has(pKey);
                      // Drives the position's own tick and also covers the people below it.
                      // Clicking the position row goes through toggleExact, which is given the
                      // groups as well as the current list.
                      const whole = exact.has(exactBindingKey(g.department, p.position));
                      return (
                        <div key={pKey} className="pl-4">
                          <div className="flex items-center gap-1">
                            <button type="button" aria-label={tc(posOpen ? "org_scope.collapse" : "org_scope.expand", { name: `${g.department} / ${p.position}` })} className="rounded p-1 hover:bg-accent" onClick={() => setFoldedPositions((s) => flip(s, pKey))}>
                              {posOpen ? <ChevronDownIcon className="size-3" aria-hidden /> : <ChevronRightIcon className="size-3" aria-hidden />}
                            </button>
                            <button
                              type="button"
                              role="option"
                              aria-selected={whole}
                              aria-label={tc(whole ? "org_scope.row_selected" : "org_scope.row_unselected", { name: `${g.department} / ${p.position}` })}
                              className="flex flex-1 items-center gap-2 rounded px-2 py-1 hover:bg-accent"
                              onClick={() => onChange(toggleExact(shown, groups, g.department, p.position))}
                            >
                              <Tick on={whole} />
                              {p.position}
                            </button>
                          </div>
                          {posOpen &&
                            p.people.map((x) => {
                              // A person is ticked either through the whole position or by a
                              // binding of their own. The "covered" note appears only in the first
                              // case, so users can tell why the row is on. Clicks here go through
                              // toggleActor, which receives the department and position along with
                              // the person.
                              const on = whole || people.has(x.actorId);
                              return (
                                <button
                                  key={x.actorId}
                                  type="button"
                                  role="option"
                                  aria-selected={on}
                                  aria-label={tc(on ? "org_scope.row_selected" : "org_scope.row_unselected", { name: x.name })}
                                  className="ml-6 flex w-[calc(100%-1.5rem)] items-center gap-2 rounded px-2 py-1 hover:bg-accent"
                                  onClick={() => onChange(toggleActor(shown, g.department, p.position, x.actorId))}
                                >
                                  <Tick on={on} />
                                  {x.name}
                                  {whole && <span className="text-xs text-muted-foreground">{t("pickers.covered")}</span>}
                                </button>
                              );
                            })}
                        </div>
                      );
                    })}
                </div>
              );
            })}
          </div>
          <div className="flex items-center justify-between border-t px-3 py-2 text-xs text-muted-foreground">
            {tc("org_scope.selected_count", { count: shown.length })}
            <Button variant="ghost" size="sm" disabled={!shown.length} onClick={() => onChange([])}>
              {tc("org_scope.clear")}
            </Button>
          </div>
        </PopoverContent>
      </Popover>
      {shown.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {shown.map((b) => {
            // The label is resolved against the full groups, not the filtered ones, so badges keep
            // their text while a search is active. Removing a badge filters shown by bindingKey,
            // the same identity React uses as the list key.
            const label = bindingLabel(b, groups, t);
            return (
              <Badge key={bindingKey(b)} variant="secondary" className="gap-1">
                {label}
                <button type="button" aria-label={t("pickers.remove", { name: label })} onClick={() => onChange(shown.filter((x) => bindingKey(x) !== bindingKey(b)))}>
                  <XIcon className="size-3" aria-hidden />
                </button>
              </Badge>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Controlled multi-select over role keys. Incoming keys are normalized and filtered before use,
 * and the outgoing list is built from that cleaned selection, so onChange reports normalized keys
 * without duplicates.
 */
export function RoleCatalogMultiSelect({
  value,
  options,
  includeRoles = [],
  onChange,
  onCreate,
  placeholder,
  className,
}: {
  value: readonly string[];
  options: readonly string[];
  /**
   * System roles are left out of both the selection and the list unless they are named here.
   */
  includeRoles?: readonly string[];
  /**
   * Receives the full next selection, not just the key that changed.
   */
  onChange: (next: string[]) => void;
  /**
   * Awaited before the new key is selected. A rejection leaves the selection as it was; when the
   * prop is omitted, the new key is simply added to the selection.
   */
  onCreate?: (key: string) => Promise<void>;
  placeholder?: string;
  className?: string;
}) {
  const { t } = useTranslation("data-engine");
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const included = new Set(includeRoles.map(normalizeRoleKey));
  // The first test drops keys that are empty after normalization. The second hides system roles,
  // except those passed in includeRoles, which are normalized as well so that both sides compare
  // alike.
  const allowed = (k: string) => !!k && (!isSystemRole(k) || included.has(k));
  // Duplicates are removed after normalizing, so two spellings that normalize to the same key
  // become one badge. A Set keeps insertion order, so the badges follow the order of value.
  const chosen = [...new Set(value.map(normalizeRoleKey))].filter(allowed);
  const offered = [...new Set(options.map(normalizeRoleKey))].filter(allowed);
  // The chosen keys are passed along with the offered ones because a selected role may be absent
  // from options, and it still counts as existing. A falsy result hides the create row.
  const createKey = newBusinessRoleKey(search, [...offered, ...chosen]);
  const q = search.trim().toLowerCase();
  // A match on either the display name or the raw key is enough, ignoring case. An empty query
  // lists all offered roles.
  const listed = q ? offered.filter((k) => roleDisplayName(k).toLowerCase().includes(q) || k.toLowerCase().includes(q)) : offered;
  // Removing keeps the order of the rest, and adding appends at the end. With chosen [a, b],
  // toggling a gives [b], and toggling a again gives [b, a].
  const toggle = (k: string) => onChange(chosen.includes(k) ? chosen.filter((x) => x !== k) : [...chosen, k]);
  const create = async () => {
    try {
      await onCreate?.(createKey);
    } catch {
      // Leaves before the selection and the search text change, so the typed name is still there
      // for another try.
      return;
    }
    // The includes check keeps the list free of duplicates if the key is already selected.
    onChange(chosen.includes(createKey) ? chosen : [...chosen, createKey]);
    setSearch("");
  };
  return (
    <div className={cn("grid gap-1.5", className)}>
      {chosen.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {chosen.map((k) => (
            <Badge key={k} variant="secondary" className="gap-1">
              {roleDisplayName(k)}
              <button type="button" aria-label={t("pickers.remove", { name: roleDisplayName(k) })} onClick={() => onChange(chosen.filter((x) => x !== k))}>
                <XIcon className="size-3" aria-hidden />
              </button>
            </Badge>
          ))}
        </div>
      )}
      <Popover
        open={open}
        onOpenChange={(o) => {
          setOpen(o);
          // Clearing the text on close also resets createKey and listed, since both are derived
          // from it on each render.
          if (!o) setSearch("");
        }}
      >
        <PopoverTrigger asChild>
          <Button variant="outline" role="combobox" className={cn("justify-between font-normal", !chosen.length && "text-muted-foreground")}>
            {chosen.length ? t("pickers.roles_chosen", { count: chosen.length }) : (placeholder ?? t("pickers.role_placeholder"))}
            <ChevronsUpDownIcon className="size-4 opacity-60" aria-hidden />
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-64 p-0">
          <div className="border-b p-2">
            <Input value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("pickers.role_search")} className="h-8" />
          </div>
          <div className="max-h-64 overflow-y-auto p-1 text-sm">
            {createKey && (
              <div>
                <p className="px-2 py-1 text-xs text-muted-foreground">{t("pickers.new")}</p>
                <button type="button" role="option" aria-selected={false} className="w-full rounded px-2 py-1.5 text-left hover:bg-accent" onClick={() => void create()}>
                  {t("pickers.create_role", { name: roleDisplayName(createKey) })}
                </button>
              </div>
            )}
            {!createKey && listed.length === 0 && <p className="p-3 text-center text-muted-foreground">{offered.length ? t("pickers.role_no_match") : t("pickers.no_roles")}</p>}
            {listed.length > 0 && (
              <div>
                <p className="px-2 py-1 text-xs text-muted-foreground">{t("pickers.configured")}</p>
                {listed.map((k) => (
                  <button
                    key={k}
                    type="button"
                    role="option"
                    aria-selected={chosen.includes(k)}
                    className={cn("flex w-full items-center gap-2 rounded px-2 py-1.5 text-left hover:bg-accent", chosen.includes(k) && "bg-accent/60 font-medium")}
                    onClick={() => toggle(k)}
                  >
                    <Tick on={chosen.includes(k)} />
                    {roleDisplayName(k)}
                  </button>
                ))}
              </div>
            )}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
