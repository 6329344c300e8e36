// Rendered content in the gallery: the shared markdown renderer and the
// read-only renderer with an HTML block and a diagram.
import { useState } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Markdown } from "@pavello/ui/markdown/render";
import { ReadonlyContent } from "@pavello/views/markdown";

/**
 * Backticks and the backslash are escaped because this is a template literal: `\\pi` reaches the
 * renderer as `\pi`, and an unescaped backtick would end the string.
 */
const MESSAGE = `### Release notes

Shipped **three** fixes to \`sync\` and a ~~slow~~ faster start, see https://example.com/notes.

| area | state |
| --- | --- |
| sync | done |
| start | in review |

\`\`\`ts
export function add(a: number, b: number): number {
  return a + b;
}
\`\`\`

Area of a circle: $$\\pi r^2$$

- [x] measured
- [ ] published`;

/**
 * The script inside the HTML block appends a paragraph with the id `ran`, so the rendered frame
 * itself shows whether its script was executed.
 */
const DOCUMENT = `Preview of ==highlighted== text with a [workspace link](/issues/abc).

\`\`\`html
<!doctype html>
<h3 style="font-family:sans-serif;color:#2563eb">Hello from a sandboxed frame</h3>
<script>document.body.insertAdjacentHTML("beforeend", "<p id=ran>script ran</p>")</script>
\`\`\`

\`\`\`mermaid
graph LR
  A[Write] --> B[Review] --> C[Ship]
\`\`\``;

export function MarkdownDemo() {
  // The initializer function makes one client per mount and keeps it across renders. With
  // `enabled: false` as the default, queries below do not fetch on their own, and `retry: false`
  // stops repeats after a failure.
  const [client] = useState(() => new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } }));
  return (
    <QueryClientProvider client={client}>
      <div className="grid gap-6 lg:grid-cols-2">
        <div data-gallery-demo="markdown" className="min-w-0 rounded-md border p-4">
          <Markdown mode="full">{MESSAGE}</Markdown>
        </div>
        <div data-gallery-demo="readonly" className="min-w-0 rounded-md border p-4">
          <ReadonlyContent content={DOCUMENT} />
        </div>
      </div>
    </QueryClientProvider>
  );
}
