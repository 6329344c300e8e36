// Who may read, add, change or delete the records of one business-data type,
// or read, change or clear one of its fields: the direct rules, added in
// batches and revoked one by one.
import { useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Building2Icon, EyeIcon, PencilIcon, PlusIcon, ShieldIcon, Trash2Icon, UsersIcon, XIcon } from "lucide-react";
import { dataEngineKeys, deEmployeesOptions, deFetch, deOntologyTypeDetailOptions, deRebacOptions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, NativeSelect, NativeSelectOption } from "@pavello/ui";
import { emptyOrgScopeSelection, type OrgScopeSelection } from "../../common/org-scope";
import { HierarchicalOrgScopePicker } from "../../common/org-scope-picker";
import {
  buildOntologyPermissionGrantItems,
  directSubject,
  FIELD_PERMISSIONS,
  fieldsFromType,
  revokeRequest,
  subjectsFromOrgScope,
  TYPE_PERMISSIONS,
  typeNameFromType,
  typeRules,
  type PermissionOption,
} from "./ontology-type-permissions-rules";
import { shownFieldLabel } from "../../common/field-label";

/**
 * Maps the icon names used in the permission tables to components; an option whose icon has no
 * entry here could not be rendered.
 */
const ICONS = { eye: EyeIcon, plus: PlusIcon, pencil: PencilIcon, trash: Trash2Icon } as const;
/**
 * Anything can be thrown, so values that are not Error objects are turned into text instead of
 * showing an undefined message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Falls back to the shield when a rule's relation has no entry in the table for its scope, as with
 * creator on a field.
 */
function PermIcon({ option }: { option?: PermissionOption }) {
  const Icon = option ? ICONS[option.icon] : ShieldIcon;
  return <Icon className="size-3.5" aria-hidden />;
}

/**
 * The dialog is open for as long as it is mounted, and closing it only calls onClose, so the
 * parent has to unmount it. Rules are listed from the permission tuples; grant and revoke change
 * them on the server and then refetch, with no local copy of the list to keep in step.
 */
export function OntologyTypePermissionsDialog({ typeId, onClose }: { typeId: string; onClose: () => void }) {
  // An absent workspace becomes "", which the enabled flags below read as "do not fetch yet".
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const tuples = useQuery({ ...deRebacOptions(wsId), enabled: !!wsId });
  const employees = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId });
  const detail = useQuery({ ...deOntologyTypeDetailOptions(wsId, typeId), enabled: !!wsId && !!typeId });
  // Undefined until the detail arrives; until then the title shows the generic type name and the
  // field list has to cope with no document.
  const doc = detail.data?.type;
  const { t } = useTranslation("data-engine");
  const typeName = typeNameFromType(doc) || t("type_perms.data_type");
  // Deprecated fields cannot be picked for new rules. Since labelOf searches this same list, an
  // existing rule on such a field is shown by its raw name.
  const fields = fieldsFromType(doc).filter((f) => !f.deprecated);
  // Maps ids to display names, using the id itself for an employee without one. While employees
  // are loading the map is empty and directSubject has to show the bare id.
  const memberNames = new Map((employees.data ?? []).map((e) => [e.id, e.name ?? e.id]));

  const [adding, setAdding] = useState(false);
  // The function itself is passed, not its result, so React calls it once for the initial state;
  // the reset after a grant has to call it explicitly.
  const [selection, setSelection] = useState<OrgScopeSelection>(emptyOrgScopeSelection);
  const [scope, setScope] = useState<"type" | "field">("type");
  const [field, setField] = useState("");
  // Holds relation names, not options. It is shared by both scopes, so it is matched against the
  // current table before use.
  const [chosen, setChosen] = useState<string[]>(["reader"]);
  // Each running request holds its own key, so overlapping ones never release each other.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // Copies the set because React compares state by identity; adding to the old set in place would
  // not re-render the buttons. The updater form keeps keys added by other requests in the
  // meantime.
  const hold = (key: string) => setPending((p) => new Set(p).add(key));
  const release = (key: string) =>
    setPending((p) => {
      const next = new Set(p);
      next.delete(key);
      return next;
    });

  // Each invalidation resolves after the active queries it matches have refetched, so a caller
  // that awaits this shows its success toast against the updated list.
  const refresh = async () => {
    await qc.invalidateQueries({ queryKey: dataEngineKeys.rebac(wsId) });
    await qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
  };
  // Drives both the checkboxes shown and the permissions sent, so the two follow the same scope.
  const table = scope === "type" ? TYPE_PERMISSIONS : FIELD_PERMISSIONS;
  // Until a field is picked the first one counts as chosen, matching what the select displays:
  // with fields a and b and no pick, this is "a". It is "" only when there is no field to offer.
  const fieldName = field || fields[0]?.name || "";
  // A missing or blank label falls back to the field's name, as does a name not found in the list.
  const labelOf = (name: string) => fields.find((f) => f.name === name)?.label?.trim() || name;

  const grant = async () => {
    const subjects = subjectsFromOrgScope(selection);
    // The three checks run before the key is held, so a refused attempt leaves nothing pending.
    // The void makes the early return yield undefined instead of the toast's id.
    if (!subjects.length) return void toast.error(t("type_perms.no_subject"));
    if (scope === "field" && !fieldName) return void toast.error(t("type_perms.no_fields"));
    // Filtering the table instead of the choices gives a fixed order and ignores a relation the
    // current scope does not have: with reader and creator chosen for a field, only reader is
    // sent.
    const permissions = table.filter((p) => chosen.includes(p.relation));
    if (!permissions.length) return void toast.error(t("type_perms.no_permission"));
    // A whole type is addressed by its id, a field by type id and field name joined with a colon,
    // as in t1:note.
    const target = scope === "type" ? typeId : `${typeId}:${fieldName}`;
    // Prefixed and kept apart from the rule keys that revoke holds, so both kinds of request share
    // one set.
    const key = `grant:${target}`;
    hold(key);
    try {
      // One request carries every pairing of subject and permission: three subjects with two
      // permissions make six items.
      await deFetch("POST", "/permissions/batch", { items: buildOntologyPermissionGrantItems(subjects, permissions, target) });
      await refresh();
      // The count is the same product as the number of items sent, not a figure returned by the
      // server.
      toast.success(t("type_perms.added", { count: subjects.length * permissions.length }));
      // The form is reset only after success. A failed request skips this and leaves the selection
      // in place for another try; scope and field are kept either way.
      setSelection(emptyOrgScopeSelection());
      setChosen(["reader"]);
      setAdding(false);
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      // Runs after success and failure alike; a key left behind would keep the confirm button
      // disabled for as long as the dialog is mounted.
      release(key);
    }
  };

  // Recomputed on each render from the fetched tuples, so a revoked rule leaves the list through
  // the refetch and not through a local removal.
  const rules = typeRules(tuples.data ?? [], typeId);
  const revoke = async (rule: (typeof rules)[number]) => {
    // Gives null for a relation without an entry in its scope's table, since there is then no
    // capability to name. Returning before hold keeps that rule's key out of the pending set.
    const req = revokeRequest(rule, typeId);
    if (!req) return;
    // Only this rule's button is disabled by its key, so several rules can be revoked at the same
    // time; the confirm button for new rules waits until no request is running.
    hold(rule.key);
    try {
      await deFetch("POST", "/permissions/revoke", req);
      await refresh();
      toast.success(t("type_perms.revoked"));
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      release(rule.key);
    }
  };

  // Used both as the scope option and as the text of type-wide rules in the list, so the two read
  // alike.
  const wholeType = t("type_perms.whole_type", { name: typeName });
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl" data-testid="ontology-type-permissions-dialog">
        <DialogHeader>
          <div className="flex items-start justify-between gap-3 pr-6">
            <div>
              <DialogTitle className="flex items-center gap-2">
                <ShieldIcon className="size-4" aria-hidden />
                {t("type_perms.title", { name: typeName })}
              </DialogTitle>
              <DialogDescription>{t("type_perms.hint")}</DialogDescription>
            </div>
            <Button size="sm" variant={adding ? "outline" : "default"} onClick={() => setAdding((a) => !a)}>
              {adding ? <XIcon className="size-3.5" aria-hidden /> : <PlusIcon className="size-3.5" aria-hidden />}
              {adding ? t("type_perms.cancel") : t("type_perms.add")}
            </Button>
          </div>
        </DialogHeader>
        {adding && (
          <section className="grid gap-3 rounded-lg border p-3">
            <h3 className="text-sm font-medium">{t("type_perms.new_rule")}</h3>
            <div className="grid gap-1">
              <span className="text-xs text-muted-foreground">{t("type_perms.subjects")}</span>
              <HierarchicalOrgScopePicker value={selection} onChange={setSelection} placeholder={t("type_perms.subjects_placeholder")} ariaLabel={t("type_perms.subjects")} />
            </div>
            <div className="grid gap-1">
              <span className="text-xs text-muted-foreground">{t("type_perms.scope")}</span>
              <NativeSelect
                aria-label={t("type_perms.scope")}
                value={scope}
                onChange={(e) => {
                  const next = e.target.value as "type" | "field";
                  setScope(next);
                  // Fields have no creator permission, so a tick on it is dropped when the scope
                  // narrows; otherwise it would stay in the state without a checkbox. Switching
                  // back to the whole type does not restore it.
                  if (next === "field") setChosen((c) => c.filter((r) => r !== "creator"));
                }}
              >
                <NativeSelectOption value="type">{wholeType}</NativeSelectOption>
                <NativeSelectOption value="field">{t("type_perms.chosen_field")}</NativeSelectOption>
              </NativeSelect>
            </div>
            {scope === "field" && (
              <div className="grid gap-1">
                <span className="text-xs text-muted-foreground">{t("type_perms.field")}</span>
                <NativeSelect aria-label={t("type_perms.field")} value={fieldName} onChange={(e) => setField(e.target.value)}>
                  {fields.map((f) => (
                    <NativeSelectOption key={f.name} value={f.name}>
                      {shownFieldLabel(f, t)}
                    </NativeSelectOption>
                  ))}
                </NativeSelect>
              </div>
            )}
            <div className="grid gap-1">
              <span className="text-xs text-muted-foreground">{t("type_perms.permissions")}</span>
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
                {table.map((p) => (
                  <label key={p.relation} className="flex cursor-pointer items-center gap-2 rounded-md border px-2 py-1.5 text-sm has-[:checked]:border-brand has-[:checked]:bg-brand/10">
                    <input
                      type="checkbox"
                      aria-label={t(p.label)}
                      checked={chosen.includes(p.relation)}
                      onChange={(e) => setChosen((c) => (e.target.checked ? (c.includes(p.relation) ? c : [...c, p.relation]) : c.filter((r) => r !== p.relation)))}
                    />
                    <PermIcon option={p} />
                    {t(p.label)}
                  </label>
                ))}
              </div>
            </div>
            <div className="flex flex-wrap items-center justify-between gap-2 border-t pt-2">
              <p className="text-xs text-muted-foreground">{t("type_perms.follow_hint")}</p>
              <Button size="sm" disabled={pending.size > 0} onClick={() => void grant()}>
                {t("type_perms.confirm_add")}
              </Button>
            </div>
          </section>
        )}
        <section className="grid gap-2">
          <div className="flex items-end justify-between gap-2">
            <div>
              <h3 className="text-sm font-medium">{t("type_perms.rules")}</h3>
              <p className="text-xs text-muted-foreground">{t("type_perms.rules_hint")}</p>
            </div>
            <span className="text-xs text-muted-foreground">{t("type_perms.count", { n: rules.length })}</span>
          </div>
          {tuples.isLoading ? (
            <p className="text-sm text-muted-foreground">{t("type_perms.loading")}</p>
          ) : tuples.isError ? (
            <div className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 p-3 text-sm">
              <span className="text-destructive">{t("type_perms.load_failed", { reason: errorText(tuples.error) })}</span>
              <Button variant="outline" size="sm" onClick={() => void tuples.refetch()}>
                {t("type_perms.retry")}
              </Button>
            </div>
          ) : rules.length === 0 ? (
            <div className="flex flex-col items-center gap-1 rounded-md border border-dashed p-6 text-center">
              <ShieldIcon className="size-5 text-muted-foreground" aria-hidden />
              <p className="text-sm font-medium">{t("type_perms.empty")}</p>
              <p className="text-xs text-muted-foreground">{t("type_perms.empty_hint")}</p>
            </div>
          ) : (
            <ul className="grid gap-1.5">
              {rules.map((r) => {
                // Turns the stored subject into a kind and a display name. For the whole company
                // the name is empty, which is why the row below uses a translated text for that
                // kind.
                const who = directSubject(r.subject, memberNames);
                // The same relation can carry a different label per scope, for example deleter
                // reads as clear on a field, so the table is picked by whether the rule has a
                // field. With no match, the row shows the raw relation name.
                const option = (r.field !== null ? FIELD_PERMISSIONS : TYPE_PERMISSIONS).find((p) => p.relation === r.relation);
                // Departments get the building; company, role and member rules share the people
                // icon.
                const KindIcon = who.kind === "department" ? Building2Icon : UsersIcon;
                return (
                  <li key={r.key} className="flex items-center justify-between gap-2 rounded-md border px-3 py-2" data-testid="type-permission-rule">
                    <div className="min-w-0">
                      <div className="flex items-center gap-2 text-sm">
                        <KindIcon className="size-4 text-muted-foreground" aria-hidden />
                        <Badge variant="secondary">{t(`type_perms.kind_${who.kind}`)}</Badge>
                        <span className="truncate">{who.kind === "company" ? t("type_perms.company_members") : who.name}</span>
                      </div>
                      <div className="mt-0.5 flex items-center gap-1 text-xs text-muted-foreground">
                        <span>{r.field !== null ? t("type_perms.field_rule", { name: labelOf(r.field) }) : wholeType}</span>
                        <span>·</span>
                        <PermIcon option={option} />
                        <span>{option ? t(option.label) : r.relation}</span>
                      </div>
                    </div>
                    <Button variant="outline" size="sm" disabled={pending.has(r.key)} onClick={() => void revoke(r)}>
                      {t("type_perms.revoke")}
                    </Button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </DialogContent>
    </Dialog>
  );
}
