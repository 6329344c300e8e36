// Creating or editing a business-data type: its name, a description for
// agents, its role (project-bound or company-wide) and its field rows; saved as
// a draft or published, and earlier versions published again.
import { useEffect, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { HistoryIcon } from "lucide-react";
import {
  deCreateOntologyType,
  deOntologyTypeDetailOptions,
  deOntologyTypesListOptions,
  deOntologyTypeVersionsOptions,
  dePublishOntologyType,
  deRollbackPublishOntologyType,
  deUpdateOntologyType,
  isObjectIdFieldName,
  isObjectNameFieldName,
  isProjectIdFieldName,
  ONTOLOGY_ROLE_OPTIONS,
  parseOntologyFieldType,
  syncOntologySystemFields,
  type FieldKind,
  type OntologyRole,
} from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button, cn, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input, NativeSelect, NativeSelectOption, Textarea } from "@pavello/ui";
import {
  applyKind,
  defFromDetail,
  kindLabel,
  KIND_OPTIONS,
  refTargetsOf,
  roleFromDetail,
  splitEnumText,
  toApiDef,
  usageSummary,
  validateTypeFields,
  type FieldIssue,
  type TypeDraft,
  type TypeEditorTranslate,
  type TypeFieldRow,
} from "./ontology-type-form-rules";
import { shownFieldLabel } from "../../common/field-label";

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * The object id, object name and project id fields. Their name, kind, target, multiple flag,
 * required flag and delete button are disabled in the editor, while label and description stay
 * editable.
 */
const isLocked = (name: string) => isObjectIdFieldName(name) || isObjectNameFieldName(name) || isProjectIdFieldName(name);
/**
 * Doubles as the delete button's tooltip and its accessible name, so a locked row says which
 * system field is being kept, where other rows get the plain delete wording.
 */
const deleteTitle = (name: string, t: TypeEditorTranslate) =>
  isObjectIdFieldName(name) ? t("type_editor.keep_id") : isObjectNameFieldName(name) ? t("type_editor.keep_name") : isProjectIdFieldName(name) ? t("type_editor.keep_project_id") : t("type_editor.delete_field");

/**
 * Keeps no state of its own: the shown kind is parsed from field.type on each render, and a choice
 * goes up as a whole new row built by applyKind.
 */
export function FieldKindSelect({ field, disabled, onChange }: { field: TypeFieldRow; disabled?: boolean; onChange: (next: TypeFieldRow) => void }) {
  const { t } = useTranslation("data-engine");
  const parsed = parseOntologyFieldType(field.type);
  // A type the parser doesn't recognise is used as the select's value under its own text, and a
  // matching option is added below. Without that option the select would have nothing to match the
  // stored type, and could appear to show one of the known kinds.
  const value = parsed.unknown ?? parsed.kind;
  // The current multiple flag is passed along with the new kind, so applyKind knows whether the
  // field was a list before the switch.
  return (
    <NativeSelect aria-label={t("type_editor.kind")} value={value} disabled={disabled} className="h-8 text-xs" onChange={(e) => onChange(applyKind(field, e.target.value as FieldKind, parsed.multiple))}>
      {parsed.unknown && <NativeSelectOption value={parsed.unknown}>{parsed.unknown}</NativeSelectOption>}
      {KIND_OPTIONS.map((o) => (
        <NativeSelectOption key={o.kind} value={o.kind}>
          {t(o.label)}
        </NativeSelectOption>
      ))}
    </NativeSelect>
  );
}

/**
 * Edits the allowed values of an enum field as one line of text. The row holds the parsed list and
 * this component holds the text, since parsing and rejoining on each keystroke could rewrite what
 * is being typed.
 */
function EnumInput({ field, disabled, onChange }: { field: TypeFieldRow; disabled?: boolean; onChange: (next: TypeFieldRow) => void }) {
  const { t } = useTranslation("data-engine");
  // The stored values in their normal written form. It serves as the starting text and as the
  // yardstick for telling an outside change from the user's own typing.
  const joined = (field.enum ?? []).map(String).join(t("records.list_separator"));
  const [text, setText] = useState(joined);
  // Outside changes (a kind switch) show through; typing keeps the text as typed.
  useEffect(() => {
    // The typed text is split and rejoined before comparing, so text that differs from the stored
    // form just in spacing or separators, yet yields the same values, is left alone. When the
    // values really differ, the change came from elsewhere and the stored form replaces the text.
    if (splitEnumText(text).join(t("records.list_separator")) !== joined) setText(joined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined]);
  return (
    <Input
      value={text}
      placeholder={t("type_editor.enum_placeholder")}
      aria-label={t("type_editor.enum")}
      disabled={disabled}
      className="h-8 text-xs"
      onChange={(e) => {
        // The text and the parsed list are set together, so when the parent passes the new row
        // back, the effect finds both in agreement and doesn't touch the box.
        setText(e.target.value);
        onChange({ ...field, enum: splitEnumText(e.target.value) });
      }}
    />
  );
}

/**
 * Lists the fields as plain text when readOnly, and otherwise as an editable table. The parent
 * owns the array: edits, additions and deletions each send up a new array through onChange and
 * never change the one passed in.
 */
export function TypeFieldsEditor({
  fields,
  onChange,
  readOnly,
  refTargets = [],
  invalidFieldIndex,
}: {
  fields: readonly TypeFieldRow[];
  onChange: (fields: TypeFieldRow[]) => void;
  readOnly?: boolean;
  refTargets?: readonly string[];
  /**
   * Position of the row to mark as invalid. When it is undefined no row matches, since the
   * comparison is by strict equality with the row index.
   */
  invalidFieldIndex?: number;
}) {
  const { t } = useTranslation("data-engine");
  if (readOnly) {
    if (!fields.length) return <p className="text-sm text-muted-foreground">{t("type_editor.no_fields")}</p>;
    return (
      <ul className="grid gap-1 text-sm">
        {fields.map((f, i) => {
          const p = parseOntologyFieldType(f.type);
          return (
            <li key={i} className="flex items-center gap-2">
              <span>{shownFieldLabel(f, t)}</span>
              <span className="font-mono text-xs">{f.name}</span>
              <span className="text-xs text-muted-foreground">
                {kindLabel(p.kind, t, f.type)}
                {p.multiple ? t("type_editor.multiple_suffix") : ""}
                {p.kind === "ref" && f.target ? ` → ${f.target}` : ""}
                {f.required ? t("type_editor.required_suffix") : ""}
              </span>
            </li>
          );
        })}
      </ul>
    );
  }
  // Rows are addressed by position and not by name, because a new row starts with an empty name
  // and two rows may share one while being edited. Untouched rows keep their object identity.
  const replace = (i: number, next: TypeFieldRow) => onChange(fields.map((f, j) => (j === i ? next : f)));
  return (
    <div className="grid gap-2">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">{t("type_editor.fields")}</span>
        <Button type="button" variant="outline" size="sm" onClick={() => onChange([...fields, { name: "", label: "", type: "string" }])}>
          {t("type_editor.add_field")}
        </Button>
      </div>
      {!fields.length ? (
        <p className="text-sm text-muted-foreground">{t("type_editor.empty_fields")}</p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-xs">
            <thead>
              <tr className="text-left text-muted-foreground">
                {[t("type_editor.col_label"), t("type_editor.col_name"), t("type_editor.kind"), t("type_editor.col_target"), t("type_editor.col_required"), t("type_editor.col_multiple"), t("type_editor.col_description"), ""].map((h, i) => (
                  <th key={i} className="px-1 py-1 font-medium whitespace-nowrap">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {fields.map((f, i) => {
                // Computed from the current name on each render, so typing a system field's name
                // into an ordinary row locks that row at once. A locked row also shows its
                // required box ticked, whatever f.required holds.
                const locked = isLocked(f.name);
                const p = parseOntologyFieldType(f.type);
                // The row's current target is added when the catalogue list lacks it, so the
                // select can still show it: targets ["A"] with a stored "B" offer "A" and "B". If
                // this list ends up empty, the cell falls back to a free text input.
                const offer = [...refTargets, ...(f.target && !refTargets.includes(f.target) ? [f.target] : [])];
                const invalid = invalidFieldIndex === i;
                // The index serves as the key because the name changes while it is typed; keying
                // on it would remount the row at each keystroke and lose the focus. After a
                // deletion the next field moves into the same row component, and EnumInput's
                // effect then brings its local text in line with that field.
                return (
                  <tr key={i} data-testid="type-field-row">
                    <td className="px-1 py-1">
                      <Input value={f.label ?? ""} placeholder={t("type_editor.label_placeholder")} aria-label={t("type_editor.col_label")} className="h-8 text-xs" onChange={(e) => replace(i, { ...f, label: e.target.value })} />
                    </td>
                    <td className="px-1 py-1">
                      <Input
                        value={f.name}
                        placeholder="customer"
                        aria-label={t("type_editor.col_name")}
                        aria-invalid={invalid || undefined}
                        disabled={locked}
                        className={cn("h-8 font-mono text-xs", invalid && "border-destructive")}
                        onChange={(e) => replace(i, { ...f, name: e.target.value })}
                      />
                    </td>
                    <td className="px-1 py-1">
                      <FieldKindSelect field={f} disabled={locked} onChange={(next) => replace(i, next)} />
                    </td>
                    <td className="px-1 py-1">
                      {p.kind === "ref" && !p.unknown ? (
                        offer.length ? (
                          <NativeSelect aria-label={t("type_editor.target")} value={f.target ?? ""} disabled={locked} className="h-8 text-xs" onChange={(e) => {
                            // The target key is taken off first, so choosing the blank option
                            // leaves a row with no target key at all and not one holding an empty
                            // string.
                            const { target: _t, ...rest } = f;
                            replace(i, e.target.value ? { ...rest, target: e.target.value } : rest);
                          }}>
                            <NativeSelectOption value="">{t("type_editor.target_choose")}</NativeSelectOption>
                            {offer.map((t) => (
                              <NativeSelectOption key={t} value={t}>
                                {t}
                              </NativeSelectOption>
                            ))}
                          </NativeSelect>
                        ) : (
                          <Input value={f.target ?? ""} placeholder={t("type_editor.target_placeholder")} aria-label={t("type_editor.target")} disabled={locked} className="h-8 text-xs" onChange={(e) => replace(i, { ...f, target: e.target.value })} />
                        )
                      ) : p.kind === "enum" && !p.unknown ? (
                        <EnumInput field={f} disabled={locked} onChange={(next) => replace(i, next)} />
                      ) : (
                        <span className="text-muted-foreground">—</span>
                      )}
                    </td>
                    <td className="px-1 py-1 text-center">
                      <input type="checkbox" title={t("type_editor.col_required")} aria-label={t("type_editor.col_required")} checked={!!f.required || locked} disabled={locked} onChange={(e) => replace(i, { ...f, required: e.target.checked })} />
                    </td>
                    <td className="px-1 py-1 text-center">
                      <input type="checkbox" title={t("type_editor.col_multiple")} aria-label={t("type_editor.col_multiple")} checked={p.multiple} disabled={locked} onChange={(e) => replace(i, applyKind(f, p.kind, e.target.checked))} />
                    </td>
                    <td className="px-1 py-1">
                      <Input value={f.description ?? ""} placeholder={t("type_editor.for_agent")} aria-label={t("type_editor.col_description")} className="h-8 text-xs" onChange={(e) => replace(i, { ...f, description: e.target.value })} />
                    </td>
                    <td className="px-1 py-1">
                      <Button type="button" variant="ghost" size="icon-sm" title={deleteTitle(f.name, t)} aria-label={deleteTitle(f.name, t)} disabled={locked} onClick={() => onChange(fields.filter((_, j) => j !== i))}>
                        ×
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * Name, description and field rows of one type draft. It is fully controlled: each edit spreads
 * the current value and replaces one property, so properties of the draft that have no input here
 * are carried through unchanged.
 */
export function ObjectTypeForm({
  value,
  onChange,
  readOnly,
  nameReadOnly,
  bare,
  onRemove,
  refTargets,
  fieldValidationIssue,
}: {
  value: TypeDraft;
  onChange: (next: TypeDraft) => void;
  readOnly?: boolean;
  /**
   * Locks just the name input; description and fields stay editable unless readOnly is set as
   * well.
   */
  nameReadOnly?: boolean;
  /**
   * Leaves out the border and padding, for a caller that already supplies its own frame, as the
   * dialog below does.
   */
  bare?: boolean;
  /**
   * The delete button appears when this is given and the form isn't read-only.
   */
  onRemove?: () => void;
  refTargets?: readonly string[];
  /**
   * One issue feeds two places: its index marks the row in the table, and its message is shown in
   * the alert under it.
   */
  fieldValidationIssue?: FieldIssue | null;
}) {
  const { t } = useTranslation("data-engine");
  return (
    <div className={cn("grid gap-3", !bare && "rounded-lg border p-4")}>
      <label className="grid gap-1">
        <span className="text-sm font-medium">{t("type_editor.type_name")}</span>
        <div className="flex items-center gap-2">
          <Input value={value.name} placeholder={t("type_editor.label_placeholder")} readOnly={readOnly || nameReadOnly} aria-label={t("type_editor.type_name")} onChange={(e) => onChange({ ...value, name: e.target.value })} />
          {onRemove && !readOnly && (
            <Button type="button" variant="ghost" size="sm" onClick={onRemove}>
              {t("type_editor.delete")}
            </Button>
          )}
        </div>
      </label>
      <label className="grid gap-1">
        <span className="text-sm font-medium">
          {t("type_editor.col_description")} <span className="text-xs font-normal text-muted-foreground">{t("type_editor.description_hint")}</span>
        </span>
        <Textarea rows={2} value={value.description ?? ""} readOnly={readOnly} aria-label={t("type_editor.col_description")} onChange={(e) => onChange({ ...value, description: e.target.value })} />
      </label>
      <TypeFieldsEditor fields={value.fields ?? []} readOnly={readOnly} refTargets={refTargets} invalidFieldIndex={fieldValidationIssue?.index} onChange={(fields) => onChange({ ...value, fields })} />
      {fieldValidationIssue && (
        <Alert variant="destructive">
          <AlertDescription>{fieldValidationIssue.message}</AlertDescription>
        </Alert>
      )}
    </div>
  );
}

/**
 * Any status other than "published" or "draft" reads as rolled back, including values not known
 * here.
 */
const versionStatusLabel = (s: string, t: TypeEditorTranslate) => (s === "published" ? t("type_editor.status_published") : s === "draft" ? t("type_editor.status_draft") : t("type_editor.status_rolled_back"));

/**
 * Loads a type into a local draft (edit) or starts from an empty one (create), then saves the
 * draft, optionally publishing it. The dialog is always open while mounted, so the parent shows
 * and hides it by mounting it and must unmount it in onClose.
 */
export function OntologyTypeEditDialog({ mode, typeId, readOnly, onSaved, onClose }: { mode: "create" | "edit"; typeId?: string; readOnly?: boolean; onSaved?: () => void; onClose: () => void }) {
  const { t } = useTranslation("data-engine");
  // An empty workspace id keeps all three queries below disabled.
  const wsId = useWorkspaceId() ?? "";
  // After a create whose publish failed, further saves update the created type.
  const [createdId, setCreatedId] = useState<string | null>(null);
  // True as well in create mode once a type id is known, which makes save update that type instead
  // of creating a second one.
  const editing = mode === "edit" || !!createdId;
  const id = mode === "edit" ? (typeId ?? "") : (createdId ?? "");
  // Enabled by mode and not by editing: a type created in this dialog is never loaded back, as the
  // local draft already holds what the user typed.
  const detail = useQuery({ ...deOntologyTypeDetailOptions(wsId, mode === "edit" ? id : null), enabled: !!wsId && mode === "edit" && !!id });
  const versions = useQuery({ ...deOntologyTypeVersionsOptions(wsId, mode === "edit" ? id : null), enabled: !!wsId && mode === "edit" && !!id });
  // Needed in both modes, because it supplies the types a reference field can point to.
  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId });

  // Null means not loaded yet. In edit mode the form stays hidden and both save buttons stay
  // disabled until the effect below fills it.
  const [draft, setDraft] = useState<TypeDraft | null>(mode === "create" ? { name: "", fields: [] } : null);
  // Starts empty even when creating, so the user has to pick a role before the save buttons become
  // active.
  const [role, setRole] = useState<OntologyRole | null>(null);
  const [issue, setIssue] = useState<FieldIssue | null>(null);
  const [busy, setBusy] = useState(false);
  const [showVersions, setShowVersions] = useState(false);

  useEffect(() => {
    // The draft check makes this a one-time fill. Without it, a background refetch that brings new
    // detail data would overwrite the user's unsaved edits.
    if (mode !== "edit" || draft || !detail.data || detail.data.type === undefined) return;
    // The role is worked out before the fields, since syncOntologySystemFields needs it to line up
    // the system fields with the rows. Role and draft are set together so that the form first
    // appears with both in place.
    const r = roleFromDetail(detail.data.type);
    const d = defFromDetail(detail.data.type);
    setRole(r);
    setDraft({ ...d, fields: syncOntologySystemFields(r, d.fields) });
  }, [mode, draft, detail.data]);

  // Any edit drops the last validation issue: it points at a row by index, and after adding or
  // deleting rows that index could mark the wrong one.
  const change = (next: TypeDraft) => {
    setIssue(null);
    setDraft(next);
  };
  const chooseRole = (r: OntologyRole) => {
    setRole(r);
    setIssue(null);
    // Switching role runs the system fields through the sync again. The functional update works on
    // the latest draft, and a draft that isn't loaded yet stays null so the loading effect can
    // still fill it.
    setDraft((d) => (d ? { ...d, fields: syncOntologySystemFields(r, d.fields) } : d));
  };

  // Checks name, role and fields in that order and stops at the first problem, before any request
  // is sent. Then it writes the draft and, if publish is set, publishes it as a second call.
  const save = async (publish: boolean) => {
    if (!draft || !draft.name.trim()) return void toast.error(t("type_editor.name_required"));
    if (!role) return void toast.error(t("type_editor.role_required"));
    const found = validateTypeFields(draft.fields, t);
    if (found) {
      // The issue is stored as well as shown in a toast, so the row stays marked until the next
      // edit or save.
      setIssue(found);
      toast.error(found.message);
      return;
    }
    setIssue(null);
    setBusy(true);
    try {
      const def = toApiDef(draft, role);
      // The choice rests on the state at the time of the click, so a retry after a failed publish
      // takes the update path.
      const reply = editing ? await deUpdateOntologyType(id, def) : await deCreateOntologyType(def);
      // The id must be stored before publishing is tried. If create returns "t1" and the publish
      // call then throws, the catch leaves the dialog open with createdId "t1", and the next save
      // updates "t1" instead of creating a duplicate.
      if (!editing && reply.typeId) setCreatedId(reply.typeId);
      if (publish && reply.typeId) {
        // Awaited before the success message, so a rejected publish goes to the catch and shows
        // its error, while the draft written just before remains saved.
        await dePublishOntologyType(reply.typeId);
        toast.success(t("type_editor.published", { name: def.name }));
      } else toast.success(t("type_editor.draft_saved", { name: def.name }));
      onSaved?.();
      // Create mode closes once everything has succeeded; edit mode stays open so that work on the
      // same type can go on.
      if (mode === "create") onClose();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      // Runs on success and failure alike; otherwise a failed request would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Publishes an earlier version again. This acts on the server's stored versions and ignores the
  // local draft, so unsaved edits in the form aren't part of it.
  const rollback = async (version: number) => {
    if (!id) return;
    setBusy(true);
    try {
      await deRollbackPublishOntologyType(id, version);
      toast.success(t("type_editor.rolled_back", { version }));
      onSaved?.();
      // Closing matters here because the draft is filled just once per mount: a dialog left open
      // would go on showing the fields loaded before the rollback.
      onClose();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const status = detail.data?.status;
  // While the detail is loading or has failed, the status is missing and edit mode shows the
  // neutral title. A draft gets its own title, and any other status uses the title with the
  // version number.
  const title =
    mode === "create"
      ? t("type_editor.create_title")
      : !status
        ? t("type_editor.edit_title")
        : status === "draft"
          ? t("type_editor.edit_title_draft")
          : t("type_editor.edit_title_published", { version: detail.data?.version ?? "" });
  const usage = usageSummary(detail.data?.usage, t);
  const refTargets = refTargetsOf(catalog.data, draft?.name ?? "");
  // An empty list stands in while versions load or if the query fails, so the history button shows
  // a count of 0 instead of breaking.
  const versionRows = versions.data ?? [];

  // Closing by any route of the dialog itself ends in onClose. In the version list, the button to
  // publish again appears for "rolledback" rows alone, and is hidden when readOnly; published_at
  // is cut to its first ten characters and left out when it isn't a string.
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-4xl" data-testid="ontology-type-edit-dialog">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        {mode === "edit" && detail.isLoading && <p className="text-sm text-muted-foreground">{t("type_editor.loading")}</p>}
        {draft && (
          <div className="grid gap-4">
            {usage && <p className="text-xs text-muted-foreground">{usage}</p>}
            <div className="grid gap-2">
              <span className="text-sm font-medium">{t("type_editor.kind")}</span>
              <div role="radiogroup" aria-label={t("type_editor.kind")} className="grid gap-2 sm:grid-cols-2">
                {ONTOLOGY_ROLE_OPTIONS.map((o) => (
                  <button
                    key={o.role}
                    type="button"
                    role="radio"
                    aria-checked={role === o.role}
                    disabled={readOnly}
                    onClick={() => chooseRole(o.role)}
                    className={cn("rounded-lg border p-3 text-left transition-colors hover:bg-accent/50 disabled:opacity-60", role === o.role && "border-brand bg-brand/10")}
                  >
                    <div className="text-sm font-medium">{t(`types.role_${o.role}`)}</div>
                    <div className="text-xs text-muted-foreground">{t(`types.role_${o.role}_hint`)}</div>
                  </button>
                ))}
              </div>
            </div>
            <ObjectTypeForm value={draft} onChange={change} readOnly={readOnly} bare refTargets={refTargets} fieldValidationIssue={issue} />
            {mode === "edit" && (
              <div className="grid gap-1">
                <button type="button" aria-expanded={showVersions} className="flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground" onClick={() => setShowVersions((s) => !s)}>
                  <HistoryIcon className="size-3.5" aria-hidden />
                  {t("type_editor.versions", { count: versionRows.length })}
                </button>
                {showVersions && (
                  <ul className="grid gap-1 text-xs">
                    {versionRows.map((v) => (
                      <li key={v.version} className="flex items-center justify-between gap-2 rounded border px-2 py-1">
                        <span>
                          v{v.version} · {versionStatusLabel(v.status, t)}
                          {typeof v.published_at === "string" ? ` · ${v.published_at.slice(0, 10)}` : ""}
                        </span>
                        {v.status === "rolledback" && !readOnly && (
                          <Button variant="outline" size="sm" disabled={busy} onClick={() => void rollback(v.version)}>
                            {t("type_editor.rollback")}
                          </Button>
                        )}
                      </li>
                    ))}
                  </ul>
                )}
              </div>
            )}
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>
            {readOnly ? t("type_editor.close") : t("type_editor.cancel")}
          </Button>
          {!readOnly && (
            <>
              <Button variant="outline" disabled={busy || !draft || !role} onClick={() => void save(false)}>
                {t("type_editor.save_draft")}
              </Button>
              <Button disabled={busy || !draft || !role} onClick={() => void save(true)}>
                {t("type_editor.save_publish")}
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
