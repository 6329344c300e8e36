import { describe, expect, it } from "vitest";
import { isOfficeFileName, previewBlob, shownFileVersion, withInferredMime } from "./file-preview-pane";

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
