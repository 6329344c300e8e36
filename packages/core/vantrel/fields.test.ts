/*
 * Exercises the form-field helpers through a small factory that supplies a plain optional text
 * field, so a case states just what differs from it. Validity cases put one field and its text
 * through the list check. The remaining cases cover the comparison of value maps, the clearing of
 * secrets and the choice of control.
 */
import { describe, expect, it } from "vitest";
import { clearVantrelSecretValues, vantrelFieldControl, vantrelFieldsAreValid, vantrelFieldValuesEqual } from "./fields";
import type { VantrelAuthField } from "./schemas";

/**
 * `over` is spread last, so a property given by a case replaces the default; the key stays "k"
 * unless overridden, which is the key the validity table fills.
 */
const field = (over: Partial<VantrelAuthField>): VantrelAuthField => ({ key: "k", label: "K", inputType: "text", required: false, secret: false, requiresReauthorization: undefined, ...over });

describe("field validity", () => {
  // Text is trimmed before it is measured, so " abc " counts as 3: too short for a least length of
  // 4, yet within a greatest length of 3. An empty optional field passes before its kind or limits
  // are looked at.
  it.each([
    ["an optional empty field, whatever its limits", field({ inputType: "email", minLength: 9 }), "", true],
    ["a required field of spaces", field({ required: true }), "   ", false],
    ["three letters with spaces fail a least length of 4", field({ minLength: 4 }), " abc ", false],
    ["and pass a greatest length of 3", field({ maxLength: 3 }), " abc ", true],
    ["a short e-mail", field({ inputType: "email" }), "a@b.c", true],
    ["an e-mail without a dot after the at sign", field({ inputType: "email" }), "a@bc", false],
    ["an e-mail with a space inside", field({ inputType: "email" }), "a b@c.d", false],
    ["two at signs before the dotted part", field({ inputType: "email" }), "a@b@c.d", true],
    ["a bare JSON number", field({ inputType: "json" }), "42", true],
    ["JSON null", field({ inputType: "json" }), "null", true],
    ["a JSON string", field({ inputType: "json" }), '"x"', true],
    ["an unclosed brace", field({ inputType: "json" }), "{", false],
    ["an unknown kind takes any text", field({ inputType: "colour" }), "#fff", true],
  ])("%s", (_name, f, value, valid) => expect(vantrelFieldsAreValid([f], { k: value })).toBe(valid));

  it("a missing key counts as empty, and a list without fields is valid", () => {
    expect(vantrelFieldsAreValid([field({ required: true })], {})).toBe(false);
    expect(vantrelFieldsAreValid([], { other: "" })).toBe(true);
  });
});

describe("values", () => {
  // The token key is absent from the input and still comes out as an empty text, whereas the name,
  // which is no secret, keeps its value.
  it("compare by keys and texts, an empty text differing from an absent key; clearing fills every secret's key", () => {
    expect(vantrelFieldValuesEqual({}, { a: "" })).toBe(false);
    expect(vantrelFieldValuesEqual({ a: "1", b: "2" }, { b: "2", a: "1" })).toBe(true);
    const fields = [field({ key: "token", secret: true }), field({ key: "pw", inputType: "password" }), field({ key: "name" })];
    expect(clearVantrelSecretValues(fields, { pw: "x", name: "Ann" })).toEqual({ token: "", pw: "", name: "Ann" });
  });

  // Being secret outranks the kind for autocompletion and masking, but a textarea stays a
  // textarea: it has no password type, so `masked` alone carries the fact.
  it.each([
    ["password", false, { element: "input", type: "password", autoComplete: "new-password", masked: true }],
    ["email", false, { element: "input", type: "email", autoComplete: "email", masked: false }],
    ["text", false, { element: "input", type: "text", autoComplete: "off", masked: false }],
    ["text", true, { element: "input", type: "password", autoComplete: "new-password", masked: true }],
    ["textarea", true, { element: "textarea", type: "text", autoComplete: "new-password", masked: true }],
    ["json", false, { element: "textarea", type: "text", autoComplete: "off", masked: false }],
  ])("a %s field, secret %s, renders as %j (every secret masked)", (inputType, secret, control) => expect(vantrelFieldControl(field({ inputType, secret }))).toEqual(control));
});
