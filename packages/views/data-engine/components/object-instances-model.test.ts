/*
 * Pins the pure rules of the records panel with literal inputs, so no component is rendered and no
 * request is sent. Paging, cell text and timestamps come first, then the path of an edit from raw
 * editor data to a patch, then the create body, drafts, status options and row filtering. The two
 * translators are built once and shared; the cases do not depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import {
  changedInstanceFields,
  createRequest,
  emptyInstanceDraft,
  formatObjectTimestamp,
  formatStructuredCell,
  pageWindow,
  paginationItems,
  patchDataFromEditorDraft,
  RAW_SHAPE_ERROR,
  statusOptions,
  visibleRows,
} from "./object-instances-model";

/**
 * Cell formatting takes the translator as an argument, so real locale resources for two languages
 * can be checked side by side without a React provider.
 */
const en = createI18n("en", RESOURCES as never).getFixedT("en", "data-engine");
const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "data-engine");

describe("records panel rules", () => {
  it.each([
    [7, 3, [0, 1, 2, 3, 4, 5, 6]],
    [10, 5, [0, "ellipsis-3", 4, 5, 6, "ellipsis-8", 9]],
    [10, 0, [0, 1, "ellipsis-8", 9]],
    [8, 3, [0, "ellipsis-1", 2, 3, 4, "ellipsis-6", 7]],
  ])("pages %i at %i", (n, c, want) => {
    // For 10 pages at index 5 the picked pages are 0, 4, 5, 6 and 9. A marker carries the index
    // just before the page that follows the gap, hence ellipsis-3 and ellipsis-8, which keeps
    // markers distinct as React keys.
    expect(paginationItems(n, c)).toEqual(want);
  });

  it("counts a page window and shrinks past the end", () => {
    expect(pageWindow(0, 0, 50)).toEqual({ total: 0, totalPages: 1, first: 0, last: 0 });
    // Page index 2 at size 50 starts at 2 * 50 + 1 = 101, and the end is cut from 150 to the
    // total.
    expect(pageWindow(101, 2, 50)).toEqual({ total: 101, totalPages: 3, first: 101, last: 101 });
  });

  it.each([
    [null, "—"],
    ["", "—"],
    [true, "Yes"],
    [[], "—"],
    [[true, null], "Yes, —"],
    [{ b: 1 }, '{"b":1}'],
    [3.5, "3.5"],
  ])("cell %j", (v, want) => expect(formatStructuredCell(v, en)).toBe(want));

  it("lists cells the Chinese way in Chinese", () => expect(formatStructuredCell([true, false], zh)).toBe("是、否"));

  it("formats timestamps, keeping text that is no time", () => {
    expect(formatObjectTimestamp("abc")).toBe("abc");
    expect(formatObjectTimestamp("  ")).toBe("—");
    // The text has no offset, so it is parsed as local time and read back through local getters;
    // the expected value does not depend on the machine's time zone.
    expect(formatObjectTimestamp("2026-03-04T05:06:07")).toBe("2026/03/04 05:06:07");
  });

  it("reads raw editor data from an envelope, an instance or a bare map, without the status", () => {
    expect(patchDataFromEditorDraft({ instance: { id: "1", data: { a: 1, status: "x" } }, linked: {} }, "status")).toEqual({ a: 1 });
    expect(patchDataFromEditorDraft({ data: { b: 2 } }, "status")).toEqual({ b: 2 });
    expect(patchDataFromEditorDraft({ c: 3, stage: "s" }, "stage")).toEqual({ c: 3 });
    expect(() => patchDataFromEditorDraft([1], "status")).toThrow(RAW_SHAPE_ERROR);
  });

  it("patches changed fields only: removed ones as null, reordered objects whole, system keys never", () => {
    const before = { name: "A", obj: { x: 1, y: 2 }, gone: 1, __projectId: "p", id: "r1", same: [1] };
    const after = { name: "A", obj: { y: 2, x: 1 }, __projectId: "q", added: null, same: [1] };
    // A missing key compares as undefined, not as null, so the newly added null counts as a change
    // and is sent.
    expect(changedInstanceFields(before, after)).toEqual({ obj: { y: 2, x: 1 }, gone: null, added: null });
    expect(changedInstanceFields({ name: "A" }, { name: "A" })).toEqual({});
  });

  it("builds the create body or the reason it stops", () => {
    expect(createRequest("T", { name: "" }, "company_shared", {})).toEqual({ error: "records.name_required" });
    expect(createRequest("T", { name: "n" }, "project_scoped", {})).toEqual({ error: "records.project_required" });
    expect(createRequest("T", { name: "n", project_id: "p1", __projectId: "p1" }, "company_shared", { orchestrationVersion: 3 })).toEqual({ body: { type: "T", data: { name: "n" } } });
    // Without a project in the options the id comes from the data, the orchestration id is
    // trimmed, and version 0 is dropped because it must be above zero.
    expect(createRequest("T", { name: "n", project_id: "p2", __orchestrationId: "o" }, "project_scoped", { orchestrationId: " o1 ", orchestrationVersion: 0 })).toEqual({
      body: { type: "T", data: { name: "n" }, projectId: "p2", orchestrationId: "o1" },
    });
    expect(createRequest("T", { name: "n" }, "project_scoped", { projectId: "p3", orchestrationId: "o1", orchestrationVersion: 2 })).toEqual({
      body: { type: "T", data: { name: "n" }, projectId: "p3", orchestrationId: "o1", orchestrationVersion: 2 },
    });
  });

  it("starts new records with the orchestration and project keys of their scope", () => {
    expect(emptyInstanceDraft({ instanceScope: "company_shared" }, { orchestrationId: " o ", orchestrationVersion: 0, projectId: "p" })).toEqual({ __orchestrationId: "o" });
    expect(emptyInstanceDraft({ instanceScope: "project_scoped" }, { orchestrationId: "o", orchestrationVersion: 2 })).toEqual({ __orchestrationId: "o", __orchestrationVersion: 2, project_id: "" });
    expect(emptyInstanceDraft(null, { scope: "project_scoped", projectId: "p" })).toEqual({ project_id: "p", __projectId: "p" });
  });

  it("lists status options from the definition, the page and the chosen filter", () => {
    const def = { name: "T", labelField: "name", instanceScope: "company_shared" as const, fields: [{ name: "stage", type: "enum", enum: ["乙", null] }], status: { field: "stage", states: ["甲", " "], detours: ["丙"] } };
    const rows = [{ id: "1", data: { stage: "丁" } }, { id: "2", data: { stage: 3 } }];
    // The blank state, the null enum value and the numeric 3 are dropped. Both sides are sorted,
    // so this checks membership and not the collation order.
    expect(statusOptions(def, rows, "戊").sort()).toEqual(["丁", "丙", "乙", "戊", "甲"].sort());
    expect(statusOptions(null, [], "")).toEqual([]);
  });

  it("leaves registered employees out of Person rows only", () => {
    const rows = [{ id: "a", data: {} }, { id: "b", data: {} }];
    // The employee's own id is "x"; row "a" is matched through person_id.
    expect(visibleRows("Person", rows, [{ id: "x", person_id: "a" }]).map((r) => r.id)).toEqual(["b"]);
    expect(visibleRows("Client", rows, [{ id: "a" }]).map((r) => r.id)).toEqual(["a", "b"]);
  });
});
