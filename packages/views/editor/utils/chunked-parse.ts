// Long markdown parsed in independent chunks cut at blank lines outside fences.
import type { JSONContent } from "@tiptap/core";

/**
 * Splits long markdown at blank lines outside code fences, parses the pieces one by one and joins
 * their nodes, in order, into one document.
 */
export const MARKDOWN_CHUNK_THRESHOLD = 50_000;
const DEFAULT_CHUNK_SIZE = 16_000;

const FENCE_RE = /^\s*(?:```|~~~)/;

export function splitMarkdownChunks(markdown: string, chunkSize = DEFAULT_CHUNK_SIZE): string[] {
  const chunks: string[] = [];
  let lines: string[] = [];
  let length = 0;
  let inFence = false;
  for (const line of markdown.split("\n")) {
    if (FENCE_RE.test(line)) inFence = !inFence;
    lines.push(line);
    length += line.length + 1;
    // The size is a minimum, not a limit: with chunkSize 10, "aaaa", "", "bbbbbb", "", "cc" counts
    // 5, 6, 13, 14 and is cut at the second blank line.
    if (length >= chunkSize && !inFence && !line.trim()) {
      chunks.push(lines.join("\n"));
      lines = [];
      length = 0;
    }
  }
  if (lines.length) chunks.push(lines.join("\n"));
  return chunks;
}

export function parseMarkdownChunked(
  parse: (markdown: string) => JSONContent,
  markdown: string,
  chunkSize = DEFAULT_CHUNK_SIZE,
): JSONContent {
  const content: JSONContent[] = [];
  for (const chunk of splitMarkdownChunks(markdown, chunkSize)) {
    const doc = parse(chunk);
    if (doc.content?.length) content.push(...doc.content);
  }
  return { type: "doc", content };
}
