// Record form fields: one labelled row per field, one control per field kind;
// reference fields use the record picker of their target type.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  DE_WRITE_VIA,
  instanceFormFields,
  isRefFieldType,
  parseOntologyFieldType,
  type DeObjectDef,
  type OntologyFieldRef,
} from "@pavello/core/data-engine";
import { Checkbox, cn, Input, NativeSelect, NativeSelectOption, Textarea } from "@pavello/ui";
import { DeRefField } from "./de-ref-field";
import { isRequiredInstanceField } from "./ontology-instance-form";
import { shownFieldLabel } from "../../common/field-label";

export { DeRefField };

/** One form row: a 5.5rem label column and the control; a wide row spans both columns of a two-column form. */
export function FieldRow({ label, required, wide, alignTop, children }: { label: ReactNode; required?: boolean; wide?: boolean; alignTop?: boolean; children: ReactNode }) {
  return (
    <div data-slot="field-row" className={cn("grid grid-cols-[5.5rem_minmax(0,1fr)] gap-x-2", alignTop ? "items-start" : "items-center", wide && "sm:col-span-2")}>
      <span className={cn("flex min-w-0 text-xs text-muted-foreground", alignTop && "pt-2")}>
        <span className="truncate">{label}</span>
        {required ? <span className="shrink-0 text-destructive">*</span> : null}
      </span>
      <div className="min-w-0">{children}</div>
    </div>
  );
}

/** Type "text", or a name holding "materials", "note" or "description" (case-sensitive). */
export const isLongField = (field: Pick<OntologyFieldRef, "name" | "type">) => field.type?.trim() === "text" || /materials|note|description/.test(field.name);

/**
 * Turns any stored value into text for an input: undefined and null become "", objects and arrays
 * become JSON, and the rest goes through String. So 0 shows as "0" and false as "false" instead of
 * vanishing as falsy values.
 */
const asText = (v: unknown) => (v === undefined || v === null ? "" : typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v));
/**
 * Items that aren't strings are dropped, and a value that isn't an array gives an empty list, so a
 * multi-value control can always map over the result.
 */
const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
/**
 * Accepts both shapes a file value can have: a list, or one non-blank string, which becomes a
 * one-item list. A blank string, null or a number gives no ids.
 */
const fileIdsOf = (v: unknown): string[] => (Array.isArray(v) ? textsOf(v) : typeof v === "string" && v.trim() ? [v] : []);
const fileLines = (text: string) => text.split("\n").map((l) => l.trim()).filter(Boolean);

/**
 * One id per line. The box keeps the typed text, so a new empty line can be
 * typed; the value written is the trimmed non-empty lines.
 */
function FileIdLines({ value, disabled, label, onChange }: { value: unknown; disabled: boolean; label: string; onChange: (ids: string[]) => void }) {
  const { t } = useTranslation("data-engine");
  // The ids in the parent's value are the source of truth; the local text matters just as long as
  // it parses to the same ids.
  const ids = fileIdsOf(value);
  // Raw text is kept apart from the ids because parsing drops blank lines. With ids ["a"] and a
  // box holding "a" plus a newline, the parsed lines still equal the ids, so the newline stays
  // visible; if the value becomes ["b"], the comparison fails and the box shows "b".
  const [text, setText] = useState(() => ids.join("\n"));
  // A value changed elsewhere replaces what the box shows.
  const shown = JSON.stringify(fileLines(text)) === JSON.stringify(ids) ? text : ids.join("\n");
  return (
    <Textarea
      className="font-mono text-xs"
      value={shown}
      disabled={disabled}
      aria-label={label}
      placeholder={t("records.file_ids_placeholder")}
      onChange={(e) => {
        // Both calls are needed: the first keeps the text as typed, the second hands up the parsed
        // ids. A parent that doesn't store those ids makes the comparison fail, and the box falls
        // back to the old value.
        setText(e.target.value);
        onChange(fileLines(e.target.value));
      }}
    />
  );
}

/**
 * Holds no values itself: each control reads values[f.name] and reports edits through onChange
 * with the field name, so the parent must store the result for an edit to show.
 */
export function ProductFieldInputs({
  fields,
  values,
  typeDefs,
  disabled,
  isFieldDisabled,
  orchestrationId,
  orchestrationVersion,
  via,
  onChange,
}: {
  fields: readonly OntologyFieldRef[];
  values: Readonly<Record<string, unknown>>;
  typeDefs?: Readonly<Record<string, DeObjectDef>>;
  disabled?: boolean;
  isFieldDisabled?: (field: OntologyFieldRef) => boolean;
  orchestrationId?: string;
  orchestrationVersion?: number;
  via?: string;
  onChange: (name: string, value: unknown) => void;
}) {
  const { t } = useTranslation("data-engine");
  const shown = instanceFormFields({ fields }) as OntologyFieldRef[];
  if (!shown.length) return <p className="text-sm text-muted-foreground">{t("records.no_product_fields")}</p>;
  return (
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2" data-testid="product-field-inputs">
      {shown.map((f) => {
        const label = shownFieldLabel(f, t);
        const off = !!disabled || !!isFieldDisabled?.(f);
        const parsed = parseOntologyFieldType(f.type);
        // The raw trimmed type is kept beside the parsed one because the boolean, date and number
        // branches below match exact type names, while the file branches rely on the parsed kind.
        const type = f.type?.trim() ?? "";
        const v = values[f.name];
        const set = (next: unknown) => onChange(f.name, next);
        // An empty enum entry is removed because "" is already the value of the select's blank
        // option. The rest become strings, so an enum of [1, 2] offers "1" and "2" and writes the
        // chosen one back as a string.
        const options = Array.isArray(f.enum) ? f.enum.filter((x) => x !== null && x !== undefined && x !== "").map(String) : [];
        let control: ReactNode;
        let wide = false;
        let alignTop = false;
        // The first matching branch wins, so order matters: a "date" field named "note_date" gets
        // the date input although isLongField would accept its name. A reference field without a
        // target can't use the picker and falls through to the later branches.
        if (isRefFieldType(f.type) && f.target) {
          wide = true;
          const common = { targetType: f.target, typeDef: typeDefs?.[f.target], disabled: off, via: via ?? DE_WRITE_VIA.refField, orchestrationId, orchestrationVersion };
          // The two picker forms take different value shapes, so the stored value is coerced
          // first: a list for the multiple form, a string for the single one. A value of the wrong
          // shape shows as nothing selected.
          control = parsed.multiple ? <DeRefField {...common} multiple values={textsOf(v)} onChangeMultiple={set} /> : <DeRefField {...common} value={typeof v === "string" ? v : ""} onChange={set} />;
        } else if (type === "boolean" || type === "bool") {
          control = (
            <label className="flex items-center gap-2 text-sm">
              <Checkbox checked={v === true} disabled={off} aria-label={label} onCheckedChange={(next) => set(next === true)} />{t("records.yes")}
            </label>
          );
        } else if (options.length) {
          control = (
            <NativeSelect size="sm" value={asText(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)}>
              <NativeSelectOption value="">{f.required === true ? t("records.choose") : t("records.empty_option")}</NativeSelectOption>
              {options.map((x) => (
                <NativeSelectOption key={x} value={x}>
                  {x}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          );
        } else if (type === "date") {
          control = <Input type="date" value={asText(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        } else if (type === "number") {
          // Clearing the box writes null, because Number("") is 0 and would turn an emptied field
          // into a real zero.
          control = <Input type="number" value={asText(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value === "" ? null : Number(e.target.value))} />;
        } else if (parsed.kind === "file" && parsed.multiple) {
          wide = true;
          alignTop = true;
          control = <FileIdLines value={v} disabled={off} label={label} onChange={set} />;
        } else if (parsed.kind === "file") {
          control = <Input value={asText(v)} disabled={off} aria-label={label} placeholder={t("records.file_id_placeholder")} onChange={(e) => set(e.target.value)} />;
        } else if (isLongField(f)) {
          wide = true;
          alignTop = true;
          control = <Textarea value={asText(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        } else {
          control = <Input value={asText(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        }
        return (
          <FieldRow key={f.name} label={label} required={isRequiredInstanceField(f)} wide={wide} alignTop={alignTop}>
            {control}
          </FieldRow>
        );
      })}
    </div>
  );
}
