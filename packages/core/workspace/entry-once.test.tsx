// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useEnsurePersonalAssistant } from "../agents/personal-assistant";
import { ApiClient, setApiInstance } from "../api";
import { createAuthStore, registerAuthStore, useAuthStore } from "../auth/auth-store";
import { defaultStorage } from "../platform/storage";
import { workspaceKeys } from "./queries";
import { WorkspaceSlugProvider } from "./workspace-page-route";

// The store has to be registered before signIn touches useAuthStore. Its api can be an empty
// object because the test sets the user directly through setState.
registerAuthStore(createAuthStore({ api: {} as never, storage: defaultStorage }));
afterEach(() => vi.restoreAllMocks());

describe("workspace entry work across tabs", () => {
  it("ensures the assistant once for the tabs of the workspace entered, again after a cut-short or failed ensure", async () => {
    const signIn = (id: string) => useAuthStore.setState({ user: { id, name: "Ada", email: "ada@x" } });
    signIn("u1");
    const api = new ApiClient("http://svc");
    setApiInstance(api);
    // Holds the settle functions of each ensure call in call order, so answers[n] ends call n + 1
    // exactly when the test chooses.
    const answers: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    const ensure = vi.spyOn(api, "ensurePersonalAssistant").mockImplementation(
      () => new Promise((resolve, reject) => answers.push({ resolve: resolve as (v: unknown) => void, reject })),
    );
    // With an infinite staleTime the seeded workspace list counts as fresh, so mounting a tab does
    // not refetch it.
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
    qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "acme" }, { id: "w2", slug: "beta" }]);
    const Probe = () => (useEnsurePersonalAssistant(() => {}), null);
    // Each call renders a separate tree over the same query client, and it stays mounted unless
    // the test unmounts it.
    const tab = (slug = "acme") =>
      render(<Probe />, {
        wrapper: ({ children }: { children: ReactNode }) => (
          <QueryClientProvider client={qc}>
            <WorkspaceSlugProvider slug={slug}>{children}</WorkspaceSlugProvider>
          </QueryClientProvider>
        ),
      });
    // A tab closed before the answer: the next tab ensures again.
    tab().unmount();
    tab();
    // The first call was never answered, yet its unmount was enough for the second tab to call
    // again.
    expect(ensure).toHaveBeenCalledTimes(2);
    // Settling inside act lets the promise callbacks and resulting updates finish before the next
    // tab mounts.
    await act(async () => answers[1]!.resolve({ agent: { id: "pa" } }));
    tab();
    tab();
    expect(ensure).toHaveBeenCalledTimes(2);
    // Another workspace entered, then this one again: each is an entry.
    tab("beta");
    tab("acme");
    // Calls three (beta) and four (acme) are new. claimWorkspaceEntry keeps one entry per job, so
    // claiming beta replaces acme, which can then be claimed again.
    expect(ensure).toHaveBeenCalledTimes(4);
    await act(async () => answers[3]!.resolve({ agent: { id: "pa" } }));
    // Another member, and a failed ensure that the next tab tries again.
    signIn("u2");
    tab();
    // The workspace is unchanged here; the different user id alone makes this a new entry.
    expect(ensure).toHaveBeenCalledTimes(5);
    await act(async () => answers[4]!.reject(new Error("down")));
    tab();
    expect(ensure).toHaveBeenCalledTimes(6);
  });
});
