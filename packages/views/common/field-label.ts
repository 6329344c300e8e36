// A business-data field's label and description as shown: the stored default
// texts of the system fields and of the title field, untouched, read in the
// interface's language; anything a person wrote shows as written.
import { fieldDisplayLabel, untouchedFieldDefaults } from "@pavello/core/data-engine";

export type FieldLabelTranslate = (key: string, options?: Record<string, unknown>) => string;

type Field = { name: string; label?: string | null; description?: string | null };

export function shownFieldLabel(field: Field, t: FieldLabelTranslate): string {
  return untouchedFieldDefaults(field).label ? t(`default_field.${field.name.trim()}.label`, { ns: "common" }) : fieldDisplayLabel(field);
}

/** The description, or "" when there is none. */
export function shownFieldDescription(field: Field, t: FieldLabelTranslate): string {
  return untouchedFieldDefaults(field).description ? t(`default_field.${field.name.trim()}.description`, { ns: "common" }) : (field.description ?? "").trim();
}
