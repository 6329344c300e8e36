// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "sonner";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { issueKeys, useUpdateComment, type TimelineEntry } from "@pavello/core/issues";
import { useCommentDraftStore } from "@pavello/core/issues/stores";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { harness } from "../../../agents/test-harness";
import { ReportedError } from "../../hooks/use-issue-timeline";
import { useCommentDraft } from "../../hooks/use-comment-composer";
import { useEditAttachmentState } from "./use-edit-attachment-state";

/**
 * Pins down what happens to a comment's text when a save fails, changes nothing or is cut short by
 * the composer going away. The hooks run without any interface: a stub stands in for the editor,
 * and the drafts are read straight from the global store. The update mutation is checked against
 * the query cache, before and after the service refuses.
 */
const entry: TimelineEntry = {
  type: "comment",
  id: "c1",
  actor_type: "member",
  actor_id: "u1",
  content: "Old text",
  parent_id: null,
  created_at: "2026-01-01T00:00:00Z",
  attachments: [],
  reactions: [],
};

let client: ApiClient;
// The client, the workspace and the draft store are module-wide. The first two tests share the key
// `edit:i1:c1`, so a draft left by one would show up in the other.
beforeEach(() => {
  client = new ApiClient("http://service.test");
  setApiInstance(client);
  setCurrentWorkspace("acme", "w1");
  useCommentDraftStore.setState({ drafts: {} });
});
// Restoring the mocks takes the spies off `toast` and the client again, so call counts start
// afresh.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only `getMarkdown` exists on the stub, so a code path that calls another editor method fails
 * here.
 */
const editorWith = (markdown: string) => ({ current: { getMarkdown: () => markdown } as never });

describe("editing a comment", () => {
  it("a failed save stays open with its text and draft, with the one toast the timeline showed", async () => {
    const errorToast = vi.spyOn(toast, "error").mockReturnValue("" as never);
    // The timeline reports the failure itself, then rejects.
    const onEdit = vi.fn(async () => {
      toast.error("Service said no");
      // This error type tells the hook that the user has already been informed; the count of one
      // toast below fails if the hook adds its own.
      throw new ReportedError("Service said no");
    });
    const { Wrapper } = harness();
    const { result } = renderHook(() => useEditAttachmentState("i1", entry, onEdit), { wrapper: Wrapper });
    act(() => result.current.startEdit());
    act(() => result.current.setDraft("New text"));
    // No editor mounts, so the ref is filled by hand. The trailing spaces and line breaks prove
    // the trimming: "New text  \n\n" is sent as "New text".
    result.current.editorRef.current = editorWith("New text  \n\n").current;
    await act(() => result.current.saveEdit());
    expect(onEdit).toHaveBeenCalledWith("c1", "New text", [], undefined);
    expect(errorToast).toHaveBeenCalledTimes(1);
    expect(result.current.editing).toBe(true);
    expect(result.current.saving).toBe(false);
    expect(useCommentDraftStore.getState().getDraft("edit:i1:c1")).toBe("New text");
  });

  it("an unchanged save closes without a request and drops the draft; a blank one does nothing", async () => {
    const onEdit = vi.fn(async () => undefined);
    const { Wrapper } = harness();
    const { result } = renderHook(() => useEditAttachmentState("i1", entry, onEdit), { wrapper: Wrapper });
    act(() => result.current.startEdit());
    act(() => result.current.setDraft("Old text "));
    // Blank in the editor although the draft has text: the save goes by the editor.
    result.current.editorRef.current = editorWith("   ").current;
    await act(() => result.current.saveEdit());
    expect(result.current.editing).toBe(true);
    // Differs from the stored text in outer whitespace only, which counts as unchanged.
    result.current.editorRef.current = editorWith(" Old text\n").current;
    await act(() => result.current.saveEdit());
    expect(onEdit).not.toHaveBeenCalled();
    expect(result.current.editing).toBe(false);
    expect(useCommentDraftStore.getState().getDraft("edit:i1:c1")).toBeUndefined();
  });

  it("the cache takes the edit at once and gets the old list back when the service refuses", async () => {
    const { Wrapper, qc } = harness();
    qc.setQueryData(issueKeys.timeline("i1"), [entry]);
    let fail!: (e: Error) => void;
    // The promise stays open until `fail` is called, which leaves time to see the cache before the
    // refusal.
    vi.spyOn(client, "updateComment").mockImplementation(() => new Promise((_, reject) => (fail = reject)) as never);
    const { result } = renderHook(() => useUpdateComment("i1"), { wrapper: Wrapper });
    let settled: Promise<unknown>;
    act(() => {
      // The catch is attached at once, so the later rejection is handled, and it turns the error
      // into its message.
      settled = result.current.mutateAsync({ commentId: "c1", content: "Edited", attachmentIds: [] }).catch((e: Error) => e.message);
    });
    // Polls, because the cache may be written some ticks after `mutateAsync` is called.
    await vi.waitFor(() => expect((qc.getQueryData(issueKeys.timeline("i1")) as TimelineEntry[])[0].content).toBe("Edited"));
    fail(new Error("no"));
    expect(await settled!).toBe("no");
    expect((qc.getQueryData(issueKeys.timeline("i1")) as TimelineEntry[])[0].content).toBe("Old text");
  });
});

describe("composer drafts", () => {
  it("stores what the editor holds when the composer goes, unless it is blank", () => {
    const { Wrapper } = harness();
    // No update callback ever runs with this text, so only a read of the ref on unmount can store
    // it.
    const ref = editorWith("typed in the last 100 ms");
    const { unmount } = renderHook(() => useCommentDraft("new:i1", ref), { wrapper: Wrapper });
    unmount();
    expect(useCommentDraftStore.getState().getDraft("new:i1")).toBe("typed in the last 100 ms");
    const blank = renderHook(() => useCommentDraft("new:i2", editorWith("  \n ")), { wrapper: Wrapper });
    blank.unmount();
    expect(useCommentDraftStore.getState().getDraft("new:i2")).toBeUndefined();
  });
});
