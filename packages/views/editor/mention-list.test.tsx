// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { defaultStorage, setCurrentWorkspace } from "@pavello/core/platform";
import { memberListOptions } from "@pavello/core/workspace";
import { pinyinDictionaryVersion } from "../common/pinyin-match";
import { MentionList, mentionSuggestionItems } from "./mention-suggestion";

// The pinyin dictionary arrives only when the test lets it.
const dictionary = vi.hoisted(() => {
  // The promise executor runs at once, so `release` is already the resolver when the object is
  // returned. `vi.hoisted` is needed because the `vi.mock` factory is lifted above the imports and
  // could not reach an ordinary constant.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
vi.mock("pinyin-pro", async (importOriginal) => {
  // Holds back every import of the package until the test calls `release`; `importOriginal` then
  // supplies the real dictionary, so the match itself is not faked.
  await dictionary.arrived;
  return importOriginal();
});

const WS = "ws-1";

beforeEach(() => {
  localStorage.clear();
  setCurrentWorkspace("acme", WS);
  // The list also searches the server for the typed query. An empty answer here means that a row
  // appearing later can only come from the local candidates.
  setApiInstance({ searchIssues: async () => ({ issues: [], total: 0 }) } as never);
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: defaultStorage });
  auth.setState({ user: { id: "me", name: "Me", email: "me@example.com" }, isLoading: false });
  registerAuthStore(auth);
});
afterEach(cleanup);

describe("the mention list", () => {
  it("finds its items again when the pinyin dictionary arrives after a query was typed", async () => {
    const qc = new QueryClient();
    qc.setQueryData(memberListOptions(WS).queryKey, [
      { user_id: "u-ann", name: "Ann", role: "member" },
      { user_id: "u-zh", name: "张三", role: "member" },
    ] as never);
    const itemsFor = (query: string) => mentionSuggestionItems(qc, {}, query);
    const items = itemsFor("zs");
    // Without the dictionary only plain substring matching works, and "zs" occurs in neither "Ann"
    // nor "张三".
    expect(items).toEqual([]);
    render(
      <QueryClientProvider client={qc}>
        <MentionList items={items} query="zs" command={() => {}} itemsFor={itemsFor} itemsVersion={pinyinDictionaryVersion()} />
      </QueryClientProvider>,
    );
    expect(screen.queryByText("张三")).toBeNull();
    // Nothing is typed or rerendered by the test here: the version change alone must make the list
    // call `itemsFor` again. Ann staying absent shows that the new items are still filtered by
    // "zs".
    await act(async () => dictionary.release());
    expect(await screen.findByText("张三")).toBeTruthy();
    expect(screen.queryByText("Ann")).toBeNull();
  });
});
