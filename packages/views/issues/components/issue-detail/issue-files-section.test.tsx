// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { SaveToKnowledgeFolderContext } from "../../../cognition/save-to-knowledge";
import { attachmentFileType } from "../../../cognition/save-to-knowledge";
import { IssueFilesSection } from "./issue-files-section";

// Checks that issue file rows offer saving into knowledge only when the page provides a save
// dialog, and what that dialog receives. It also checks how a file type is chosen for loaded
// content. Cleanup runs after each test, so the role queries do not find rows left by an earlier
// render.
afterEach(cleanup);

const files = [
  { id: "a1", filename: "brief.pdf", content_type: "application/pdf", size_bytes: 1536, uploader_type: "member" },
  { id: "a2", filename: "result.csv", content_type: "", size_bytes: 10, uploader_type: "agent" },
];

/**
 * A new client for each call keeps cached queries from leaking between tests.
 */
const wrap = (children: ReactNode) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;

describe("issue file rows and saving into knowledge", () => {
  it("offers no save action without a save-to-knowledge context", () => {
    render(wrap(<IssueFilesSection issueId="i1" projectId={null} attachments={files as never} />));
    expect(screen.getByText("brief.pdf")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /file_save_to_knowledge_aria/ })).toBeNull();
  });

  it("hands the file name and a loader of its content to the page's save dialog", () => {
    const openSave = vi.fn();
    render(wrap(<SaveToKnowledgeFolderContext.Provider value={{ openSave }}>
      <IssueFilesSection issueId="i1" projectId={null} attachments={files as never} />
    </SaveToKnowledgeFolderContext.Provider>));
    const save = screen.getAllByRole("button", { name: /file_save_to_knowledge_aria/ });
    expect(save).toHaveLength(2);
    // Inputs render before outputs, so index 1 is the agent's result.csv.
    fireEvent.click(save[1]);
    expect(openSave).toHaveBeenCalledWith({ filename: "result.csv", getFile: expect.any(Function) });
  });

  // The given type wins, an empty one yields to the loaded type, and with neither the generic
  // binary type is used.
  it.each([
    ["application/pdf", "text/plain", "application/pdf"],
    ["", "text/csv", "text/csv"],
    [null, "", "application/octet-stream"],
  ])("types the loaded file %s / %s as %s", (given, loaded, expected) => {
    expect(attachmentFileType(given, loaded)).toBe(expected);
  });
});
