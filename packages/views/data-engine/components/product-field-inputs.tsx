// Record form fields: one control per field kind; reference fields use the
// record picker of their target type.
import {
  DE_WRITE_VIA,
  fieldDisplayLabel,
  instanceFormFields,
  isObjectNameFieldName,
  parseOntologyFieldType,
  type DeObjectDef,
  type OntologyFieldRef,
} from "@pavello/core/data-engine";
import { Input, NativeSelect, NativeSelectOption, Textarea } from "@pavello/ui";
import { DeRefField } from "./de-ref-field";

export { DeRefField };

/**
 * Tested against the field's name, not its label, and matches anywhere in it regardless of case:
 * "shipping_note" and "RawMaterials" both count as long text.
 */
const LONG_TEXT = /materials|note|description/i;

/**
 * Turns a stored value into a list of ids: an array keeps its strings, a single non-empty string
 * becomes a list of one, and anything else gives an empty list.
 */
const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : typeof v === "string" && v ? [v] : []);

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
  /**
   * Can only disable further fields; it can't enable one while disabled is set for the whole form.
   */
  isFieldDisabled?: (field: OntologyFieldRef) => boolean;
  orchestrationId?: string;
  orchestrationVersion?: number;
  /**
   * Passed on to the reference pickers alone, which get DE_WRITE_VIA.refField when it is absent.
   */
  via?: string;
  /**
   * The type of the value follows the control: a boolean from the checkbox, a number or null from
   * number fields, a string or null from choices, a string from dates and plain text.
   */
  onChange: (name: string, value: unknown) => void;
}) {
  // instanceFormFields decides which fields the form offers, so the empty notice can appear even
  // when fields were passed in.
  const shown = instanceFormFields({ fields }) as OntologyFieldRef[];
  if (!shown.length) return <p className="text-sm text-muted-foreground">暂无产品字段</p>;
  return (
    <div className="grid grid-cols-2 gap-3" data-testid="product-field-inputs">
      {shown.map((f) => {
        const label = fieldDisplayLabel(f);
        const off = !!disabled || !!isFieldDisabled?.(f);
        const parsed = parseOntologyFieldType(f.type);
        const v = values[f.name];
        const set = (next: unknown) => onChange(f.name, next);
        // Sets the width of the cell and also picks the Textarea near the end of the chain. The
        // earlier branches come first, so a boolean field named "note" spans both columns but
        // keeps its checkbox.
        const wide = parsed.kind === "text" || LONG_TEXT.test(f.name) || (parsed.kind === "ref" && parsed.multiple);
        let control: React.ReactNode;
        // A reference without a target type has nothing to pick from. It falls through to the
        // later branches and gets a text control, unless it carries a list of choices.
        if (parsed.kind === "ref" && f.target) {
          control = parsed.multiple ? (
            <DeRefField targetType={f.target} typeDef={typeDefs?.[f.target]} multiple values={idsOf(v)} onChangeMultiple={set} disabled={off} via={via ?? DE_WRITE_VIA.refField} orchestrationId={orchestrationId} orchestrationVersion={orchestrationVersion} />
          ) : (
            <DeRefField targetType={f.target} typeDef={typeDefs?.[f.target]} value={typeof v === "string" ? v : ""} onChange={set} disabled={off} via={via ?? DE_WRITE_VIA.refField} orchestrationId={orchestrationId} orchestrationVersion={orchestrationVersion} />
          );
        } else if (parsed.kind === "boolean") {
          // Only the value true shows as ticked; the string "true" or the number 1 does not.
          control = (
            <label className="flex items-center gap-2 text-sm">
              <input type="checkbox" checked={v === true} disabled={off} onChange={(e) => set(e.target.checked)} aria-label={label} />是
            </label>
          );
        } else if (parsed.kind === "enum" || (Array.isArray(f.enum) && f.enum.length)) {
          // Fields of another kind also land here when they carry a non-empty list of choices.
          // Choosing the blank option reports null, and empty strings in the list are skipped
          // because the blank option already uses that value.
          control = (
            <NativeSelect value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value || null)}>
              <NativeSelectOption value="">{f.required ? "请选择" : "（空）"}</NativeSelectOption>
              {(f.enum ?? []).filter((x): x is string => typeof x === "string" && x !== "").map((x) => (
                <NativeSelectOption key={x} value={x}>
                  {x}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          );
        } else if (parsed.kind === "date") {
          control = <Input type="date" value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        } else if (parsed.kind === "number") {
          // An emptied input must report null, since Number("") is 0 and would record a zero that
          // nobody typed.
          control = <Input type="number" value={typeof v === "number" ? String(v) : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value === "" ? null : Number(e.target.value))} />;
        } else if (parsed.kind === "file") {
          control = parsed.multiple ? (
            <Textarea value={idsOf(v).join("\n")} disabled={off} aria-label={label} placeholder="每行一个文件 ID（UUID）" onChange={(e) => set(e.target.value.split("\n").map((x) => x.trim()).filter(Boolean))} />
          ) : (
            <Input value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} placeholder="文件 ID（UUID）" onChange={(e) => set(e.target.value)} />
          );
        } else if (wide) {
          control = <Textarea value={typeof v === "string" ? v : ""} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        } else {
          // Values that are not strings are shown through String, so 12 appears as "12", and null
          // or undefined as an empty input. Whatever is typed is reported as a string.
          control = <Input value={typeof v === "string" ? v : v == null ? "" : String(v)} disabled={off} aria-label={label} onChange={(e) => set(e.target.value)} />;
        }
        // Field names serve as keys, so they must be unique within the form. The star also marks
        // object name fields that are not flagged as required.
        return (
          <div key={f.name} className={wide ? "col-span-2 grid gap-1" : "grid gap-1"}>
            <span className="text-xs text-muted-foreground">
              {label}
              {(f.required || isObjectNameFieldName(f.name)) && <span className="text-destructive"> *</span>}
            </span>
            {control}
          </div>
        );
      })}
    </div>
  );
}
