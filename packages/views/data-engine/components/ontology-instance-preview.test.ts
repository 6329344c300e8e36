/*
 * Checks both directions of the record text helpers: stored values become display text, preview
 * rows and summaries, and quick-create text becomes typed data. The translators are built from the
 * real locale resources, so the expected strings change when those translations do. One small type
 * definition serves the summary, row and field-list cases. The helpers are called directly with no
 * rendering, and no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";

import { collectInlineCreateData, emptyInstanceDraft, inlineCreateFields } from "./ontology-instance-form";
import { formatInstanceFieldValue, instancePreviewRows, instancePreviewSummary, objectRowFromDetail, refPickerObjectPageParams } from "./ontology-instance-preview";

const en = createI18n("en", RESOURCES as never).getFixedT("en", "data-engine");
const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "data-engine");

/**
 * Fields a and c have labels while b and d fall back to their names, so both label paths are
 * covered. The ref field r is there to be dropped by inlineCreateFields.
 */
const def = {
  fields: [
    { name: "name", type: "string" },
    { name: "a", type: "string", label: "甲" },
    { name: "b", type: "number" },
    { name: "c", type: "boolean", label: "丙" },
    { name: "d", type: "string" },
    { name: "r", type: "ref", target: "X" },
  ],
};

describe("record text and quick create", () => {
  // The empty text inside the array is filtered out before joining, so no doubled separator
  // appears. Infinity is no finite number and reaches the final String conversion.
  it.each([
    [[true, "", 3], "是、3"],
    [" x ", "x"],
    [{ k: 1 }, '{"k":1}'],
    [Infinity, "Infinity"],
    [null, ""],
  ])("formats %j", (v, want) => expect(formatInstanceFieldValue(v, zh)).toBe(want));

  it("formats yes, no and lists in English", () => expect(formatInstanceFieldValue([true, false], en)).toBe("Yes, No"));

  it("summarises filled fields besides the name, else the short id", () => {
    // False counts as filled because it formats to a word, which makes c the third part; d is
    // filled too but falls past the default limit of three.
    expect(instancePreviewSummary(def, { name: "n", a: "1", b: 2, c: false, d: "4" }, "abc", zh)).toBe("甲 1 · b 2 · 丙 否");
    expect(instancePreviewSummary(def, { name: "n" }, "0123456789", zh)).toBe("ID 01234567");
    expect(instancePreviewSummary(def, {}, "ab", zh)).toBe("ID ab");
    expect(instancePreviewRows(def, { a: "1" }, "", zh).slice(0, 3)).toEqual([
      { name: "id", label: "ID", value: "—" },
      { name: "name", label: "name", value: "—" },
      { name: "a", label: "甲", value: "1" },
    ]);
  });

  it("builds rows from details and page queries by scope", () => {
    // A blank id gives way to the fallback "f", and an array is not accepted as data, so it
    // becomes an empty object.
    expect(objectRowFromDetail("T", "f", { instance: { id: " ", data: [] } })).toEqual({ id: "f", type: "T", data: {} });
    expect(objectRowFromDetail("T", "f", { id: "i", data: { a: 1 } })).toEqual({ id: "i", type: "T", data: { a: 1 } });
    expect(refPickerObjectPageParams("T", "  ", "company_shared", "o", "p")).toEqual({ type: "T", limit: 50, offset: 0, instanceScope: "company_shared" });
    expect(refPickerObjectPageParams("T", " k ", "project_scoped", " o ")).toEqual({ type: "T", keyword: "k", limit: 50, offset: 0, instanceScope: "project_scoped", orchestrationId: "o" });
  });

  it("collects quick-create data field by field", () => {
    const fields = [
      { name: "name", type: "string" },
      { name: "n", type: "number", label: "数量" },
      { name: "l", type: "list<string>" },
      { name: "opt", type: "string" },
      { name: "ok", type: "boolean" },
    ];
    // Collection stops at the first bad field: name was already gathered and is returned with the
    // error, while l, opt and ok are not reached.
    expect(collectInlineCreateData(fields, { name: "x", n: "abc" }, {}, en)).toEqual({ data: { name: "x" }, error: "数量 must be a number" });
    expect(collectInlineCreateData(fields, { name: "", n: "1" }, {}, zh).error).toBe("name 必填");
    // The blank optional field gets no key at all, but an unticked boolean is written as false.
    expect(collectInlineCreateData(fields, { name: "x", n: "2", l: "a\n\n  b  " }, {}, en)).toEqual({ data: { name: "x", n: 2, l: ["a", "b"], ok: false }, error: null });
    expect(inlineCreateFields(def).map((f) => f.name)).toEqual(["name", "a", "b", "c", "d"]);
  });

  it("starts new records with scope and flow keys", () => {
    // Version 0 is not positive, so only the flow id is written.
    expect(emptyInstanceDraft({ instanceScope: "company_shared" }, { orchestrationId: "o", orchestrationVersion: 0 })).toEqual({ __orchestrationId: "o" });
    expect(emptyInstanceDraft({ instanceScope: "project_scoped" })).toEqual({ project_id: "" });
  });
});
