// @vitest-environment happy-dom
import { renderHook, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { DASHBOARD_DRAFT_FUNCTIONS } from "../platform/bridge-access";
import type { DashboardWorkingOperation } from "./dashboard-header";
import type { DashboardDraftSummary } from "./draft-catalog";
import { useDirtyDraftRecovery } from "./dirty-draft-recovery";

// The host object is a global on window, so it would otherwise outlive the test.
afterEach(() => delete (window as unknown as { dashboardDraftAPI?: unknown }).dashboardDraftAPI);

it("rebuilds a dirty edit draft without a build once per revision, and only while nothing else runs", async () => {
  // The build answers with a failure instead of throwing, which takes the path that stores the
  // result and then reloads.
  const build = vi.fn(async () => ({ ok: false, status: "build_failed", errors: [{ message: "viewer.tsx failed" }] }));
  const api: Record<string, unknown> = { previewStorage: { get: vi.fn(), list: vi.fn() } };
  for (const name of DASHBOARD_DRAFT_FUNCTIONS) api[name] = vi.fn();
  // Assigned after the loop, so that a plain mock made there under the same name cannot replace
  // it.
  api.build = build;
  (window as unknown as { dashboardDraftAPI: unknown }).dashboardDraftAPI = api;
  const reload = vi.fn(async () => undefined);
  const setBuildResult = vi.fn();
  const draft = (over: Partial<DashboardDraftSummary>) => ({ draftId: "d1", workspaceId: "w", name: "D", mode: "edit", status: "dirty", revision: 3, buildId: null, ...over }) as DashboardDraftSummary;

  const { result, rerender } = renderHook(
    ({ d, busy }: { d: DashboardDraftSummary; busy: DashboardWorkingOperation | null }) => {
      // Real state closes the circle: the hook's setWorking("build") comes back to it as input,
      // makes the draft unrecoverable for the time of the build, and the return to null brings the
      // same key up again.
      const [working, setWorking] = useState<DashboardWorkingOperation | null>(busy);
      useDirtyDraftRecovery({ workspaceId: "w", draft: d, working, reload, setBuildResult, setWorking });
      return working;
    },
    { initialProps: { d: draft({ mode: "create" }), busy: null } },
  );
  // A zero timer lets effects and settled promises run first, so the check that nothing was built
  // means something. This draft is dirty but in create mode, which rules it out.
  await new Promise((r) => setTimeout(r, 0));
  expect(build).not.toHaveBeenCalled();

  rerender({ d: draft({}), busy: null });
  await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  // The draft's own revision goes along as the expected one.
  expect(build).toHaveBeenCalledWith({ workspaceId: "w", draftId: "d1", expectedRevision: 3 });
  expect(setBuildResult).toHaveBeenCalledWith(expect.objectContaining({ ok: false }));
  // The working state has to be released after a failed build too, or other operations would look
  // blocked.
  await waitFor(() => expect(result.current).toBeNull());

  // The same revision is not tried again, even after its failure; the next one is.
  rerender({ d: draft({ updatedAt: "later" } as never), busy: null });
  // The draft is a new object but its key is still d1:3, which has been tried.
  await new Promise((r) => setTimeout(r, 0));
  expect(build).toHaveBeenCalledTimes(1);
  // Revision 4 gives the key d1:4, which has not been tried, so a second build starts.
  rerender({ d: draft({ revision: 4 }), busy: null });
  await waitFor(() => expect(build).toHaveBeenCalledTimes(2));
  // The revision is new and the status still dirty, but an existing buildId excludes the draft, so
  // the count stays at two.
  rerender({ d: draft({ revision: 5, buildId: "b" }), busy: null });
  await new Promise((r) => setTimeout(r, 0));
  expect(build).toHaveBeenCalledTimes(2);
});
