// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { ContentEditor } from "../content-editor";

// The helpers query the whole document, so a tree left over from one test would be found by the
// next.
afterEach(cleanup);

/**
 * Mounts the full editor from markdown, so node views are reached through real parsing. Entries in
 * nav replace the default stubs, and the returned navigation is the merged adapter, on which tests
 * can check the push mock.
 */
function mount(markdown: string, nav: Partial<NavigationAdapter> = {}) {
  const navigation: NavigationAdapter = {
    pathname: "/",
    searchParams: new URLSearchParams(),
    push: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
    getShareableUrl: (p) => p,
    ...nav,
  };
  // With fetching off by default and no retries, names and chips have no loaded data to draw on
  // and fall back to stored labels.
  const view = render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } })}>
      <NavigationProvider value={navigation}>
        <WorkspaceSlugProvider slug="acme">
          <ContentEditor defaultValue={markdown} />
        </WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>,
  );
  return { view, navigation };
}

/**
 * Gives the first match or null; the waits below poll until it stops being null.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;

describe("code block view", () => {
  it("opens an html block in preview; the toggle shows the source; other languages have no preview", async () => {
    // The second fence names no language, which makes it the block without a preview.
    mount("```html\n<p>hi</p>\n```\n\n```\nplain\n```");
    await waitFor(() => expect(q("[data-code-preview=html]")).not.toBeNull());
    const blocks = document.querySelectorAll(".code-block");
    expect(blocks).toHaveLength(2);
    // The source element is hidden rather than removed while the preview shows, so it can be read
    // in both states.
    expect(blocks[0].querySelector("pre")!.hidden).toBe(true);
    expect(blocks[1].querySelector("[data-code-preview]")).toBeNull();
    expect(blocks[1].textContent).not.toContain("html");
    // Either selector may match; querySelector takes whichever button comes first in the block.
    fireEvent.click(blocks[0].querySelector('button[aria-label="code_block.show_source"], button[title]')!);
    await waitFor(() => expect(q("[data-code-preview=html]")).toBeNull());
    expect(blocks[0].querySelector("pre")!.hidden).toBe(false);
  });

  it("shows no diagram box for a blank mermaid block and copies nothing from an empty block", async () => {
    const writeText = vi.fn(async () => {});
    // Marked configurable so that the property can be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // The mermaid block holds three spaces, the second block nothing at all; the two differ when
    // copied.
    mount("```mermaid\n   \n```\n\n```\n```");
    await waitFor(() => expect(document.querySelectorAll(".code-block")).toHaveLength(2));
    expect(q("[data-code-preview=mermaid]")).toBeNull();
    const [blank, empty] = Array.from(document.querySelectorAll(".code-block"));
    // The async act lets the promise behind the copy settle before the checks run.
    await act(async () => {
      fireEvent.click(empty.querySelector("button:last-of-type")!);
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(empty.querySelector("[data-copied]")).toBeNull();
    await act(async () => {
      fireEvent.click(blank.querySelector("button:last-of-type")!);
    });
    // Whitespace is too little for a diagram but still counts as content to copy, and it is
    // written untrimmed.
    expect(writeText).toHaveBeenCalledWith("   ");
  });
});

describe("links in the text", () => {
  it("a click on an ordinary link opens it through the host's handler; a mention is left to its view", async () => {
    const handleLink = vi.fn(() => true);
    const { navigation } = mount("Go [docs](https://example.org/docs) or [PRJ-1](mention://issue/i-1)", { handleLink });
    await waitFor(() => expect(q('a[href="https://example.org/docs"]')).not.toBeNull());
    const clicked = fireEvent.click(q('a[href="https://example.org/docs"]')!);
    // fireEvent returns false when a handler called preventDefault, so this shows that the browser
    // does not follow the link as well.
    expect(clicked).toBe(false);
    expect(handleLink).toHaveBeenCalledWith("https://example.org/docs");
    fireEvent.click(q("a.issue-mention")!);
    // The count is still one from the first link, so the mention's click never reached the host's
    // handler.
    expect(handleLink).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith("/acme/issues/i-1");
  });
});

describe("mention views", () => {
  it("navigates to an issue in place, or in a new tab with a modifier", async () => {
    const openInNewTab = vi.fn();
    const { navigation } = mount("See [PRJ-1](mention://issue/i-1)", { openInNewTab });
    await waitFor(() => expect(q("a.issue-mention")).not.toBeNull());
    const link = q("a.issue-mention")!;
    // The path joins the workspace slug given in mount with the id from the mention address.
    expect(link.getAttribute("href")).toBe("/acme/issues/i-1");
    fireEvent.click(link);
    expect(navigation.push).toHaveBeenCalledWith("/acme/issues/i-1");
    fireEvent.click(link, { ctrlKey: true });
    // The stored label is passed along as the title of the new tab.
    expect(openInNewTab).toHaveBeenCalledWith("/acme/issues/i-1", "PRJ-1");
  });

  it("shows stored labels for actors it cannot resolve, and unknown kinds with @", async () => {
    // The agent goes through the name lookup and fails there; "robot" and "all" skip the lookup
    // and use their labels directly.
    mount("[@Gone Agent](mention://agent/a-9) [@Robo](mention://robot/r-1) [@All members](mention://all/all)");
    await waitFor(() => expect(document.querySelectorAll(".mention-node")).toHaveLength(3));
    const texts = Array.from(document.querySelectorAll(".mention-node")).map((n) => n.textContent);
    expect(texts).toEqual(["@Gone Agent", "@Robo", "@All members"]);
    expect(q("[data-mention-type=robot]")).not.toBeNull();
  });
});

describe("math view", () => {
  it("shows a block's source until the typesetter is in, then the typeset expression; the source stays its attribute", async () => {
    mount("$$\nx^2 + 1\n$$");
    // Two waits, because the node's wrapper appears first and the typesetter's output only after
    // its import resolves.
    await waitFor(() => expect(q('[data-type="block-math"]')).not.toBeNull());
    await waitFor(() => expect(q('[data-type="block-math"] .katex')).not.toBeNull());
    // The attribute holds the expression without the line breaks next to the dollar signs, and
    // typesetting leaves it alone.
    expect(q('[data-type="block-math"]')!.getAttribute("data-expression")).toBe("x^2 + 1");
  });
});
