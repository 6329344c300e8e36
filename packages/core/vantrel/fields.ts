// Provider-declared form fields: the validity rule, the value comparison, the
// clearing of secrets after a submission, and how each field is rendered.
import type { VantrelAuthField } from "./schemas";

/** Field key to text, exactly as typed; a key is absent until its field is edited or loaded. */
export type VantrelFieldValues = Record<string, string>;

const EMAIL = /^\S+@\S+\.\S+$/;

function fieldIsValid(field: VantrelAuthField, raw: string | undefined): boolean {
  const value = (raw ?? "").trim();
  if (value === "") return !field.required;
  if (field.inputType === "email" && !EMAIL.test(value)) return false;
  if (field.minLength !== undefined && value.length < field.minLength) return false;
  if (field.maxLength !== undefined && value.length > field.maxLength) return false;
  if (field.inputType === "json") {
    try {
      JSON.parse(value);
    } catch {
      return false;
    }
  }
  return true;
}

export function vantrelFieldsAreValid(fields: readonly VantrelAuthField[], values: VantrelFieldValues): boolean {
  return fields.every((f) => fieldIsValid(f, Object.hasOwn(values, f.key) ? values[f.key] : undefined));
}

export function vantrelFieldValuesEqual(left: VantrelFieldValues, right: VantrelFieldValues): boolean {
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((k) => Object.hasOwn(right, k) && right[k] === left[k]);
}

/** Whether a field's value is a secret: marked so, or a password. */
export const isSecretField = (f: VantrelAuthField) => f.secret || f.inputType === "password";

export function clearVantrelSecretValues(fields: readonly VantrelAuthField[], values: VantrelFieldValues): VantrelFieldValues {
  const next = { ...values };
  for (const f of fields) if (isSecretField(f)) next[f.key] = "";
  return next;
}

export interface VantrelFieldControl {
  /** "input" for one line, "textarea" for several. */
  element: "input" | "textarea";
  /** The input's type for one-line controls. */
  type: "email" | "password" | "text";
  autoComplete: "email" | "new-password" | "off";
  /** Masked on screen; every secret is, whatever its kind. */
  masked: boolean;
}

/** The control a field renders as. */
export function vantrelFieldControl(f: VantrelAuthField): VantrelFieldControl {
  const secret = isSecretField(f);
  const autoComplete = secret ? "new-password" : f.inputType === "email" ? "email" : "off";
  if (f.inputType === "textarea" || f.inputType === "json") return { element: "textarea", type: "text", autoComplete, masked: secret };
  if (f.inputType === "email" && !secret) return { element: "input", type: "email", autoComplete, masked: false };
  return { element: "input", type: secret ? "password" : "text", autoComplete, masked: secret };
}
