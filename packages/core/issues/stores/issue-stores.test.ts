// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useModalStore } from "../../modals";
import { setCurrentWorkspace } from "../../platform/workspace-storage";
import {
  actorIssuesViewStore,
  openCreateIssueWithPreference,
  useCreateModeStore,
  useIssueDraftStore,
  useIssueSelectionStore,
  useIssuesScopeStore,
  useQuickCreateStore,
  useViewStore,
  useViewStoreApi,
} from "./issue-stores";
import { COMMENT_DRAFT_MAX_AGE_MS, freshDrafts, useCommentCollapseStore, useCommentDraftStore } from "./comment-stores";

const flush = () => new Promise((r) => setTimeout(r, 0));
async function switchTo(slug: string) {
  setCurrentWorkspace(slug, `id-${slug}`);
  await flush();
  await flush();
}

beforeEach(() => localStorage.clear());
afterEach(() => setCurrentWorkspace(null, null));

describe("issue client stores", () => {
  it("selection changes always make a new set", () => {
    const s = useIssueSelectionStore.getState();
    const before = useIssueSelectionStore.getState().selectedIds;
    s.select(["a", "b"]);
    s.toggle("a");
    s.deselect(["x"]);
    const after = useIssueSelectionStore.getState().selectedIds;
    expect([...after]).toEqual(["b"]);
    expect(after).not.toBe(before);
    s.clear();
    expect(useIssueSelectionStore.getState().selectedIds.size).toBe(0);
  });

  it("opens the remembered create mode", () => {
    useCreateModeStore.setState({ lastMode: "agent" });
    openCreateIssueWithPreference();
    expect(useModalStore.getState()).toMatchObject({ modal: "quick-create-issue", data: null });
    useCreateModeStore.getState().setLastMode("manual");
    openCreateIssueWithPreference({ project_id: "p" });
    expect(useModalStore.getState()).toMatchObject({ modal: "create-issue", data: { project_id: "p" } });
    expect(JSON.parse(localStorage.getItem("norvane_create_mode")!).state.lastMode).toBe("manual");
  });

  it("clears the draft onto the last assignee; hasDraft reads title and description only", () => {
    const d = useIssueDraftStore.getState();
    d.setDraft({ title: "x", labelIds: ["l"] });
    d.setLastAssignee("agent", "a1");
    d.clearDraft();
    expect(useIssueDraftStore.getState().draft).toMatchObject({ title: "", status: "todo", priority: "none", assigneeType: "agent", assigneeId: "a1", labelIds: [] });
    d.setDraft({ startDate: "2026-01-01", labelIds: ["l"] });
    expect(useIssueDraftStore.getState().hasDraft()).toBe(false);
  });

  it("folds and unfolds a comment without leaving an empty entry", () => {
    const c = useCommentCollapseStore.getState();
    c.toggle("i1", "c1");
    expect(useCommentCollapseStore.getState().isCollapsed("i1", "c1")).toBe(true);
    c.toggle("i1", "c1");
    expect(useCommentCollapseStore.getState().collapsedByIssue).toEqual({});
  });

  it("drops stale and blank comment drafts at load", () => {
    const now = 10 * COMMENT_DRAFT_MAX_AGE_MS;
    const hour = 3_600_000;
    expect(
      Object.keys(
        freshDrafts(
          {
            old: { content: "x", updatedAt: now - 721 * hour },
            fresh: { content: "x", updatedAt: now - 719 * hour },
            blank: { content: " \n ", updatedAt: now },
          },
          now,
        ),
      ),
    ).toEqual(["fresh"]);
  });

  it("keeps each workspace's records and resets what a workspace without a record must not inherit", async () => {
    await switchTo("one");
    useIssuesScopeStore.getState().setScope("agents");
    useCommentDraftStore.getState().setDraft("new:i1", "hello");
    useCommentCollapseStore.getState().toggle("i1", "c1");
    actorIssuesViewStore.getState().setScope("created");
    useIssueDraftStore.getState().setDraft({ title: "draft one" });
    useIssueDraftStore.getState().setLastAssignee("member", "m1");
    useQuickCreateStore.getState().setPrompt("secret prompt");

    await switchTo("two");
    // The scope carries over; drafts, folds, actor scope and prompt do not.
    expect(useIssuesScopeStore.getState().scope).toBe("agents");
    expect(useCommentDraftStore.getState().drafts).toEqual({});
    expect(useCommentCollapseStore.getState().collapsedByIssue).toEqual({});
    expect(actorIssuesViewStore.getState().scope).toBe("assigned");
    expect(useIssueDraftStore.getState().draft.title).toBe("");
    expect(useIssueDraftStore.getState().lastAssigneeId).toBe("m1");
    expect(useQuickCreateStore.getState().prompt).toBe("");

    await switchTo("one");
    expect(useCommentDraftStore.getState().getDraft("new:i1")).toBe("hello");
    expect(useCommentCollapseStore.getState().isCollapsed("i1", "c1")).toBe(true);
    expect(actorIssuesViewStore.getState().scope).toBe("created");
    expect(useIssueDraftStore.getState().draft.title).toBe("draft one");
    expect(useQuickCreateStore.getState().prompt).toBe("secret prompt");
  });

  it("lays a stored draft field by field over the empty draft", async () => {
    localStorage.setItem("norvane_issue_draft:old", JSON.stringify({ state: { draft: { title: "kept" } }, version: 0 }));
    await switchTo("old");
    expect(useIssueDraftStore.getState().draft).toMatchObject({ title: "kept", status: "todo", labelIds: [], attachments: [] });
  });

  it("refuses to read a view store outside its provider", () => {
    expect(() => renderHook(() => useViewStore((s) => s.viewMode))).toThrow("useViewStore must be used within ViewStoreProvider");
    expect(() => renderHook(() => useViewStoreApi())).toThrow("useViewStoreApi must be used within ViewStoreProvider");
  });
});
