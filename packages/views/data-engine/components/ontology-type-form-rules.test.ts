/*
 * Checks the pure helpers behind the type editor: row validation, kind changes, splitting of
 * allowed values, and the conversions between a type document and the definition that is sent.
 * Real translations for Chinese and English are loaded once and passed in, so the expected
 * messages are the final texts, not keys. Rows are made by a small factory that fills in an empty
 * label and the string type unless a case says otherwise.
 */
import { describe, expect, it } from "vitest";
import { syncOntologySystemFields } from "@pavello/core/data-engine";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import { applyKind, defFromDetail, refTargetsOf, splitEnumText, toApiDef, usageSummary, validateTypeFields, type TypeFieldRow } from "./ontology-type-form-rules";

const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "data-engine");
const en = createI18n("en", RESOURCES as never).getFixedT("en", "data-engine");
const row = (name: string, label = "", type = "string"): TypeFieldRow => ({ name, label, type });

describe("type editor rules", () => {
  it.each([
    ["a row named like a system row in another case", [...syncOntologySystemFields("company_shared", []), row("Name")], { index: 2, message: "字段 ID 名「Name」重复（与第 2 个字段相同）" }],
    ["a nameless row with a display name", [row("a"), row(" ", "客户")], { index: 1, message: "字段「客户」的 ID 名必填" }],
    ["the third row without name or label", [row("a"), row("b"), row("")], { index: 2, message: "字段「第 3 个字段」的 ID 名必填" }],
    ["names differing in case and blanks", [row("city"), row(" City ")], { index: 1, message: "字段 ID 名「City」重复（与第 1 个字段相同）" }],
    ["a ref without target and an enum without values", [row("r", "", "ref"), row("e", "", "enum")], null],
  ])("%s", (_, fields, want) => {
    // In the first case the synced rows are id and name at positions 0 and 1, so "Name" fails at
    // index 2 while the message points to field 2, counted from one. The last case returns null
    // because a missing target or missing values is not a refusal here.
    expect(validateTypeFields(fields as TypeFieldRow[], zh)).toEqual(want);
  });

  it("changes kinds keeping targets and values only for their kind", () => {
    const e = { ...row("e", "", "enum"), enum: ["a"] };
    // Going from enum to string loses ["a"], and going back to enum does not bring it back, as the
    // next assertions show.
    const s = applyKind(e, "string", false);
    expect(s).toEqual({ name: "e", label: "", type: "string" });
    expect(applyKind(s, "enum", false).enum).toBeUndefined();
    // The row's unknown old type "weird" plays no part: the new type is built from the requested
    // kind and the multiple flag alone.
    expect(applyKind({ ...row("x", "", "weird"), target: "T" }, "string", true).type).toBe("list<string>");
  });

  it("splits allowed values at every separator", () => {
    expect(splitEnumText("医药，汽车,地产、")).toEqual(["医药", "汽车", "地产"]);
  });

  it("sends a trimmed definition with the system rows of its role", () => {
    // The fourth row has a label but no name, so it is left out. With id and name put in front,
    // ref1 lands at index 2 and e1 at index 3, which the later assertions index directly.
    const sent = toApiDef({ name: " 客户 ", description: "  ", fields: [row("ref1", "", "ref"), row("e1", "", "enum"), row("", "dropped")] }, "company_shared");
    expect(sent.name).toBe("客户");
    expect(sent).not.toHaveProperty("description");
    expect(sent.instanceScope).toBe("company_shared");
    expect((sent.fields as TypeFieldRow[]).map((f) => f.name)).toEqual(["id", "name", "ref1", "e1"]);
    expect(sent.fields[2]).not.toHaveProperty("target");
    expect(sent.fields[3]).not.toHaveProperty("enum");
    // Sorted because only the set of system rows matters for this role, not their order.
    expect((toApiDef({ name: "P", fields: [] }, "in_project").fields as TypeFieldRow[]).map((f) => f.name).sort()).toEqual(["id", "name", "project_id"]);
  });

  it("reads a type document and its usage", () => {
    // Loose input is coerced: required 1 becomes true, the missing type becomes "string", and the
    // bare "x" is skipped because it is not an object.
    expect(defFromDetail({ name: "客户", fields: [{ name: "a", required: 1, tier: "core", deprecated: true }, "x"] })).toEqual({ name: "客户", fields: [{ name: "a", type: "string", required: true, tier: "core", deprecated: true }] });
    expect(defFromDetail(null)).toEqual({ name: "", fields: [] });
    expect(usageSummary({ relatedIn: [] }, en)).toBeNull();
    // The second entry has an empty title, so its orchestration id stands in. The separator comes
    // from the locale: "、" here and ", " in English.
    expect(usageSummary({ relatedIn: [{ title: "采购", orchestrationId: "o1" }, { title: "", orchestrationId: "o2" }] }, zh)).toBe("关联于 采购、o2");
    expect(usageSummary({ relatedIn: [{ title: "采购", orchestrationId: "o1" }, { title: "", orchestrationId: "o2" }] }, en)).toBe("Related to 采购, o2");
    expect(refTargetsOf([], "")).toEqual([]);
    // The blank catalog name is skipped, and the draft name "A" repeats the catalog's, so one
    // entry remains.
    expect(refTargetsOf([{ name: "A" }, { name: " " }], "A")).toEqual(["A"]);
  });
});

describe("type editor refusals in English", () => {
  it("names the row by its position when it has no display name", () => {
    expect(validateTypeFields([{ name: "a", type: "string" }, { name: "", type: "string" }], en)).toEqual({ index: 1, message: "The field “field 2” needs an ID name" });
  });
});
