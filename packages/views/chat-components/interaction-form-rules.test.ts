/*
 * Pins the rules that turn what a member types in an interaction form into the answer sent, and a
 * recorded answer back into text. The date-time cases cover both directions between the local
 * input's text and a UTC instant. The answer cases run a form and a draft through
 * prepareSubmission and compare the whole result, either the values or the invalid keys. Expected
 * local texts are built from local date parts, so the assertions do not depend on the time zone of
 * the machine.
 */
import { describe, expect, it } from "vitest";
import { datetimeInputValue, describeAnswer, formatInstant, fromDatetimeLocal, hasUnsupportedField, prepareSubmission, toDatetimeLocal, type FormField } from "./interaction-form-rules";

/**
 * Uses the local getters, as toDatetimeLocal does, so the expectation shifts with the machine's
 * zone. getMonth counts from 0, hence the + 1.
 */
const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("form date-times", () => {
  it("sends a local text as the UTC instant with whole seconds", () => {
    // Month index 9 is October. Building the date from local parts gives the same instant as
    // parsing the offset-less text in any zone.
    expect(fromDatetimeLocal("2026-10-08T14:32")).toBe(new Date(2026, 9, 8, 14, 32).toISOString().replace(".000Z", "Z"));
    // The fraction is cut, not rounded, and a text that already carries Z keeps its instant.
    expect(fromDatetimeLocal("2026-10-08T06:32:00.250Z")).toBe("2026-10-08T06:32:00Z");
    expect(fromDatetimeLocal("")).toBeNull();
    expect(fromDatetimeLocal("not a date")).toBeNull();
  });

  // Only text without an offset passes through untouched. 14:32 at +08:00 and 06:32Z are the same
  // instant, so both of those rows expect the same local text.
  it.each([
    ["an offset-less local text stands", "2026-10-08T14:32", "2026-10-08T14:32"],
    ["with seconds too", "2026-10-08T14:32:05", "2026-10-08T14:32:05"],
    ["a UTC default shows in local time", "2026-10-08T06:32:00Z", local(new Date("2026-10-08T06:32:00Z"))],
    ["a numeric offset is converted, not emptied", "2026-10-08T14:32:00+08:00", local(new Date("2026-10-08T06:32:00Z"))],
    ["nothing real is empty", "soon", ""],
    ["a non-text is empty", 42, ""],
  ])("%s", (_n, value, expected) => expect(datetimeInputValue(value)).toBe(expected));

  // The input text has no seconds, so the trip is exact because this default falls on a whole
  // minute.
  it("round-trips a default untouched", () => {
    expect(fromDatetimeLocal(toDatetimeLocal("2026-10-08T06:32:00Z"))).toBe("2026-10-08T06:32:00Z");
  });
});

const labels = { yes: "Yes", no: "No", empty: "—" };
/**
 * There is no type_field, so a group names its kind under "type", and that value picks the list in
 * sub_fields. With required set and no min_items, at least one group is needed.
 */
const items: FormField = {
  name: "items",
  label: "Items",
  type: "repeater",
  required: true,
  type_options: [{ value: "meal", label: "Meal" }],
  sub_fields: { meal: [{ name: "amount", label: "Amount", type: "text", required: true }, { name: "note", type: "text" }] },
};

describe("form answers", () => {
  // An empty draft means nothing was touched, so defaults apply; a key that is present wins even
  // when it holds "". Top-level text is trimmed, while text inside repeater groups goes as typed,
  // as " 12 " shows. A least count binds only a required repeater, so the optional one with
  // min_items 2 still sends its empty list.
  it.each<[string, FormField[], Record<string, unknown>, unknown]>([
    ["a touched field keeps its empty draft over the default", [{ name: "a", type: "text", default: "x" }], { a: "" }, { ok: true, values: {} }],
    ["an untouched default is sent trimmed", [{ name: "a", type: "text", default: " x " }], {}, { ok: true, values: { a: "x" } }],
    ["an optional unchecked checkbox sends false", [{ name: "c", type: "checkbox" }], {}, { ok: true, values: { c: false } }],
    ["a required unchecked checkbox is invalid", [{ name: "c", type: "checkbox", required: true }], {}, { ok: false, invalid: ["c"] }],
    ["a checkbox defaulting to true sends true", [{ name: "c", type: "checkbox", default: true }], {}, { ok: true, values: { c: true } }],
    ["blanks in an optional text are left out", [{ name: "a", type: "text" }], { a: "   " }, { ok: true, values: {} }],
    ["blanks in a required text are invalid", [{ name: "a", type: "text", required: true }], { a: "   " }, { ok: false, invalid: ["a"] }],
    ["a multi-select list goes unchanged", [{ name: "m", type: "multi_select" }], { m: ["b", "a"] }, { ok: true, values: { m: ["b", "a"] } }],
    ["an empty required multi-select is invalid", [{ name: "m", type: "multi_select", required: true }], {}, { ok: false, invalid: ["m"] }],
    ["a UTC default stays the same instant", [{ name: "t", type: "datetime", default: "2026-10-08T06:32:00Z" }], {}, { ok: true, values: { t: "2026-10-08T06:32:00Z" } }],
    ["a date-time naming no instant is invalid", [{ name: "t", type: "datetime" }], { t: "2026-13-45T99:99" }, { ok: false, invalid: ["t"] }],
    ["a required repeater without groups is invalid by name", [items], {}, { ok: false, invalid: ["items"] }],
    [
      "every missing sub-field is reported and the repeater sends nothing",
      [items, { name: "n", type: "text", required: true }],
      { items: [{ type: "meal", note: "a" }, { type: "meal" }] },
      { ok: false, invalid: ["items[0].amount", "items[1].amount", "n"] },
    ],
    ["filled groups go exactly as edited", [items], { items: [{ type: "meal", amount: " 12 " }] }, { ok: true, values: { items: [{ type: "meal", amount: " 12 " }] } }],
    ["an optional repeater with a least count sends an empty list", [{ ...items, required: false, min_items: 2 }], {}, { ok: true, values: { items: [] } }],
  ])("%s", (_n, fields, draft, expected) => {
    expect(prepareSubmission({ fields }, draft)).toEqual(expected);
  });

  it("sends a local date-time as its UTC instant", () => {
    const result = prepareSubmission({ fields: [{ name: "t", type: "datetime" }] }, { t: "2026-10-08T14:32" });
    expect(result).toEqual({ ok: true, values: { t: new Date(2026, 9, 8, 14, 32).toISOString().replace(".000Z", "Z") } });
  });

  // A sub-field of an unknown type does not block the form, because only the top-level list is
  // checked.
  it("counts only top-level fields as unsupported", () => {
    expect(hasUnsupportedField({ fields: [{ name: "s", type: "signature" }] })).toBe(true);
    expect(hasUnsupportedField({ fields: [{ ...items, sub_fields: { meal: [{ name: "x", type: "signature" }] } }] })).toBe(false);
  });

  // A value with no matching option, such as "zz", is shown as it is. A repeater group reads as
  // its type label with the filled sub-fields in full-width brackets.
  it.each<[string, FormField, unknown, string]>([
    ["multi-select labels joined by the ideographic comma", { name: "m", type: "multi_select", options: [{ value: "a", label: "Alpha" }] }, ["a", "zz"], "Alpha、zz"],
    ["select shows the label", { name: "s", type: "select", options: [{ value: "a", label: "Alpha" }] }, "a", "Alpha"],
    ["checkbox", { name: "c", type: "checkbox" }, false, "No"],
    ["absent", { name: "a", type: "text" }, undefined, "—"],
    ["an unreadable date-time as it stands", { name: "t", type: "datetime" }, "later", "later"],
    ["repeater groups", items, [{ type: "meal", amount: "12" }], "Meal（Amount 12）"],
  ])("describes %s", (_n, field, value, expected) => {
    expect(describeAnswer(field, value, labels)).toBe(expected);
  });

  it("formats instants short and local", () => {
    // Single-digit hour and minute check the zero padding. The instant goes out as UTC text and
    // must come back as the same local 04:05.
    const at = new Date(2026, 9, 8, 4, 5);
    expect(formatInstant(at.toISOString())).toBe("10-08 04:05");
    expect(formatInstant("")).toBeNull();
    expect(formatInstant("nope")).toBeNull();
  });
});
