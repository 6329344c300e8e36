// Create-form fields of a flow: the fixed title row and editable further fields in a popover table.
import { ChevronsUpDownIcon, PlusIcon, Trash2Icon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Badge, Button, Checkbox, Input, NativeSelect, NativeSelectOption, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import type { CreateFormField } from "../blueprint";
import { FIELD_TYPES, TITLE_FIELD, createFormSummary, fieldNameFromLabel, nextFieldName, normalizeFields, withFieldType } from "./create-form-rules";
import { OntologyTypeSelect, type RelatedTypeOption } from "./ontology-type-select";

/**
 * A controlled table: the fields live with the owner, and each edit sends a complete new list
 * through `onChange`. Lists are built from the normalised one, so whatever is edited, the title
 * field goes out first and required. Inside the table a field is known by its `name`, which serves
 * as row key and as the handle for edits and removal.
 */
export function CreateFormFieldMultiSelect({ value, groups, onChange }: { value: readonly CreateFormField[]; groups: readonly RelatedTypeOption[]; onChange: (fields: CreateFormField[]) => void }) {
  const { t } = useTranslation("data-engine");
  // Only the popover's visibility is kept here. Edits are reported as they are made, so closing
  // the popover neither saves nor discards anything.
  const [open, setOpen] = useState(false);
  // Given fields a and title, with title not required, this yields title first with `required`
  // true, then a. A missing title is filled in from `TITLE_FIELD`. Rendering alone does not report
  // the corrected list; it reaches the owner with the next edit.
  const list = normalizeFields(value as CreateFormField[]);
  // Dropping index 0 relies on normalising, which puts the title there. The title has its own
  // fixed row without controls, so it cannot be renamed, retyped or removed here.
  const rest = list.slice(1);
  // Replaces the field with this name and passes the others on as the same objects. `fn` must
  // return a new field rather than change the one it gets, because that object still belongs to
  // the owner's value. Names have to be unique, since each match is edited.
  const update = (name: string, fn: (f: CreateFormField) => CreateFormField) => onChange(list.map((f) => (f.name === name ? fn(f) : f)));
  // Uses `||` and not `??`, so a label emptied by the user also falls back to the name: field_3
  // with an empty label is announced as field_3.
  const labelOf = (f: CreateFormField) => f.label || f.name;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="outline" role="combobox" aria-expanded={open} aria-label={t("create_form.trigger")} className="w-full justify-between text-xs">
          <span className="truncate">{createFormSummary(list, t)}</span>
          <ChevronsUpDownIcon className="opacity-50" />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-[min(36rem,calc(100vw-1.5rem))] p-3">
        <h3 className="text-sm font-semibold">{t("create_form.title")}</h3>
        <p className="mb-2 text-[11px] text-muted-foreground">{t("create_form.hint")}</p>
        <div className="max-h-[22rem] overflow-y-auto">
          <div className="overflow-x-auto">
            <table className="w-full min-w-[33rem] table-fixed text-xs">
              <colgroup>
                <col className="w-32" />
                <col className="w-28" />
                <col className="min-w-28" />
                <col className="w-16" />
                <col className="w-8" />
              </colgroup>
              <thead>
                <tr className="text-left text-muted-foreground">
                  <th className="p-1 font-normal">{t("create_form.col_name")}</th>
                  <th className="p-1 font-normal">{t("create_form.col_type")}</th>
                  <th className="p-1 font-normal">{t("create_form.col_ref")}</th>
                  <th className="p-1 text-center font-normal">{t("create_form.col_required")}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                <tr>
                  <td className="p-1">
                    <div>{t("create_form.title_field")}</div>
                    <div className="font-mono text-[10px] text-muted-foreground">{TITLE_FIELD.name}</div>
                  </td>
                  <td className="p-1">{t("create_form.field_string")}</td>
                  <td className="p-1">—</td>
                  <td className="p-1 text-center">
                    <Badge variant="secondary">{t("create_form.col_required")}</Badge>
                  </td>
                  <td />
                </tr>
                {rest.map((f) => (
                  <tr key={f.name}>
                    <td className="p-1">
                      <Input
                        className="h-7 text-xs"
                        value={f.label ?? ""}
                        placeholder={t("create_form.col_name")}
                        aria-label={t("create_form.name_label", { name: f.name })}
                        onChange={(e) => update(f.name, (x) => ({ ...x, label: e.target.value }))}
                        onBlur={(e) => {
                          // The name is derived on blur, not per keystroke, because it is the
                          // row's key: a change while typing would remount the row and lose the
                          // focus. For field_3, the label "Start date" gives Start_date, or
                          // Start_date_2 if another field has that name. A name without the field_
                          // prefix is returned unchanged, so once a field has taken its name from
                          // a label, later label edits normally leave it alone.
                          const name = fieldNameFromLabel(e.target.value, f.name, list);
                          // The field is looked up by its old name and given the new one. The
                          // label was already stored by `onChange`, so an unchanged name needs no
                          // further write.
                          if (name !== f.name) update(f.name, (x) => ({ ...x, name }));
                        }}
                      />
                    </td>
                    <td className="p-1">
                      <NativeSelect size="sm" className="w-full text-xs" aria-label={t("create_form.type_label", { name: labelOf(f) })} value={f.type ?? ""} onChange={(e) => update(f.name, (x) => withFieldType(x, e.target.value, groups[0]?.name))}>
                        {!FIELD_TYPES.some((ft) => ft.value === f.type) && <NativeSelectOption value={f.type ?? ""}>{f.type ?? ""}</NativeSelectOption>}
                        {FIELD_TYPES.map((ft) => (
                          <NativeSelectOption key={ft.value} value={ft.value}>
                            {t(ft.label)}
                          </NativeSelectOption>
                        ))}
                      </NativeSelect>
                    </td>
                    <td className="p-1">
                      {f.type === "ref" ? (
                        <OntologyTypeSelect
                          compact
                          options={groups}
                          value={f.target ?? ""}
                          placeholder={t("create_form.ref_placeholder")}
                          ariaLabel={t("create_form.ref_label", { name: labelOf(f) })}
                          onChange={(o) => update(f.name, (x) => ({ ...x, target: o.name }))}
                        />
                      ) : (
                        "—"
                      )}
                    </td>
                    <td className="p-1 text-center">
                      <Checkbox checked={f.required === true} aria-label={t("create_form.required_label", { name: labelOf(f) })} onCheckedChange={(v) => update(f.name, (x) => ({ ...x, required: v === true }))} />
                    </td>
                    <td className="p-1">
                      <Button variant="ghost" size="icon-xs" aria-label={t("create_form.remove_label", { name: labelOf(f) })} onClick={() => onChange(list.filter((x) => x.name !== f.name))}>
                        <Trash2Icon />
                      </Button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Button variant="outline" size="sm" className="mt-2 w-full border-dashed" onClick={() => onChange([...list, { name: nextFieldName(list), label: t("create_form.new_field"), type: "string", required: false }])}>
            <PlusIcon />
            {t("create_form.add_field")}
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
