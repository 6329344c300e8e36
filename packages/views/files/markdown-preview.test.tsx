// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { PreparedBlobPreview } from "./file-preview-pane";

afterEach(cleanup);

it("shows a Markdown file's front matter as a card, not as text of the body", async () => {
  // The front matter is the block between the two `---` lines; the heading and `body text` after
  // it are the body.
  const text = "---\ntitle: 周报\ntags: weekly\n---\n# Heading\n\nbody text\n";
  const { container } = render(<PreparedBlobPreview preview={{ kind: "markdown", text }} filename="report.md" allowScripts={false} />);
  const card = container.querySelector('[data-slot="frontmatter-card"]');
  expect(card?.textContent).toContain("title");
  expect(card?.textContent).toContain("周报");
  // The body waits for the markdown stack, loaded on first use: seconds on a busy machine.
  expect(await screen.findByText("body text", {}, { timeout: 15_000 })).toBeTruthy();
  // The card's text is cut out of the whole rendered text first, because the card itself shows the
  // keys. What is left must hold neither the raw `title:` line nor a `---` fence.
  const rest = [...container.children].map((c) => c.textContent).join("").replace(card?.textContent ?? "", "");
  expect(rest).not.toContain("title:");
  expect(rest).not.toContain("---");
});
