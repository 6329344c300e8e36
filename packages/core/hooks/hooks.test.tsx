// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { configStore } from "../config";
import { stripMentionMarkdown } from "./strip-mention-markdown";
import { useFileUpload } from "./use-file-upload";
import { resetAdminLatchForTests, useWorkspaceAdminAccess } from "./workspace-access";

describe("stripMentionMarkdown", () => {
  // The second case unescapes the brackets inside a label. In the third, a backslash before the
  // mention keeps it as written. In the fourth, the hyphen in "x-y" is no word character, so the
  // pattern does not match.
  it.each([
    ["See [NOR-12](mention://issue/i1) and [docs](x)", "See NOR-12 and [docs](x)"],
    ["[@Ada\\[x\\]](mention://member/u1) hi", "@Ada[x] hi"],
    ["\\[@Ada](mention://member/u1)", "\\[@Ada](mention://member/u1)"],
    ["[a](mention://x-y/1)", "[a](mention://x-y/1)"],
  ])("%s", (input, output) => {
    expect(stripMentionMarkdown(input)).toBe(output);
  });
});

describe("useFileUpload", () => {
  it("refuses a file over the limit before any request and links by download path", async () => {
    // The id contains a space, so the download path must show it encoded as "%20".
    const uploadFile = vi.fn(async () => ({ id: "a b", url: "https://cdn/x" }));
    configStore.getState().setFileUploadConfig(100 * 1024 * 1024);
    const { result } = renderHook(() => useFileUpload({ uploadFile }));
    // One byte over the limit; a size equal to the limit would pass.
    const big = { size: 100 * 1024 * 1024 + 1 } as File;
    await expect(result.current.upload(big)).rejects.toThrow("File exceeds 100 MB limit");
    expect(uploadFile).not.toHaveBeenCalled();
    let uploaded: Awaited<ReturnType<typeof result.current.upload>> | undefined;
    // The hook changes its in-flight state around the request, so the call runs inside `act`.
    await act(async () => {
      uploaded = await result.current.upload({ size: 1 } as File, { issueId: "i1" });
    });
    // With no `markdown_url` in the record, the path built from the id wins over the raw url,
    // while `link` keeps the url.
    expect(uploaded!.markdownLink).toBe("/api/attachments/a%20b/download");
    expect(uploaded!.link).toBe("https://cdn/x");
    configStore.getState().setFileUploadConfig(1.5 * 1024 * 1024);
    // A fresh hook is rendered so that its `upload` closes over the new limit.
    const { result: r2 } = renderHook(() => useFileUpload({ uploadFile }));
    await expect(r2.current.upload({ size: 2 * 1024 * 1024 } as File)).rejects.toThrow("File exceeds 1.5 MB limit");
  });
});

describe("useWorkspaceAdminAccess", () => {
  it("keeps a confirmed administrator on an empty answer and drops one on other roles", async () => {
    // The latch lives at module level and outlasts a render, so it is cleared before the first
    // answer.
    resetAdminLatchForTests();
    // One answer is consumed per request, in this order: administrator, empty, member.
    const answers = [{ roles: ["role:admin"] }, { roles: [] }, { roles: ["role:member"] }];
    setApiInstance(new ApiClient("http://x"));
    const rec = recordFetch(() => jsonResponse(answers.shift()));
    const qc = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useWorkspaceAdminAccess("w1"), { wrapper });
    // Nothing has arrived yet and nothing is latched, so the hook is not ready.
    expect(result.current).toEqual({ isAdmin: false, isReady: false });
    await waitFor(() => expect(result.current).toEqual({ isAdmin: true, isReady: true }));
    await act(() => qc.refetchQueries());
    // One answer left means the empty one has been taken, so the next check tests the latch and
    // not the first answer.
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(result.current).toEqual({ isAdmin: true, isReady: true });
    await act(() => qc.refetchQueries());
    // A non-empty role list without the administrator role does revoke access.
    await waitFor(() => expect(result.current).toEqual({ isAdmin: false, isReady: true }));
    expect(rec.requests[0].url).toBe("http://x/api/permissions/effective");
    rec.spy.mockRestore();
  });
});
