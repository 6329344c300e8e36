// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { createTestEditor } from "./test-editor";
import { collectEditorAttachments, type AttachmentRecord } from "./editor-attachments";
import { setEditorMarkdownContent } from "./set-content";

const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const C = "33333333-3333-4333-8333-333333333333";
const D = "44444444-4444-4444-8444-444444444444";
const stable = (id: string) => `/api/attachments/${id}/download`;

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

function fixture(): Editor {
  editor = createTestEditor("");
  editor.commands.setContent({
    type: "doc",
    content: [
      // Two cards on one attachment, bound by id on the node.
      { type: "fileCard", attrs: { href: "/uploads/a.pdf", filename: "a.pdf", attachmentId: A } },
      { type: "fileCard", attrs: { href: "/uploads/a-again.pdf", filename: "a.pdf", attachmentId: A } },
      // A restored image on the stable path of B, whose record lists other URLs.
      { type: "image", attrs: { src: stable(B), alt: "b" } },
      // A restored card matching C's signed url without its query.
      { type: "fileCard", attrs: { href: "https://cdn.example/c.zip", filename: "c.zip" } },
      // An id on a node that names no known record.
      { type: "paragraph", content: [{ type: "fileChip", attrs: { href: stable(D), filename: "d.txt", attachmentId: D } }] },
      // Managed URLs nobody knows, and an external image: counted twice, ignored once.
      { type: "image", attrs: { src: stable("55555555-5555-4555-8555-555555555555"), alt: "x" } },
      { type: "fileCard", attrs: { href: "/uploads/orphan.bin", filename: "orphan.bin" } },
      { type: "image", attrs: { src: "https://images.example/cat.png", alt: "cat" } },
      // An unfinished chip is no attachment node.
      { type: "paragraph", content: [{ type: "fileChip", attrs: { href: "", filename: "up.png", uploading: true } }] },
    ],
  });
  return editor;
}

const known: AttachmentRecord[] = [
  { id: A, url: "https://signed/a?sig=1" },
  { id: B, url: "https://signed/b?sig=1", download_url: "https://signed/b-dl?sig=2" },
  { id: C, url: "https://cdn.example/c.zip?sig=3" },
  // Only referenced as a plain link in the text.
  { id: "plain-e", download_url: "https://files.example/e.pdf" },
];

describe("collectEditorAttachments", () => {
  it("binds by node id, stable path and query-less URL, counts unknown managed URLs and adds plain-link records last", () => {
    const e = fixture();
    e.commands.insertContentAt(e.state.doc.content.size, { type: "paragraph", content: [{ type: "text", text: "see https://files.example/e.pdf" }] });
    const result = collectEditorAttachments(e, known);
    expect(result.attachmentIds).toEqual([A, B, C, D, "plain-e"]);
    expect(result.attachments.map((r) => r.id)).toEqual([A, B, C, "plain-e"]);
    expect(result.unresolvedManagedAttachments).toBe(2);
  });

  it("with no known records returns only ids carried by nodes", () => {
    const result = collectEditorAttachments(fixture());
    expect(result.attachmentIds).toEqual([A, D]);
    expect(result.attachments).toEqual([]);
  });
});

describe("content replacement threshold", () => {
  const text = (n: number) => {
    const para = `${"w".repeat(99)}\n\n`;
    return (para.repeat(Math.ceil(n / para.length)) + "z".repeat(n)).slice(0, n);
  };
  it.each([
    [50_000, 1],
    [50_001, 4],
  ])("%i characters are parsed in %i pieces", (n, pieces) => {
    editor = createTestEditor("");
    const md = (editor as unknown as { markdown: { parse(t: string): unknown } }).markdown;
    const parse = vi.spyOn(md, "parse");
    setEditorMarkdownContent(editor, text(n));
    expect(parse.mock.calls.length).toBe(pieces);
  });
});
