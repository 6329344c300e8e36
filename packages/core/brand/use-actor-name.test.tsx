// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { I18nProvider } from "../i18n/provider";
import { workspaceKeys } from "../workspace/queries";
import { WorkspaceSlugProvider } from "../workspace/workspace-page-route";
import { useActorName } from "./use-actor-name";

function setup() {
  // Seeded entries never go stale, so mounting the hook reads them from the cache and starts no
  // request for them.
  const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  // Links the slug "acme" to the id "w1", under which the three lists below are stored. Without
  // this entry the slug would lead to no id.
  qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "acme" }]);
  qc.setQueryData(workspaceKeys.members("w1"), [{ user_id: "u1", name: "Ops" }]);
  // The empty name makes the owned label depend on the brand's assistant name.
  qc.setQueryData(workspaceKeys.agents("w1"), [{ id: "pa", name: "", kind: "personal_assistant" }]);
  qc.setQueryData(workspaceKeys.squads("w1"), [{ id: "s1", name: "Core" }]);
  // The hook takes its owner pattern from the translations, so the wrapper supplies one next to
  // the query client and the workspace slug.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nProvider locale="en" resources={{ en: { common: { owned_assistant: "{{owner}}'s {{name}}" } } }}>
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="acme">{children}</WorkspaceSlugProvider>
      </QueryClientProvider>
    </I18nProvider>
  );
  // The client is returned as well, so that a test can change a cached list while the hook is
  // mounted.
  return { qc, wrapper };
}

describe("useActorName", () => {
  it("names actors from the cached lists of the current workspace", () => {
    const { wrapper } = setup();
    const { result } = renderHook(() => useActorName("pavello"), { wrapper });
    expect(result.current.getMemberName("u1")).toBe("Ops");
    expect(result.current.getSquadName("s1")).toBe("Core");
    expect(result.current.getActorName("system", null)).toBe("pavello");
    // Brings the pieces together: the owner comes from the member list, the name from the brand
    // and the pattern from the translation.
    expect(result.current.getIssueActorName({ originator_user_id: "u1" }, "agent", "pa")).toBe("Ops's Pavello");
  });

  it("keeps its identity until a list changes", async () => {
    const { qc, wrapper } = setup();
    const { result, rerender } = renderHook(() => useActorName("pavello"), { wrapper });
    const first = result.current;
    rerender();
    // A rerender with unchanged lists must return the same object, so that components can use it
    // as a dependency.
    expect(result.current).toBe(first);
    act(() => {
      // Replaces the cached members with a new array, which notifies the mounted hook without a
      // fetch.
      qc.setQueryData(workspaceKeys.members("w1"), [{ user_id: "u1", name: "Ops Team" }]);
    });
    // Waits because the cache notifies its observers asynchronously.
    await waitFor(() => expect(result.current.getMemberName("u1")).toBe("Ops Team"));
    expect(result.current).not.toBe(first);
  });

  it("falls back outside a workspace", () => {
    // An empty client with neither a workspace slug nor translations around it: the hook must
    // still return working functions, whose lookups end in the fallback names.
    const qc = new QueryClient();
    const { result } = renderHook(() => useActorName("pavello"), {
      wrapper: ({ children }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>,
    });
    expect(result.current.getMemberName("u1")).toBe("Unknown");
    expect(result.current.getAgentName("pa")).toBe("Unknown Agent");
  });
});
