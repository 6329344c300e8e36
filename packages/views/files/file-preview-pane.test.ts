/*
 * Checks the pane's plain helper functions as tables of input and expected result, without
 * rendering anything. The first group covers which version is shown, how a blob is typed before a
 * frame loads it, and which names count as office documents. The second covers size texts, the
 * retry rules for stored previews, and how actors, progress and raw file records are read.
 */
import { describe, expect, it } from "vitest";
import { FilePreviewPendingError } from "@pavello/core/files";
import { actorInitials, formatBytes, isOfficeFileName, normalizeFileActorType, paneFileOf, previewBlob, shownFileVersion, storedPreviewRetry, storedPreviewRetryDelay, uploadPercent, withInferredMime } from "./file-preview-pane";

/**
 * The two versions carry their type in different places, v2 under blob and v1 directly. The v2
 * entry in the list has no type, so getting text/markdown shows that the current version's own
 * record is used first.
 */
const file = { id: "f", name: "r.md", current_version: { id: "v2", blob: { content_type: "text/markdown" } }, versions: [{ id: "v1", content_type: "text/plain" }, { id: "v2" }] };

describe("managed file pane", () => {
  it.each([
    ["no selection shows the current version", undefined, { id: "v2", contentType: "text/markdown" }],
    ["an older selected version shows that version", "v1", { id: "v1", contentType: "text/plain" }],
    ["a version the file does not know shows none", "v9", null],
  ])("%s", (_n, selected, shown) => expect(shownFileVersion(file, selected)).toEqual(shown));

  it("a file without a current version has nothing to show", () => expect(shownFileVersion({ id: "f", name: "x" })).toBeNull());

  it.each([
    ["", "a.PDF", "application/pdf"],
    ["application/octet-stream", "clip.webm", "video/webm"],
    ["image/png", "a.pdf", "image/png"],
    ["", "notes.xyz", ""],
  ])("a blob of type %j named %s is typed %j", (type, name, expected) => expect(withInferredMime(new Blob(["x"], { type }), name).type).toBe(expected));

  // HTML bytes shown as a PDF must come out typed as a PDF, whatever type they arrived with.
  it.each([
    ["text/html", "pdf", "x.pdf", "application/pdf"],
    ["", "pdf", "x.pdf", "application/pdf"],
    ["", "image", "a.png", "image/png"],
  ])("a %j blob shown as %s (%s) is typed %j", (type, kind, name, expected) =>
    expect(previewBlob(new Blob(["<script>1</script>"], { type }), kind as never, name).type).toBe(expected));

  it.each([
    ["deck.PPTX", true],
    ["sheet.xlsx", true],
    ["old.doc", false],
  ])("%s is an office document: %s", (name, office) => expect(isOfficeFileName(name)).toBe(office));
});

describe("pane rules", () => {
  // GB is the largest unit, so 1024 to the fourth reads as 1024.0 GB.
  it.each([
    [undefined, "—"],
    [0, "0 B"],
    [512, "512 B"],
    [1536, "1.5 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [1024 ** 4, "1024.0 GB"],
  ])("%s bytes read %s", (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // The count passed in is the number of failures before this one, so 19 still allows a retry and
  // 20 does not.
  it("retries a pending stored preview as told, up to 20 times, other failures three times after a second", () => {
    const pending = new FilePreviewPendingError(5000);
    expect([storedPreviewRetry(19, pending), storedPreviewRetry(20, pending), storedPreviewRetryDelay(1, pending)]).toEqual([true, false, 5000]);
    expect([storedPreviewRetry(2, new Error("x")), storedPreviewRetry(3, new Error("x")), storedPreviewRetryDelay(1, new Error("x"))]).toEqual([true, false, 1000]);
  });

  it("reads actors, progress and file records", () => {
    expect(["user", "member", "agent", "task", undefined].map(normalizeFileActorType)).toEqual(["member", "member", "agent", "system", "system"]);
    expect([actorInitials("ada  lovelace byron"), actorInitials("z")]).toEqual(["AL", "Z"]);
    // An upload of zero bytes counts as complete, which also avoids dividing by zero.
    expect([uploadPercent(0, 0), uploadPercent(1, 3), uploadPercent(3, 3)]).toEqual([100, 33, 100]);
    expect(paneFileOf({ id: "f", name: "a", current_version: { id: "v" }, owner_user_id: "u", can_download: false })).toMatchObject({ currentVersionId: "v", ownerUserId: "u", canDownload: false, sourceType: null });
  });
});
