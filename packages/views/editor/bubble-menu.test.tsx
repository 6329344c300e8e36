// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { setApiInstance } from "@pavello/core/api";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { TooltipProvider } from "@pavello/ui";
import type { Editor } from "@tiptap/core";
import { CreateSubIssueButton } from "./bubble-menu";
import { createTestEditor } from "./utils/test-editor";
import { normalizeMarkdown } from "./utils/markdown-storage";

/**
 * Shared by the helpers below: press puts a new editor here, md reads it and afterEach destroys
 * it, so a test makes one press before it looks at the text.
 */
let editor: Editor;
let resolveIssue: (v: unknown) => void;
let rejectIssue: (e: unknown) => void;
/**
 * The promise stays pending until a test calls resolveIssue or rejectIssue, which leaves time to
 * edit the document while the request is under way.
 */
const createIssue = vi.fn(
  () =>
    new Promise((resolve, reject) => {
      resolveIssue = resolve;
      rejectIssue = reject;
    }),
);

beforeEach(() => {
  setCurrentWorkspace("acme", "ws-1");
  setApiInstance({ createIssue } as never);
  createIssue.mockClear();
});
afterEach(() => {
  cleanup();
  editor?.destroy();
});

async function press(markdown: string, from: number, to: number) {
  editor = createTestEditor(markdown);
  editor.commands.setTextSelection({ from, to });
  const view = render(
    <QueryClientProvider client={new QueryClient()}>
      <TooltipProvider>
        <CreateSubIssueButton editor={editor as never} parentIssueId="parent-1" />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  fireEvent.click(view.getByRole("button"));
  // One macrotask inside act lets the mutation started by the click reach createIssue, so
  // resolveIssue and rejectIssue belong to this request when press returns.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

const md = () => normalizeMarkdown(editor.getMarkdown());
const issue = { id: "new-1", identifier: "ACM-9", title: "x" };

describe("sub-issue creation", () => {
  it("replaces the selection with the new issue's mention, following edits made meanwhile", async () => {
    // Position 1 is before the first letter, so 5 to 10 covers "the l", the title expected below.
    await press("Fix the login page", 5, 10);
    expect(createIssue).toHaveBeenCalledWith(expect.objectContaining({ title: "the l", parent_issue_id: "parent-1" }));
    // Seven characters go in before the range, which moves it from 5–10 to 12–17; the mention must
    // replace the same letters there.
    act(() => {
      editor.commands.insertContentAt(1, "Please ");
    });
    await act(async () => resolveIssue(issue));
    expect(md()).toBe("Please Fix [ACM-9](mention://issue/new-1) ogin page");
  });

  it("inserts at the mapped end, keeping the text, when the selected text changed meanwhile", async () => {
    await press("Fix the login page", 5, 10);
    // Position 7 lies inside the range, so it grows to 5–11 and its text becomes "thXe l"; the
    // mention is then inserted at 11 and replaces nothing.
    act(() => {
      editor.commands.insertContentAt(7, "X");
    });
    await act(async () => resolveIssue(issue));
    expect(md()).toBe("Fix thXe l[ACM-9](mention://issue/new-1) ogin page");
  });

  it("leaves the text alone when the creation fails", async () => {
    const view = await press("Fix the login page", 5, 10);
    await act(async () => rejectIssue(new Error("Service down")));
    expect(md()).toBe("Fix the login page");
    // The button is disabled while busy, so this shows that the flag is reset after a failure too.
    expect(view.getByRole("button").hasAttribute("disabled")).toBe(false);
  });
});
