// A provider's declared fields as form controls; the host owns the values.
import type { ReactNode } from "react";
import { vantrelFieldControl, type VantrelAuthField, type VantrelFieldValues } from "@pavello/core/vantrel";
import { cn, Input, Label, Textarea } from "@pavello/ui";

/**
 * The component keeps no state: the host passes the values in and must store what onChange hands
 * back, or typing has no visible effect.
 */
export interface VantrelFieldsProps {
  fields: readonly VantrelAuthField[];
  values: VantrelFieldValues;
  /**
   * Prefixed to each field key to form the element id, so two sets of fields on one page need
   * different prefixes to keep their labels apart.
   */
  idPrefix: string;
  disabled?: boolean;
  onChange: (values: VantrelFieldValues) => void;
  /** A replacement rendering of a field (an empty one hides it), or undefined to keep the standard one. */
  renderField?: (field: VantrelAuthField, id: string) => ReactNode | undefined;
}

export function VantrelFields({ fields, values, idPrefix, disabled = false, onChange, renderField }: VantrelFieldsProps) {
  return (
    <>
      {fields.map((field) => {
        const id = `${idPrefix}-${field.key}`;
        const replaced = renderField?.(field, id);
        // Only undefined means "use the standard control". A null result is taken as a replacement
        // and leaves an empty wrapper, which hides the field.
        if (replaced !== undefined) return <div key={field.key}>{replaced}</div>;
        const control = vantrelFieldControl(field);
        // A key not yet in the values shows as empty text, which keeps the input controlled from
        // the first render.
        const value = values[field.key] ?? "";
        const common = {
          id,
          value,
          disabled,
          required: field.required,
          minLength: field.minLength,
          maxLength: field.maxLength,
          placeholder: field.placeholder,
          autoComplete: control.autoComplete,
          spellCheck: false,
          "data-testid": `vantrel-field-${field.key}`,
        };
        // Passes on a full copy with one key changed: from a=1 and b=2, typing 3 into b gives a=1
        // and b=3.
        const change = (text: string) => onChange({ ...values, [field.key]: text });
        return (
          <div key={field.key} className="flex flex-col gap-1.5">
            <Label htmlFor={id}>{field.label}</Label>
            {control.element === "textarea" ? (
              // A secret of several lines is masked as a password is.
              <Textarea {...common} className={cn("font-mono text-xs", control.masked && "[-webkit-text-security:disc]")} onChange={(e) => change(e.target.value)} />
            ) : (
              <Input {...common} type={control.type} onChange={(e) => change(e.target.value)} />
            )}
            {field.description ? <p className="text-xs text-muted-foreground">{field.description}</p> : null}
          </div>
        );
      })}
    </>
  );
}
