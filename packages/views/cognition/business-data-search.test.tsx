// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createI18n, I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import {
  businessDataRecordSummary,
  businessDataSearchHasMore,
  businessDataSearchRequests,
  collectBusinessDataSearchHits,
  formatSearchField,
  matchingBusinessDataTypes,
  type BusinessDataSearchPages,
} from "./business-data-search";
import { BusinessDataSearchResults } from "./business-data-search-results";

// Removes the rendered output after each test, so text queries in the next one can't match
// leftovers.
afterEach(cleanup);

/**
 * The blanks around "Contract" are deliberate input: matching has to ignore them, while the hit's
 * title keeps the name as it stands.
 */
const types = [
  { id: "t1", name: "Customer" },
  { id: "t2", name: " Contract " },
  { id: "t3", name: "Supplier" },
];
/**
 * Translators are built from the real locale resources, so the expected strings below also check
 * the wording in those files.
 */
const tk = createI18n("en", RESOURCES as never).getFixedT("en", "knowledge");
const tkZh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "knowledge");
const inEnglish = (node: ReactNode) => <I18nProvider locale="en" resources={RESOURCES as never}>{node}</I18nProvider>;
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, data: { name: `${prefix} ${i}` } }));
/**
 * Ids restart at 0 on each page and only the offset field differs, so a first and a second page
 * with prefix "c" both hold "c0". That is why the merged list below names c0 and s0 twice.
 */
const page = (prefix: string, n: number, total: number, offset = 0) => ({ items: rows(prefix, n), total, offset, limit: 20 });

describe("business-data search merging", () => {
  it("gives nothing without types and never a further page", () => {
    expect(collectBusinessDataSearchHits([], [page("a", 3, 3)], "a", tk)).toEqual({ hits: [], total: 0 });
    // False although 3 of 9 items are loaded, because a type count of 0 ends the check first.
    expect(businessDataSearchHasMore(0, 1, [page("a", 3, 9)])).toBe(false);
  });

  it("lists matching types first, ignoring case and blanks, then records page by page", () => {
    // Three types over two pages: indexes 0 to 2 are the first page of each type and 3 to 5 the
    // second. The gap at index 4 is Contract's second page; the page after it must still be read
    // as Supplier's.
    const pages: BusinessDataSearchPages = [page("c", 1, 2), page("k", 1, 1), page("s", 1, 4), page("c", 1, 2, 20), undefined, page("s", 1, 4, 20)];
    const { hits, total } = collectBusinessDataSearchHits(types, pages, "  CONTRACT ", tk);
    expect(hits.map((h) => `${h.kind}:${h.id}`)).toEqual(["type:t2", "record:c0", "record:k0", "record:s0", "record:c0", "record:s0"]);
    expect(hits[0]).toMatchObject({ title: " Contract ", summary: "Data type" });
    expect(hits[1]).toMatchObject({ typeId: "t1", typeName: "Customer", title: "c 0" });
    // One matching type plus the first-page totals 2, 1 and 4 makes 8. The second pages repeat 2
    // and 4, which must not be added again.
    expect(total).toBe(1 + 2 + 1 + 4);
    expect(matchingBusinessDataTypes(types, "  ", tk)).toEqual([]);
  });

  it("knows when more pages exist, skipping missing ones", () => {
    const two = [{ id: "a", name: "A" }, { id: "b", name: "B" }];
    expect(businessDataSearchHasMore(2, 1, [page("a", 20, 45), page("b", 5, 5)])).toBe(true);
    // With three pages loaded only the last two entries count: 40 + 5 reaches 45, and 40 + 0 is
    // already past 5.
    expect(businessDataSearchHasMore(2, 3, [page("a", 20, 45), page("b", 5, 5), page("a", 20, 45, 20), page("b", 0, 5, 20), page("a", 5, 45, 40), page("b", 0, 5, 40)])).toBe(false);
    // The second page of "a" is missing, so its 25 unloaded matches don't count, and "b" has none
    // left.
    expect(businessDataSearchHasMore(2, 2, [page("a", 20, 45), page("b", 5, 5), undefined, page("b", 0, 5, 20)])).toBe(false);
    expect(businessDataSearchRequests(two, "x", 2).map((r) => `${r.type}@${r.offset}`)).toEqual(["A@0", "B@0", "A@20", "B@20"]);
  });

  // The number 1 must stay "1" and not turn into a yes, and values without a plain text form, such
  // as arrays and null, give an empty string.
  it.each<[unknown, string]>([
    [true, "Yes"],
    [false, "No"],
    [2.5, "2.5"],
    [1, "1"],
    [Number.NaN, ""],
    ["  x ", "x"],
    [["a"], ""],
    [null, ""],
  ])("formats %j as %j", (value, text) => expect(formatSearchField(value, tk)).toBe(text));
  it("names a yes in the interface's language", () => expect(formatSearchField(true, tkZh)).toBe("是"));

  it("summarises up to three shown fields, skipping system ones", () => {
    expect(businessDataRecordSummary({ id: "r", data: { id: "r", name: "n", __processId: "p", __x: 1 } }, tk)).toBe("");
    // The array yields no text and takes up no place, so city, vip and score fill the three places
    // and `extra` is left out.
    expect(businessDataRecordSummary({ id: "r", data: { tags: ["a"], city: "Oslo", vip: true, score: 3, extra: "no" } }, tk)).toBe("Oslo · Yes · 3");
    // An empty keyword matches no type, so the first hit is the record, whose id stands in for the
    // missing name.
    expect(collectBusinessDataSearchHits(types.slice(0, 1), [{ items: [{ id: "r9", data: {} }], total: 1, offset: 0 }], "", tk).hits[0]).toMatchObject({ title: "r9", summary: "" });
  });
});

describe("business-data search results", () => {
  // "cust" matches Customer, so there are two hits, the type and its record; the tests below pass
  // totals of their own.
  const hits = collectBusinessDataSearchHits(types, [{ items: [{ id: "r1", data: { name: "Acme", city: "Oslo" } }], total: 30, offset: 0 }], "cust", tk).hits;

  it("shows searching, nothing found, and the count line", () => {
    const { rerender } = render(inEnglish(<BusinessDataSearchResults hits={[]} total={0} loading onSelect={() => undefined} />));
    expect(screen.getByText("Searching all business data…")).toBeTruthy();
    rerender(inEnglish(<BusinessDataSearchResults hits={[]} total={0} loading={false} onSelect={() => undefined} />));
    expect(screen.getByText("No matching business data")).toBeTruthy();
    rerender(inEnglish(<BusinessDataSearchResults hits={hits} total={31} loading={false} onSelect={() => undefined} />));
    expect(screen.getByText("31 results, 2 shown")).toBeTruthy();
  });

  it("opens a type or a record and loads more", () => {
    const onSelect = vi.fn();
    const onLoadMore = vi.fn();
    render(inEnglish(<BusinessDataSearchResults hits={hits} total={2} loading={false} hasMore onLoadMore={onLoadMore} onSelect={onSelect} />));
    expect(screen.getByText("2 results")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open ontology Customer" }));
    fireEvent.click(screen.getByRole("button", { name: "Open Customer Acme" }));
    expect(onSelect.mock.calls.map(([h]) => h.kind)).toEqual(["type", "record"]);
    expect(screen.getByText("Oslo")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    // The count covers the whole test, so the sentinel must not have called the callback in
    // addition to the click.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
