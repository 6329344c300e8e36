// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { commentMentionCandidatesOptions } from "@pavello/core/issues";
import { defaultStorage, setCurrentWorkspace } from "@pavello/core/platform";
import { pinyinDictionaryVersion } from "../common/pinyin-match";
import { CommentMentionList, mentionSuggestionItems } from "./mention-suggestion";

// The pinyin dictionary arrives only when the test lets it.
const dictionary = vi.hoisted(() => {
  // The promise executor runs at once, so release already holds the real resolve when the object
  // is returned. The block is hoisted because the mock factory below, itself moved above the
  // imports, uses it.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
// Delays the module and then hands over the real one, so just the moment of its arrival is under
// the test's control.
vi.mock("pinyin-pro", async (importOriginal) => {
  await dictionary.arrived;
  return importOriginal();
});

const WS = "ws-1";

beforeEach(() => {
  localStorage.clear();
  setCurrentWorkspace("acme", WS);
  // The server search finds nothing, so the agent row has to come from the seeded candidates.
  setApiInstance({ searchIssues: async () => ({ issues: [], total: 0 }) } as never);
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: defaultStorage });
  auth.setState({ user: { id: "me", name: "Me", email: "me@example.com" }, isLoading: false });
  registerAuthStore(auth);
});
afterEach(cleanup);

describe("the comment mention list", () => {
  it("keeps the issue's agent candidates when the pinyin dictionary arrives after a query was typed", async () => {
    // With an infinite stale time the seeded data counts as fresh and is not fetched again.
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
    // The key is built from the workspace, the issue and the signed-in user, so these must match
    // the values set in beforeEach and passed to the list.
    qc.setQueryData(commentMentionCandidatesOptions(WS, "issue-1", "me").queryKey, { agents: [{ id: "agent-1", name: "Packer" }] } as never);
    const itemsFor = (query: string) => mentionSuggestionItems(qc, {}, query);
    render(
      <QueryClientProvider client={qc}>
        <CommentMentionList
          queryClient={qc}
          issueId="issue-1"
          items={itemsFor("Pack")}
          query="Pack"
          command={() => {}}
          itemsFor={itemsFor}
          itemsVersion={pinyinDictionaryVersion()}
        />
      </QueryClientProvider>,
    );
    // Read before the release, so that the wait below can tell that the dictionary has really
    // arrived.
    const before = pinyinDictionaryVersion();
    expect(await screen.findByText("Packer")).toBeTruthy();
    await act(async () => dictionary.release());
    // The real dictionary is loaded here, which can take far longer than the default wait.
    await waitFor(() => expect(pinyinDictionaryVersion()).not.toBe(before), { timeout: 15_000 });
    expect(screen.getByText("Packer")).toBeTruthy();
  });
});
