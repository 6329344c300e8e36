// Loading long markdown into a content editor: cost per character at 60,000
// and 400,000 characters (headings, lists, fenced code, mentions), and their
// ratio (target: at most 1.5, the cost must not grow with the length). Beside
// it, one ordinary parse of the longer text, the path the editor avoids above
// 50,000 characters.
//   node --import tsx bench/editor-load/index.ts
import { register } from "node:module";
import { Window } from "happy-dom";

// The editor's modules import their stylesheets; outside the page build they load as nothing.
register(
  "data:text/javascript," +
    encodeURIComponent(
      "export async function load(url, context, next) { return /\.(css|png|svg)$/.test(url) ? { format: 'module', source: 'export default \"\";', shortCircuit: true } : next(url, context); }",
    ),
);

const window = new Window({ url: "https://app.example.invalid/" });
const g = globalThis as Record<string, unknown>;
// The editor needs browser globals, so the ones missing from Node are copied from the simulated
// window. Names Node already has, such as Event, stay as they are. navigator is the exception and
// is replaced, through defineProperty because Node may expose it as a getter that plain assignment
// cannot change.
for (const name of ["window", "document", "navigator", "Node", "HTMLElement", "Element", "DOMParser", "getComputedStyle", "MutationObserver", "Text", "DocumentFragment", "KeyboardEvent", "Event", "CustomEvent", "requestAnimationFrame", "cancelAnimationFrame"]) {
  if (!(name in g) || name === "navigator") Object.defineProperty(g, name, { value: (window as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
}
window.document.write("<!doctype html><html><body></body></html>");

/**
 * These imports are dynamic because static ones would be evaluated before the loader hook is
 * registered and the globals are in place.
 */
const { Editor } = await import("@tiptap/core");
const { createEditorExtensions } = await import("../../packages/views/editor/extensions");
const { setEditorMarkdownContent } = await import("../../packages/views/editor/utils/set-content");

/**
 * Builds text by cycling through four block kinds: i = 8 gives index 0 and the heading "Section
 * 8", i = 9 gives the paragraph that mentions u-2 and PRJ-9. The 2 added per block counts the
 * blank line between blocks. The final slice caps the length and may cut a block in the middle,
 * even inside a code fence.
 */
function sample(size: number): string {
  const blocks: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const block = [
      `## Section ${i}`,
      `Notes for [@Ann Lee](mention://member/u-${i % 7}) about [PRJ-${i}](mention://issue/issue-${i}) and **bold** text.`,
      `- first point ${i}\n- second point with \`code\`\n   - nested item`,
      "```ts\nconst value = compute(" + i + ");\nconsole.log(value);\n```",
    ][i % 4];
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join("\n\n").slice(0, size);
}

/**
 * Each load gets a fresh editor, so no content carries over from the previous one. Only the call
 * that sets the content is timed; building and destroying the editor stay outside the clock.
 */
function load(markdown: string): number {
  const element = window.document.createElement("div");
  window.document.body.appendChild(element as never);
  const editor = new Editor({ element: element as never, extensions: createEditorExtensions() });
  const start = performance.now();
  setEditorMarkdownContent(editor, markdown);
  const ms = performance.now() - start;
  editor.destroy();
  element.remove();
  return ms;
}

/**
 * Takes the fastest run, because other work on the machine can only add time.
 */
const best = (runs: number, fn: () => number) => Math.min(...Array.from({ length: runs }, fn));

const short = sample(60_000);
const long = sample(400_000);
load(sample(60_000)); // warm-up
const shortMs = best(3, () => load(short));
const longMs = best(3, () => load(long));
/**
 * Milliseconds per character times 1000 gives microseconds: 120 ms over 60,000 characters is 2 µs.
 * Dividing by the real length keeps the figure right whatever sample returns.
 */
const perShort = (shortMs / short.length) * 1000;
const perLong = (longMs / long.length) * 1000;

const element = window.document.createElement("div");
window.document.body.appendChild(element as never);
const parser = new Editor({ element: element as never, extensions: createEditorExtensions() }) as unknown as { markdown: { parse(t: string): unknown }; destroy(): void };
/**
 * This times the parser alone; its result is not put into the document, whereas longMs covers the
 * whole content call. The factor printed below is this time over longMs, so 900 ms against 300 ms
 * shows as 3.0x.
 */
const onePassStart = performance.now();
parser.markdown.parse(long);
const onePassMs = performance.now() - onePassStart;
parser.destroy();

console.log(`60,000 characters     ${shortMs.toFixed(0)} ms  (${perShort.toFixed(2)} µs per character)`);
console.log(`400,000 characters    ${longMs.toFixed(0)} ms  (${perLong.toFixed(2)} µs per character)`);
console.log(`ratio                 ${(perLong / perShort).toFixed(2)} (target at most 1.5)`);
console.log(`one-pass parse of 400,000 characters: ${onePassMs.toFixed(0)} ms (${(onePassMs / longMs).toFixed(1)}x the chunked load)`);
await window.happyDOM.close();
