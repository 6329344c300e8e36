// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../../platform/workspace-storage";
import { COMMENT_DRAFT_MAX_AGE_MS, freshDrafts, useCommentCollapseStore, useCommentDraftStore } from "./comment-stores";

const flush = () => new Promise((r) => setTimeout(r, 0));
const stored = (slug: string) => JSON.parse(localStorage.getItem(`norvane_comment_drafts:${slug}`) ?? "null")?.state?.drafts ?? null;

afterEach(() => {
  setCurrentWorkspace(null, null);
  localStorage.clear();
});

describe("comment drafts", () => {
  it("keeps each workspace's drafts apart, also for writes made before a switch has been read", async () => {
    localStorage.setItem("norvane_comment_drafts:b", JSON.stringify({ state: { drafts: { "new:i2": { content: "kept in b", updatedAt: Date.now() } } }, version: 1 }));
    setCurrentWorkspace("a", "wa");
    await flush();
    useCommentDraftStore.getState().setDraft("new:i1", "typed in a");
    expect(stored("a")).toMatchObject({ "new:i1": { content: "typed in a" } });
    setCurrentWorkspace("b", "wb");
    // Written while the memory still holds workspace a.
    useCommentDraftStore.getState().setDraft("new:i3", "too early");
    expect(stored("b")).toEqual({ "new:i2": expect.objectContaining({ content: "kept in b" }) });
    await flush();
    expect(useCommentDraftStore.getState().getDraft("new:i2")).toBe("kept in b");
    expect(useCommentDraftStore.getState().getDraft("new:i1")).toBeUndefined();
  });

  it("drops blank and old drafts when loading", () => {
    const now = Date.now();
    expect(
      Object.keys(
        freshDrafts({ a: { content: "x", updatedAt: now }, b: { content: " \n", updatedAt: now }, c: { content: "y", updatedAt: now - COMMENT_DRAFT_MAX_AGE_MS - 1 }, d: { content: 3 } }, now),
      ),
    ).toEqual(["a"]);
  });

  it("collapse toggles remove the issue's list once it is empty", async () => {
    setCurrentWorkspace("a", "wa");
    await flush();
    const s = useCommentCollapseStore.getState();
    s.toggle("i1", "c1");
    s.toggle("i1", "c2");
    expect(useCommentCollapseStore.getState().isCollapsed("i1", "c2")).toBe(true);
    s.toggle("i1", "c1");
    s.toggle("i1", "c2");
    expect(useCommentCollapseStore.getState().collapsedByIssue).toEqual({});
  });
});
