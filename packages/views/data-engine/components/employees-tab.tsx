// The member directory: the roster's human rows with their organisation
// fields and business roles; administrators add, edit and remove members.
import { useMemo, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ArrowDownIcon, ArrowUpDownIcon, ArrowUpIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { getApi } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { dataEngineKeys, deEmployeesOptions, deFetch, deRebacOptions, deSegment, type RelationTuple } from "@pavello/core/data-engine";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { compareChinese } from "@pavello/core/utils";
import { Badge, Button, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input, Label, NativeSelect, NativeSelectOption } from "@pavello/ui";
import { roleListForEmployee, secondLevelDept, userIdSuffix, visibleEmployees, type EmployeeRow, type EmployeeSortColumn } from "../lib/org-rules";

/**
 * State of the edit dialog. Every field is a plain string, so the inputs stay controlled even when
 * the roster row holds null. The id rides along to address the PATCH in saveEdit; OrgFields leaves
 * it out of its type, so no input can change it.
 */
interface Draft {
  id: string;
  name: string;
  email: string;
  dept: string;
  deptL2: string;
  position: string;
}

/**
 * Turns null or missing fields into "" for the inputs. The second-level department goes through
 * secondLevelDept, the same call the table cell uses, so the dialog starts from the value the row
 * displays.
 */
export function draftFromEmployee(e: EmployeeRow): Draft {
  return { id: e.id, name: e.name ?? "", email: e.email ?? "", dept: e.dept ?? "", deptL2: secondLevelDept(e), position: e.position ?? "" };
}

/**
 * Both the starting value and the reset value of the add form. Sharing one object is fine because
 * OrgFields copies the value on each edit and never writes into it.
 */
const EMPTY_FORM = { email: "", name: "", dept: "", deptL2: "", position: "" };
/**
 * Anything can be thrown, so values that are not an Error are stringified rather than read for a
 * message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Everything a roster write can change: the data engine's queries and the member list. */
export function useInvalidateRoster() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  // The keys act as prefixes, so every cached query beneath them goes stale and the mounted ones
  // refetch. The returned promise settles once both refetches are done: saveEdit awaits it, while
  // onboard and remove let it run in the background.
  return () => Promise.all([qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) }), qc.invalidateQueries({ queryKey: workspaceKeys.members(wsId) })]);
}

/**
 * Holds no sort state of its own. It reports the clicked column, and the parent decides whether
 * that means a new column or a flipped direction.
 */
export function SortableHead({ label, column, current, direction, onSort }: { label: string; column: EmployeeSortColumn; current: EmployeeSortColumn; direction: "asc" | "desc"; onSort: (c: EmployeeSortColumn) => void }) {
  // With current "name" and direction "asc", the name head shows the up arrow and the other heads
  // show the neutral double arrow; direction matters only for the active column.
  const Icon = current !== column ? ArrowUpDownIcon : direction === "asc" ? ArrowUpIcon : ArrowDownIcon;
  return (
    <th className="px-3 py-2 text-left font-medium">
      <button type="button" className="inline-flex items-center gap-1 hover:text-foreground" onClick={() => onSort(column)}>
        {label}
        <Icon className="size-3" aria-hidden />
      </button>
    </th>
  );
}

/**
 * One set of inputs for both dialogs. Without focusName (adding) the email comes first and takes
 * the focus; with it (editing) the name does, and the email moves below. The component is fully
 * controlled: each keystroke hands the parent a complete new value.
 */
function OrgFields({ value, onChange, focusName }: { value: Omit<Draft, "id">; onChange: (next: Omit<Draft, "id">) => void; focusName?: boolean }) {
  const { t } = useTranslation("data-engine");
  // Builds a change handler for one field. Spreading value first keeps the other fields, so typing
  // in dept does not wipe the name; the key type excludes id, which makes a typo or an attempt to
  // edit the id a compile error.
  const set = (key: keyof Omit<Draft, "id">) => (e: React.ChangeEvent<HTMLInputElement>) => onChange({ ...value, [key]: e.target.value });
  return (
    <div className="grid gap-3">
      {!focusName && (
        <Field label={t("members.email")}>
          <Input autoFocus value={value.email} onChange={set("email")} placeholder="zhang.san@example.com" />
        </Field>
      )}
      <Field label={t("members.name")}>
        <Input autoFocus={focusName} value={value.name} onChange={set("name")} placeholder={t("members.name_placeholder")} />
      </Field>
      {focusName && (
        <Field label={t("members.email")}>
          <Input value={value.email} onChange={set("email")} placeholder="zhang.san@example.com" />
        </Field>
      )}
      <div className="grid grid-cols-2 gap-3">
        <Field label={t("members.dept")}>
          <Input value={value.dept} onChange={set("dept")} placeholder={t("members.dept_placeholder")} />
        </Field>
        <Field label={t("members.dept_l2")}>
          <Input value={value.deptL2} onChange={set("deptL2")} placeholder={t("members.dept_l2_placeholder")} />
        </Field>
      </div>
      <Field label={t("members.position")}>
        <Input value={value.position} onChange={set("position")} placeholder={t("members.position_placeholder")} />
      </Field>
    </div>
  );
}

/**
 * The input sits inside the label element, which ties the two together without an id and htmlFor
 * pair.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Label className="grid gap-1.5 text-xs text-muted-foreground">
      {label}
      {children}
    </Label>
  );
}

export function EmployeesTab() {
  const { t, i18n } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const roster = useQuery(deEmployeesOptions(wsId));
  const rebac = useQuery(deRebacOptions(wsId));
  // Keeps the entries with a non-empty relation, using flatMap so that filtering and the cast to
  // RelationTuple happen in one pass. The list is empty until the query has data, and the memo
  // keeps its identity stable until that data changes.
  const tuples = useMemo(() => (rebac.data ?? []).flatMap((t) => (t.relation ? [t as RelationTuple] : [])), [rebac.data]);
  const invalidate = useInvalidateRoster();
  const me = useAuthStore((s) => s.user);
  const setUser = useAuthStore((s) => s.setUser);

  const [search, setSearch] = useState("");
  // "all" is the marker for no restriction, here and for role; the filter options, the filtered
  // flag and the clear button all rely on the same word.
  const [dept, setDept] = useState("all");
  const [role, setRole] = useState("all");
  const [column, setColumn] = useState<EmployeeSortColumn>("name");
  const [direction, setDirection] = useState<"asc" | "desc">("asc");
  const [addOpen, setAddOpen] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);
  // Null means the edit dialog is closed. Setting a draft opens and fills it in one step, so there
  // is no separate open flag to keep in sync.
  const [draft, setDraft] = useState<Draft | null>(null);
  // Shared by both dialogs: while a submit is running, the cancel and submit buttons are disabled,
  // which prevents a second click from sending the request twice.
  const [busy, setBusy] = useState(false);

  const rows = roster.data ?? [];
  // The unfiltered base for the filter options and for the total after the slash in the count.
  // visibleEmployees receives the full rows instead.
  const humans = rows.filter((r) => r.type === "human");
  // Departments are trimmed before the Set removes duplicates, and blanks are dropped: "Sales", "
  // Sales " and null give the single option "Sales". Reading from humans rather than visible keeps
  // every choice on offer after one has been picked.
  const deptOptions = [...new Set(humans.map((e) => (e.dept ?? "").trim()).filter(Boolean))].sort(compareChinese);
  const roleOptions = [...new Set(humans.flatMap((e) => roleListForEmployee(e, tuples)))].sort(compareChinese);
  const visible = visibleEmployees(rows, tuples, { search, dept, role, column, direction });
  // A search of spaces alone does not count as a filter, so it brings up neither the clear button
  // nor the total.
  const filtered = search.trim() !== "" || dept !== "all" || role !== "all";

  // Clicking the active column flips the direction; any other column starts ascending. From name
  // ascending, a click on name gives name descending, and a click on email then gives email
  // ascending.
  const sort = (c: EmployeeSortColumn) => {
    if (c === column) setDirection((d) => (d === "asc" ? "desc" : "asc"));
    else {
      setColumn(c);
      setDirection("asc");
    }
  };

  const onboard = async () => {
    const email = form.email.trim();
    const name = form.name.trim();
    // The checks run before busy is set, so a rejected submit leaves the buttons usable. The void
    // makes the early return yield undefined instead of the toast's result.
    if (!email) return void toast.error(t("members.email_required"));
    if (!name) return void toast.error(t("members.name_required"));
    setBusy(true);
    try {
      // Optional fields join the body only when they hold text after trimming, so a blank
      // department is left out of the request altogether. saveEdit differs: it sends blanks too.
      const body: Record<string, string> = { email, name };
      if (form.dept.trim()) body.dept = form.dept.trim();
      if (form.deptL2.trim()) body.dept_l2 = form.deptL2.trim();
      if (form.position.trim()) body.position = form.position.trim();
      const res = (await deFetch("POST", "/actors/onboard", body)) as { actorId?: string; id?: string; reusedExisting?: boolean } | null;
      // The reply may name the id either way, or be null; with neither present, id is undefined
      // and the toast below uses the wording without an id.
      const id = res?.actorId ?? res?.id;
      // A reused member takes precedence over the id: a reply with reusedExisting true and an
      // actorId still reads as updated, not added.
      toast.success(res?.reusedExisting ? t("members.updated", { name }) : id ? t("members.added_with_id", { name, id }) : t("members.added", { name }));
      // Reached only after the request succeeded; on failure the dialog stays open with the typed
      // values for another try. The roster refresh is not awaited, so the dialog closes without
      // waiting for the refetch.
      setForm(EMPTY_FORM);
      setAddOpen(false);
      void invalidate();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const saveEdit = async () => {
    // The save button exists only while the dialog is open, but draft is nullable, and this check
    // narrows it for the rest of the function.
    if (!draft) return;
    if (!draft.name.trim()) return void toast.error(t("members.name_empty"));
    if (!draft.email.trim()) return void toast.error(t("members.email_empty"));
    setBusy(true);
    try {
      // All five fields are sent, changed or not. An emptied department therefore arrives as ""
      // rather than going missing, which is how clearing a field reaches the server.
      await deFetch("PATCH", `/employees/${deSegment(draft.id)}`, {
        name: draft.name.trim(),
        email: draft.email.trim(),
        dept: draft.dept.trim(),
        dept_l2: draft.deptL2.trim(),
        position: draft.position.trim(),
      });
      // Awaited, unlike in onboard, so the dialog stays busy until the roster has been refetched
      // and the row behind it is current when it closes.
      await invalidate();
      // Roster ids carry a "user-" prefix that the signed-in user's id lacks: for me.id "42" the
      // own row is "user-42". Only then is the stored user reloaded, after the PATCH, so that the
      // auth store picks up the new name and email.
      if (me && draft.id === `user-${me.id}`) {
        const fresh = await getApi().getMe();
        // A reply that failed its schema carries no id; the stored user stays then.
        if ("id" in fresh && fresh.id) setUser(fresh as typeof me);
      }
      toast.success(t("members.saved"));
      setDraft(null);
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const remove = async (e: EmployeeRow) => {
    // confirm blocks until answered; declining leaves before any request is sent.
    if (!window.confirm(t("members.confirm_delete", { name: e.name ?? "" }))) return;
    try {
      await deFetch("DELETE", `/employees/${deSegment(e.id)}`);
      toast.success(t("members.deleted", { name: e.name ?? "" }));
      // The updater form sees the draft as it is after the await, not as it was at the click. A
      // dialog editing the deleted member closes, while one for somebody else stays open.
      setDraft((d) => (d?.id === e.id ? null : d));
      void invalidate();
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  // Six data columns plus the actions column for administrators. The empty-table row spans this
  // number, so it must change together with the table head.
  const columns = isAdmin ? 7 : 6;
  // Whitespace counts as empty and shows the dash; other values are displayed as they are, without
  // trimming.
  const dash = (v: string | null | undefined) => (v && v.trim() ? v : "—");

  return (
    <div className="flex flex-col gap-3" data-testid="employees-tab">
      <div className="flex items-center justify-between gap-2">
        <p className="text-sm text-muted-foreground">
          {t("members.count", { n: visible.length.toLocaleString(i18n.language) })}
          {filtered && humans.length !== visible.length ? ` / ${humans.length.toLocaleString(i18n.language)}` : ""}
          {!isAdmin && t("members.read_only")}
        </p>
        {isAdmin && (
          <Button size="sm" onClick={() => setAddOpen(true)}>
            {t("members.add")}
          </Button>
        )}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Input className="h-8 w-72" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("members.filter_placeholder")} aria-label={t("members.filter")} />
        <NativeSelect className="h-8" aria-label={t("members.dept")} value={dept} onChange={(e) => e.target.value && setDept(e.target.value)}>
          <NativeSelectOption value="all">{t("members.all_depts")}</NativeSelectOption>
          {deptOptions.map((d) => (
            <NativeSelectOption key={d} value={d}>
              {d}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <NativeSelect className="h-8" aria-label={t("members.role")} value={role} onChange={(e) => e.target.value && setRole(e.target.value)}>
          <NativeSelectOption value="all">{t("members.all_roles")}</NativeSelectOption>
          {roleOptions.map((r) => (
            <NativeSelectOption key={r} value={r}>
              {r}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        {filtered && (
          <Button variant="ghost" size="sm" onClick={() => (setSearch(""), setDept("all"), setRole("all"))}>
            {t("members.clear_filters")}
          </Button>
        )}
      </div>
      {roster.isError ? (
        <p role="alert" className="rounded-md border border-destructive/40 p-3 text-sm text-destructive">
          {errorText(roster.error)}
        </p>
      ) : (
        <div className="overflow-x-auto rounded-md border">
          <table className="w-full text-sm">
            <thead className="bg-muted/40 text-xs text-muted-foreground">
              <tr>
                <SortableHead label={t("members.name")} column="name" current={column} direction={direction} onSort={sort} />
                <SortableHead label={t("members.email")} column="email" current={column} direction={direction} onSort={sort} />
                <SortableHead label={t("members.dept")} column="dept" current={column} direction={direction} onSort={sort} />
                <SortableHead label={t("members.dept_l2")} column="deptL2" current={column} direction={direction} onSort={sort} />
                <SortableHead label={t("members.position")} column="position" current={column} direction={direction} onSort={sort} />
                <SortableHead label={t("members.role")} column="role" current={column} direction={direction} onSort={sort} />
                {isAdmin && <th className="sticky right-0 bg-muted px-3 py-2 text-right font-medium">{t("members.actions")}</th>}
              </tr>
            </thead>
            <tbody>
              {visible.map((e) => {
                // The same function feeds the role filter's options, so the badges in a row and
                // the choices in the select use the same names.
                const roles = roleListForEmployee(e, tuples);
                const suffix = userIdSuffix(e.id);
                return (
                  <tr key={e.id} className="border-t" data-testid="employee-row">
                    <td className="px-3 py-2">
                      <div className="font-medium">{e.name}</div>
                      {suffix && <div className="text-xs text-muted-foreground">{t("members.user_id", { id: suffix })}</div>}
                    </td>
                    <td className="px-3 py-2">{dash(e.email)}</td>
                    <td className="px-3 py-2">{dash(e.dept)}</td>
                    <td className="px-3 py-2">{dash(secondLevelDept(e))}</td>
                    <td className="px-3 py-2">{dash(e.position)}</td>
                    <td className="px-3 py-2">
                      {roles.length ? (
                        <div className="flex flex-wrap gap-1">
                          {roles.map((r) => (
                            <Badge key={r} variant="secondary">
                              {r}
                            </Badge>
                          ))}
                        </div>
                      ) : (
                        "—"
                      )}
                    </td>
                    {isAdmin && (
                      <td className="sticky right-0 bg-background px-3 py-2 text-right whitespace-nowrap">
                        <Button variant="ghost" size="sm" onClick={() => setDraft(draftFromEmployee(e))}>
                          {t("members.edit")}
                        </Button>
                        <Button variant="ghost" size="sm" className="text-destructive" onClick={() => void remove(e)}>
                          {t("members.delete")}
                        </Button>
                      </td>
                    )}
                  </tr>
                );
              })}
              {visible.length === 0 && !roster.isPending && (
                <tr>
                  <td colSpan={columns} className="px-3 py-6 text-center text-muted-foreground">
                    {humans.length ? t("members.no_match") : isAdmin ? t("members.empty_admin") : t("members.empty")}
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </div>
      )}

      <Dialog
        open={addOpen}
        onOpenChange={(open) => {
          // Opening goes through the add button, so only the closing event matters here. A
          // dismissal from inside the dialog, such as pressing Escape, also drops what was typed.
          if (!open) {
            setAddOpen(false);
            setForm(EMPTY_FORM);
          }
        }}
      >
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t("members.add")}</DialogTitle>
          </DialogHeader>
          <OrgFields value={form} onChange={setForm} />
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setAddOpen(false)}>
              {t("members.cancel")}
            </Button>
            <Button disabled={busy} onClick={() => void onboard()}>
              {busy ? t("members.submitting") : t("members.add_button")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog open={draft !== null} onOpenChange={(open) => !open && setDraft(null)}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t("members.edit_title")}</DialogTitle>
          </DialogHeader>
          {draft && (
            <>
              <p className="text-xs text-muted-foreground">{t("members.user_id", { id: userIdSuffix(draft.id) ?? "—" })}</p>
              <OrgFields value={draft} onChange={(next) => setDraft({ ...draft, ...next })} focusName />
            </>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setDraft(null)}>
              {t("members.cancel")}
            </Button>
            <Button disabled={busy} onClick={() => void saveEdit()}>
              {busy ? t("members.saving") : t("members.save")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
