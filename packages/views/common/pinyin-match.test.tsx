// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPinyinDictionary, matchesPinyin, pinyinDictionaryVersion, pinyinSyllables, subscribePinyinDictionary, usePinyinDictionary } from "./pinyin-match";

// The dictionary arrives only when the test lets it; its first load fails.
const dictionary = vi.hoisted(() => {
  // The promise constructor runs its callback at once, so release is already the real resolve
  // function when the object below is built.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release, loads: 0 };
});
// The first load fails and the second waits for release before handing over the real dictionary.
// The counter lets the tests prove how often it was requested.
vi.mock("pinyin-pro", async (importOriginal) => {
  dictionary.loads += 1;
  if (dictionary.loads === 1) throw new Error("offline");
  await dictionary.arrived;
  return importOriginal();
});

afterEach(cleanup);

const NAMES = ["张三", "李四", "Zed"];

/**
 * Combines plain text matching with pinyin as a real picker would. The query stays the same in the
 * test, so the hook's version is what brings about the second render.
 */
function Picker({ query }: { query: string }) {
  const version = usePinyinDictionary(query !== "");
  const shown = NAMES.filter((n) => n.toLowerCase().includes(query) || matchesPinyin(n, query));
  return <p data-testid="shown" data-version={version}>{shown.join(",")}</p>;
}

// The order of these tests matters: they share the module's state, and the second needs the load
// that the first one leaves waiting.
describe("the pinyin dictionary", () => {
  it("is tried again after a failed load; until it arrives Chinese text matches by its characters only", async () => {
    await expect(loadPinyinDictionary()).rejects.toThrow();
    expect(pinyinDictionaryVersion()).toBe(0);
    expect(pinyinSyllables("Zed")).toBeNull();
    expect(pinyinSyllables("张三")).toBeNull();
    expect(matchesPinyin("张三", "zs")).toBe(false);
    // Spelling Chinese text asked for it again.
    await vi.waitFor(() => expect(dictionary.loads).toBe(2));
  });

  it("re-renders a surface whose query was typed before it arrived, and notifies each subscriber once", async () => {
    const heard = vi.fn();
    const stop = subscribePinyinDictionary(heard);
    render(<Picker query="zs" />);
    expect(screen.getByTestId("shown").textContent).toBe("");
    // loadPinyinDictionary returns the load already under way, so awaiting it starts no third one.
    // act lets the re-render finish before the checks.
    await act(async () => {
      dictionary.release();
      await loadPinyinDictionary();
    });
    expect(screen.getByTestId("shown").textContent).toBe("张三");
    expect(screen.getByTestId("shown").dataset.version).toBe("1");
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    expect(pinyinSyllables("李四")).toEqual(["li", "si"]);
    expect(matchesPinyin("李四", "lis")).toBe(true);
    expect(dictionary.loads).toBe(2);
  });
});
