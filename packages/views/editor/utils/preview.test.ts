/*
 * Pins down how files are classified from their media type and name, and how attachment addresses
 * are recognised in content. The tables pair awkward input, such as upper case, parameters, stray
 * spaces and missing extensions, with the expected answer.
 */
import { describe, expect, it } from "vitest";
import {
  attachmentIdFromDownloadURL,
  contentReferencesAttachment,
  isOfficeDocumentAttachment,
} from "@pavello/core/types";
import { extensionToLanguage, getPreviewKind } from "./preview";

const ID = "0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f";
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

describe("getPreviewKind and extensionToLanguage", () => {
  // A type and a name can disagree: video/mp4 with x.pdf gives pdf, as that test runs first. The
  // space in "x.pdf " stays in the extension and defeats the match, and README has no known
  // language even when its type makes it text.
  it.each([
    ["", "Dockerfile", "text", "dockerfile"],
    ["", ".env", "text", "plaintext"],
    ["", "README", undefined, undefined],
    ["text/plain", "README", "text", undefined],
    ["", "photo.PNG", "image", undefined],
    ["image/svg+xml", "photo.png", "svg", undefined],
    ["video/mp4", "x.pdf", "pdf", undefined],
    ["", "a.tar.gz", undefined, undefined],
    ["", "a.docx", undefined, undefined],
    ["TEXT/CSV; charset=utf-8", "data", "csv", undefined],
    ["", "dir.v2/notes.md", "markdown", "markdown"],
    ["", "page.htm", "html", "xml"],
    ["", "x.pdf ", undefined, undefined],
  ])("%s %s", (type, name, kind, lang) => {
    expect(getPreviewKind(type, name)).toBe(kind);
    expect(extensionToLanguage(name)).toBe(lang);
  });
});

describe("isOfficeDocumentAttachment", () => {
  // The name decides when the type is empty or the generic octet-stream; a specific type that
  // contradicts the name, even another Office type, gives false.
  it.each([
    ["a.docx", "application/octet-stream; x=y", true],
    ["a.docx", XLSX, false],
    ["a.docx", "application/pdf", false],
    ["  REPORT.DOCX ", "", true],
    ["a.docx", DOCX, true],
    ["a.doc", "", false],
  ])("%s %s", (filename, content_type, ok) => {
    expect(isOfficeDocumentAttachment({ filename, content_type })).toBe(ok);
  });
});

describe("attachmentIdFromDownloadURL", () => {
  // The id is returned in the case it was written in, and a trailing slash or a missing leading
  // slash is enough to refuse the path.
  it.each([
    [`/api/attachments/${ID}/download?x=1#f`, ID],
    [`HTTPS://any.host/api/attachments/${ID.toUpperCase()}/download`, ID.toUpperCase()],
    [`/api/attachments/${ID}/download/`, undefined],
    ["/api/attachments/not-a-uuid/download", undefined],
    [`api/attachments/${ID}/download`, undefined],
    [`/api/attachments/${ID}/content`, undefined],
    ["", undefined],
  ])("%s", (url, id) => {
    expect(attachmentIdFromDownloadURL(url)).toBe(id);
  });

  it("content references an attachment by its stable path or a query-less address", () => {
    // The query differs between the record and the content below, so only the part before "?" can
    // match.
    const rec = { id: ID, url: "/uploads/k?expiry=1&signature=a", download_url: null, markdown_url: null };
    expect(contentReferencesAttachment("![x](/uploads/k?expiry=2&signature=b)", rec)).toBe(true);
    // The emptied url leaves the id in the download path as the only possible link to the record.
    expect(contentReferencesAttachment(`[x](/api/attachments/${ID}/download)`, { ...rec, url: "" })).toBe(true);
    expect(contentReferencesAttachment("[x](/uploads/other)", { ...rec, url: "" })).toBe(false);
  });
});
