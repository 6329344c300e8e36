import { describe, expect, it } from "vitest";
import { bearerHeader, isAllowedAttachmentDownloadURL, isAttachmentDownloadRequest, safeFilename } from "./rules";

const API = "https://api.example.test";
const WS = "0f8e2a7c-1b2d-4c3e-9f00-1234567890ab";
const FILE = "a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";

describe("download allow-list", () => {
  it.each([
    [`${API}/api/attachments/att-1/download`, true],
    [`${API}/api/attachments/att-1/download?workspace_slug=acme`, true],
    [`${API}/api/attachments/att-1/download?workspace_slug=a&workspace_slug=b`, true],
    [`${API}/api/attachments/att-1/download?workspace_slug=acme&x=1`, false],
    [`${API}/api/attachments/att-1/download#frag`, false],
    [`${API}/api/attachments/att-1/download/`, false],
    [`${API}/api/attachments//download`, false],
    [`${API}/api/attachments/a/b/download`, false],
    [`https://api.example.test:8443/api/attachments/att-1/download`, false],
    [`http://api.example.test/api/attachments/att-1/download`, false],
    [`https://other.test/api/attachments/att-1/download`, false],
    [`${API}/api/workspaces/${WS}/liteapps/my-app/files/${FILE}`, true],
    [`${API}/API/Workspaces/${WS.toUpperCase()}/LiteApps/My-App/Files/${FILE.toUpperCase()}`, true],
    [`${API}/api/workspaces/${WS}/liteapps/my-app/files/${FILE}?workspace_slug=acme`, false],
    [`${API}/api/workspaces/${WS}/liteapps/my-app/files/${FILE}?`, false],
    [`${API}/api/workspaces/${WS}/liteapps/my_app/files/${FILE}`, false],
    [`${API}/api/issues/1`, false],
    [`https://user:secret@api.example.test/api/attachments/att-1/download`, false],
    [`https://user@api.example.test/api/attachments/att-1/download`, false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedAttachmentDownloadURL(url, API)).toBe(allowed);
  });

  it("refuses everything when the API URL is not http or https", () => {
    expect(isAllowedAttachmentDownloadURL(`${API}/api/attachments/a/download`, "ftp://api.example.test")).toBe(false);
  });
});

describe("safe file names", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["..\\..\\folder\\file.txt", "file.txt"],
    ["dir/sub/", "sub"],
    ["..", "download"],
    [".", "download"],
    ["   ", "download"],
    ["a\tb\nc.txt", "a_b_c.txt"],
    ["\t\n", "__"],
    ["  spaced.txt  ", "spaced.txt"],
    ["del\u007f.txt", "del_.txt"],
    ["../.bashrc", "bashrc"],
    ["..\\..\\...profile", "profile"],
    ["../...", "download"],
    [".gitignore", ".gitignore"],
  ])("%j → %j", (input, expected) => {
    expect(safeFilename(input, "download")).toBe(expected);
  });
});

describe("request shape and authorization", () => {
  it.each([
    [{ url: "u", filename: "f" }, true],
    [{ url: "u", filename: "f", authorization: "Bearer x" }, true],
    [{ url: "u", filename: "  " }, false],
    [{ url: "u", filename: "f", authorization: 3 }, false],
    [null, false],
  ])("%j → %s", (value, ok) => expect(isAttachmentDownloadRequest(value)).toBe(ok));

  it.each([
    ["Bearer abc", { Authorization: "Bearer abc" }],
    ["  Bearer abc  ", { Authorization: "Bearer abc" }],
    ["bearer abc", undefined],
    ["Basic abc", undefined],
    ["Bearer abc\r\nX-Evil: 1", undefined],
    [undefined, undefined],
  ])("%j → %j", (value, header) => expect(bearerHeader(value)).toEqual(header));
});
