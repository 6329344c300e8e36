/*
 * Drives the debounced four-source search with fake timers and hand-settled promises, and checks
 * how highlighting splits a text into marked and plain parts. For the search, a harness records
 * the requests and merges the state patches it receives, so a test can move the clock past the
 * pause, answer requests out of order and read the resulting state. The clock has to be advanced
 * before answering, because no request exists until the pause has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPaletteSearch, type PaletteSearchSources, type PaletteSearchState } from "./palette-search";
import { highlightParts } from "./highlight-text";
import { EMPTY_SEARCH_RESULTS } from "./search-matching";

interface Pending {
  q: string;
  signal?: AbortSignal;
  resolve(v: unknown[]): void;
  reject(e: unknown): void;
}

function harness() {
  const calls: Record<keyof PaletteSearchSources, Pending[]> = { issues: [], projects: [], files: [], messages: [] };
  // The returned promise stays open until a test settles it, which is what makes late and
  // out-of-order answers possible.
  const source = (kind: keyof PaletteSearchSources) => (q: string, signal?: AbortSignal) =>
    new Promise<unknown[]>((resolve, reject) => calls[kind].push({ q, signal, resolve, reject }));
  let state: PaletteSearchState = { results: EMPTY_SEARCH_RESULTS, isLoading: false };
  const search = createPaletteSearch(
    { issues: source("issues"), projects: source("projects"), files: source("files"), messages: source("messages") },
    (patch) => (state = { ...state, ...patch }),
  );
  // `i` counts the searches sent: a search asks all four sources together, so index `i` means the
  // same search in every list, and that search must already have been sent. A kind left out of
  // `values` answers with an empty list.
  const answer = async (i: number, values: Partial<Record<keyof PaletteSearchSources, unknown[] | Error>>) => {
    for (const kind of Object.keys(calls) as (keyof PaletteSearchSources)[]) {
      const v = values[kind] ?? [];
      if (v instanceof Error) calls[kind][i].reject(v);
      else calls[kind][i].resolve(v);
    }
    await vi.runAllTimersAsync();
  };
  return { calls, search, answer, state: () => state };
}

describe("palette server search", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits for a 300 ms pause and asks once, for the last text", async () => {
    const h = harness();
    h.search.search("abc");
    await vi.advanceTimersByTimeAsync(200);
    // Restarts the pause at 200 ms, so the requests are due at 500 ms and not at 300; the checks
    // at 499 and 500 pin that edge.
    h.search.search("abcd ");
    expect(h.state().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(h.calls.issues).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(Object.values(h.calls).map((c) => c.map((p) => p.q))).toEqual([["abcd"], ["abcd"], ["abcd"], ["abcd"]]);
    await h.answer(0, { issues: ["i"], projects: ["p"] });
    expect(h.state()).toEqual({ isLoading: false, results: { issues: ["i"], projects: ["p"], files: [], messages: [] } });
  });

  it("drops a superseded search's answers and aborts its issue and project requests", async () => {
    const h = harness();
    h.search.search("ab");
    await vi.advanceTimersByTimeAsync(300);
    h.search.search("abc");
    expect(h.calls.issues[0].signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await h.answer(1, { issues: ["new"] });
    // The older search answers last, and would overwrite "new" if its aborted signal were not
    // checked.
    await h.answer(0, { issues: ["old"] });
    expect(h.state().results.issues).toEqual(["new"]);
  });

  it("keeps the previous lists when the issue search fails; a failed file or chat search is an empty list", async () => {
    const h = harness();
    h.search.search("a");
    await vi.advanceTimersByTimeAsync(300);
    await h.answer(0, { issues: ["i"], files: new Error("x") as never, messages: ["m"] });
    expect(h.state().results).toEqual({ issues: ["i"], projects: [], files: [], messages: ["m"] });
    h.search.search("b");
    await vi.advanceTimersByTimeAsync(300);
    await h.answer(1, { issues: new Error("down") as never });
    // The lists from "a" survive, chat included, since a rejected issue search discards the whole
    // round.
    expect(h.state()).toEqual({ isLoading: false, results: { issues: ["i"], projects: [], files: [], messages: ["m"] } });
  });

  it("sends nothing for spaces, and closing within the pause sends nothing", async () => {
    const h = harness();
    h.search.search("   ");
    expect(h.state().isLoading).toBe(false);
    h.search.search("abc");
    h.search.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls.issues).toHaveLength(0);
    expect(h.state()).toEqual({ isLoading: false, results: EMPTY_SEARCH_RESULTS });
  });
});

describe("HighlightText parts", () => {
  const marked = (text: string, q: string) => highlightParts(text, q).map((p) => (p.match ? `[${p.text}]` : p.text)).join("");
  // Square brackets stand for a match. Characters such as `.` and `*` are literal: "a.b" marks
  // "a.b" but not "a+b".
  it.each([
    ["A big bag", "a b", "[A b]ig [b][a]g"],
    ["abc", "ab abc", "[ab]c"],
    ["xa.bx a+b", "a.b", "x[a.b]x a+b"],
    ["x* and xx", "x*", "[x*] and xx"],
    ["f(x) fx", "(x)", "f[(x)] fx"],
    ["nothing here", "zzz", "nothing here"],
    ["keep", "  ", "keep"],
  ])("%j with %j", (text, q, expected) => expect(marked(text, q)).toBe(expected));
});
