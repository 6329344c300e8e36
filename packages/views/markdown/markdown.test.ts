/*
 * Pins down the two text rewrites that run before markdown is rendered: numbering of knowledge
 * citations and relabelling of attachment links. Both cases feed in raw markdown and compare the
 * whole output string, so text that should stay untouched is checked as well.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_ATTACHMENT } from "@pavello/core/api";
import { normalizeKnowledgeReferenceLabels, normalizeTrustedAttachmentLinks } from "./markdown";

/**
 * The pieces add up to a 36-character id as long as n is a single digit; a two-digit n would make
 * 37 and no longer match the reference pattern.
 */
const ref = (n: number) => `/knowledge-references/${"a".repeat(8)}-aaaa-aaaa-aaaa-${"a".repeat(11)}${n}/1`;

const cite = (n: number) => `Ref ${n}`;

describe("normalizeKnowledgeReferenceLabels", () => {
  it("numbers targets once per text and leaves code, images and other targets alone", () => {
    // The first link gets 1, the second gets 2 and loses its angle brackets, the third repeats the
    // first target and so gets 1 again. Targets 3 and 4 occur just in code and in an image, so
    // they use up no number.
    const md = `[x](${ref(1)}) [y](<${ref(2)}>)[z](${ref(1)})\n\`[c](${ref(3)})\`\n    [i](${ref(3)})\n![img](${ref(4)})`;
    expect(normalizeKnowledgeReferenceLabels(md, cite)).toBe(
      `[Ref 1](${ref(1)}) [Ref 2](${ref(2)})[Ref 1](${ref(1)})\n\`[c](${ref(3)})\`\n    [i](${ref(3)})\n![img](${ref(4)})`,
    );
  });

  it("keeps the rest of a stretch open after an unclosed double backtick", () => {
    expect(normalizeKnowledgeReferenceLabels(`\`\` [x](${ref(1)})`, cite)).toBe(`\`\` [Ref 1](${ref(1)})`);
  });
});

describe("normalizeTrustedAttachmentLinks", () => {
  const url = "/api/attachments/0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f/download";
  // The brackets in the file name have to come out escaped, otherwise they would end the link
  // label early.
  const a = { ...EMPTY_ATTACHMENT, id: "x", filename: "Q3 [final].pdf", download_url: url };

  it.each([
    ["a lone link becomes a card", `  [whatever](${url})  `, `!file[Q3 \\[final\\].pdf](${url})`],
    ["a link in a sentence is relabelled in place", `see [doc](${url}) now`, `see [Q3 \\[final\\].pdf](${url}) now`],
    ["a chip keeps its prefix", `a !chip[x](${url}) b`, `a !chip[Q3 \\[final\\].pdf](${url}) b`],
    ["an image keeps its alt text", `![alt](${url})`, `![alt](${url})`],
    ["code is untouched", `\`[doc](${url})\``, `\`[doc](${url})\``],
    ["other addresses are untouched", "[doc](/api/attachments/other/download)", "[doc](/api/attachments/other/download)"],
    ["carriage returns are kept", `[doc](${url})\r\nnext`, `!file[Q3 \\[final\\].pdf](${url})\r\nnext`],
  ])("%s", (_n, md, expected) => {
    expect(normalizeTrustedAttachmentLinks(md, [a])).toBe(expected);
  });
});
