// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InboxItem } from "@pavello/core/inbox";
import { useIssueDraftStore } from "@pavello/core/issues/stores";
import { useModalStore } from "@pavello/core/modals";
import { InboxDetailContent, openAdvancedIssueEditor } from "./inbox-detail";

// Vitest hoists this above the imports, so the stub is in place before `./inbox-detail` loads.
vi.mock("../issues", () => ({ IssueDetail: () => null }));
afterEach(cleanup);

/**
 * A row without an `issue_id`, so `InboxDetailContent` shows the notification detail rather than
 * an issue. `over` is spread last and wins over the defaults.
 */
const failed = (over: Partial<InboxItem> = {}): InboxItem => ({
  id: "n1", workspace_id: "w", issue_id: null, type: "quick_create_failed", title: "Could not create", read: true, archived: false, created_at: "2026-01-01T00:00:00Z", ...over,
});

describe("notification detail", () => {
  it("an archived row offers restore, which calls the restore action", () => {
    const onArchive = vi.fn();
    const onUnarchive = vi.fn();
    render(createElement(InboxDetailContent, { item: failed({ archived: true }), onArchive, onUnarchive, onClearSelection: () => {} }));
    fireEvent.click(screen.getByTestId("inbox-detail-archive"));
    // The expected text is the translation key itself, not a localised label.
    expect(screen.getByTestId("inbox-detail-archive").textContent).toContain("detail.unarchive");
    expect(onUnarchive).toHaveBeenCalledWith("n1");
    expect(onArchive).not.toHaveBeenCalled();
  });

  it("a failed quick create without its prompt offers neither the prompt nor the full editor", () => {
    // Without `details` the prompt reads as an empty string, which hides both the quoted input and
    // the editor button.
    render(createElement(InboxDetailContent, { item: failed(), onArchive: () => {}, onClearSelection: () => {} }));
    expect(screen.queryByText("detail.original_input")).toBeNull();
    expect(screen.queryByTestId("inbox-edit-advanced")).toBeNull();
  });

  it("the full editor starts from the prompt and the agent, keeping the draft's title", () => {
    // The draft store lives outside the component, so it is seeded with values the click must
    // replace (description, assignee) and one it must leave alone (title).
    useIssueDraftStore.getState().setDraft({ title: "Kept title", description: "old", assigneeType: "member", assigneeId: "m1" });
    render(createElement(InboxDetailContent, { item: failed({ details: { original_prompt: "Book\nthe venue", agent_id: "ag1" } }), onArchive: () => {}, onClearSelection: () => {} }));
    expect(screen.getByText("detail.original_input")).toBeTruthy();
    fireEvent.click(screen.getByTestId("inbox-edit-advanced"));
    expect(useIssueDraftStore.getState().draft).toMatchObject({ title: "Kept title", description: "Book\nthe venue", assigneeType: "agent", assigneeId: "ag1" });
    expect(useModalStore.getState().modal).toBe("create-issue");
    useModalStore.getState().close?.();
    // The assignee is put back to a member because the click above left the agent in the shared
    // draft. The next row names no agent, so `m1` has to survive while the description changes.
    useIssueDraftStore.getState().setDraft({ assigneeType: "member", assigneeId: "m1" });
    openAdvancedIssueEditor(failed({ details: { original_prompt: "x" } }));
    expect(useIssueDraftStore.getState().draft).toMatchObject({ description: "x", assigneeType: "member", assigneeId: "m1" });
  });
});
