/*
 * Covers the file client from both ends: how failed answers become errors and which of them end an
 * upload, then what requests look like on the wire and how their answers are read. The request
 * cases install a real API client and replace the global fetch with one that records each call and
 * returns whatever the current test has set. Because the recorded calls are cleared before each
 * test, calls[0] is that test's first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api/client";
import { FilePreviewPendingError, getFileVersionBlob, isTerminalFileUploadError, listFiles, readFileApiError, searchFiles, setFileGrantsBody } from "./api";
import { fileKeys } from "./queries";

describe("reading file API failures", () => {
  // The error text and the code are read independently, so an empty text falls back to the generic
  // message without losing its code.
  it.each([
    ["the service's text and code", 409, JSON.stringify({ error: "Changed", code: "version_conflict" }), "Changed", "version_conflict"],
    ["an empty text keeps the code", 403, JSON.stringify({ error: "", code: "upload_not_writable" }), "File API request failed (403)", "upload_not_writable"],
    ["a body that is not JSON", 502, "<html>", "File API request failed (502)", undefined],
  ])("%s", async (_case, status, body, message, code) => {
    const err = await readFileApiError(new Response(body, { status }));
    expect({ message: err.message, status: err.status, code: err.code }).toEqual({ message, status, code });
  });

  // A status or a code is enough by itself: 409 alone can be tried again, 409 with
  // version_conflict cannot, and a 500 turns terminal through its code. The bare text "410" is no
  // object and so does not count.
  it.each([
    [{ status: 410 }, true],
    [{ status: 401 }, true],
    [{ status: 409 }, false],
    [{ status: 409, code: "version_conflict" }, true],
    [{ status: 500, code: "upload_metadata_mismatch" }, true],
    [{ status: 413 }, false],
    [new TypeError("network"), false],
    ["410", false],
  ])("terminal rule: %j is %s", (error, terminal) => expect(isTerminalFileUploadError(error)).toBe(terminal));
});

describe("file requests", () => {
  const calls: { url: string; init: RequestInit }[] = [];
  // A function and not a ready Response, since a response body can be read just once and some
  // tests make more than one request.
  let answer: () => Response = () => new Response("{}");
  beforeEach(() => {
    // Emptied in place because the fetch replacement holds on to this same array.
    calls.length = 0;
    const client = new ApiClient("https://api.test");
    client.setToken("t");
    setApiInstance(client);
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("searches without a query string when given nothing; a malformed answer reads as no files", async () => {
    // The entry lacks fields the schema asks for, and the whole answer is then replaced by the
    // empty one instead of dropping the single entry.
    answer = () => new Response(JSON.stringify({ files: [{ id: "x", name: "x", node_type: "file", scope: "project" }] }));
    expect(await searchFiles()).toEqual({ files: [] });
    expect(calls[0].url).toBe("https://api.test/api/files/search");
    expect(calls[0].init.credentials).toBe("include");
  });

  it("lists active files by default, under the same key as an explicit active list", async () => {
    answer = () => new Response(JSON.stringify({ files: [] }));
    await listFiles({ scope: "workspace", parentId: "a/b" });
    // The slash in the parent id is escaped in the query, and the default status is sent
    // explicitly.
    expect(calls[0].url).toBe("https://api.test/api/files?scope=workspace&status=active&parent_id=a%2Fb");
    // Both spellings make the same request, so differing keys would cache one list twice.
    expect(fileKeys.list("w", { scope: "workspace" })).toEqual(fileKeys.list("w", { scope: "workspace", status: "active" }));
  });

  it("a 401 reaches the caller and signs nobody out", async () => {
    answer = () => new Response(JSON.stringify({ error: "Signed out" }), { status: 401 });
    await expect(listFiles({ scope: "personal" })).rejects.toMatchObject({ status: 401, message: "Signed out" });
  });

  // Zero, negative and non-numeric waits all fall back to one second, which keeps a caller from
  // retrying at once.
  it.each([
    [{ retry_after_ms: 2500 }, 2500],
    [{ retry_after_ms: 0 }, 1000],
    [{ retry_after_ms: -5 }, 1000],
    [{ retry_after_ms: "soon" }, 1000],
  ])("a preview not ready (%j) waits %i ms", async (body, wait) => {
    answer = () => new Response(JSON.stringify(body), { status: 202 });
    // Turns the rejection into a value so that both its class and its wait can be checked.
    const err = await getFileVersionBlob("v/1", "preview").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FilePreviewPendingError);
    expect((err as FilePreviewPendingError).retryAfterMs).toBe(wait);
    // The slash in the version id is escaped, so it stays one path segment.
    expect(calls[0].url).toBe("https://api.test/api/file-versions/v%2F1/preview");
    // A 202 to a download is data.
    expect(await (await getFileVersionBlob("v", "download")).text()).toBe(JSON.stringify(body));
  });

  // false and an empty list are real settings and must be sent; dropping them as blank would
  // change the request's meaning.
  it("sends level lists under their wire names and everything else unchanged", () => {
    expect(setFileGrantsBody({ inherit: false, grants: [], searchGrants: [{ subject_type: "workspace" }], manageGrants: [{ subject_type: "user", subject_key: "u" }] })).toEqual({
      inherit: false,
      grants: [],
      search_grants: [{ subject_type: "workspace" }],
      manage_grants: [{ subject_type: "user", subject_key: "u" }],
    });
  });
});
