// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { EvidenceMarkupView, PlainEditable } from "./evidence-markup";

// The screen queries search the whole document, so a view left mounted by an earlier test would
// add its textboxes and buttons and shift the indexes used below.
afterEach(cleanup);

/** The block tree of a rendered body: kind, then its children in brackets. */
function tree(el: Element): string {
  // The query finds blocks at every depth, and the filter keeps those whose nearest enclosing
  // block is el itself, or null when el is the body. For
  // "{cols}{card}A{/card}{card}B{/card}{/cols}" the body query finds three blocks and keeps cols;
  // the two cards come from the recursion, which gives "cols[card,card]".
  return [...el.querySelectorAll(":scope > [data-ev-block], :scope > * [data-ev-block]")]
    .filter((b) => b.parentElement?.closest("[data-ev-block]") === (el.closest("[data-ev-block]") === el ? el : el.closest("[data-ev-block]")))
    .map((b) => {
      const inner = tree(b);
      return inner ? `${b.getAttribute("data-ev-block")}[${inner}]` : b.getAttribute("data-ev-block")!;
    })
    .join(",");
}

describe("evidence tags read-only", () => {
  // A metric's label follows its value in the DOM, hence "$4MRevenue". A card without a closing
  // tag still becomes a block, while a closing tag without an opener stays in the text.
  it.each([
    ["{card}Hello{/card}", "card", "Hello"],
    ["{cols}{card}A{/card}{card}B{/card}{/cols}", "cols[card,card]", "AB"],
    ["{callout:warning}Careful{/callout}", "callout", "Careful"],
    ["{metric:Revenue}$4M{/metric}", "metric", "$4MRevenue"],
    ["{card}still open", "card", "still open"],
    ["plain {/card} text", "", "plain {/card} text"],
  ])("%j renders as %s", async (markdown, blocks, text) => {
    const { container } = render(<EvidenceMarkupView markdown={markdown} editable={false} deleteLabel="Delete" onMarkdownChange={() => {}} />);
    const body = container.querySelector('[data-testid="evidence-markup"]')!;
    // Polling lets the markdown renderer fill in its text after the first render. Whitespace is
    // stripped on both sides so that layout between blocks does not count.
    await waitFor(() => expect(body.textContent?.replace(/\s+/g, "")).toBe(text.replace(/\s+/g, "")), { timeout: 10_000 });
    expect(tree(body)).toBe(blocks);
    // The pattern wants the tag name right after the brace, so the "{/card}" that the last case
    // keeps as text does not match it.
    expect(body.textContent).not.toMatch(/\{(card|cols|callout|metric)/);
  });

  it("colours tones and inline colour pairs, an unknown tone as info", async () => {
    const { container } = render(<EvidenceMarkupView markdown={"{callout:danger}a{/callout}{callout:loud}b{/callout}Sales {red}fell{/red}"} editable={false} deleteLabel="Delete" onMarkdownChange={() => {}} />);
    // Callout frames get their classes in the first render and can be read at once; the colour
    // span comes out of the markdown renderer and is waited for below.
    const [danger, loud] = container.querySelectorAll('[data-ev-block="callout"]');
    expect(danger.className).toContain("border-l-red-500");
    expect(loud.className).toContain("border-l-blue-500");
    const span = await waitFor(() => {
      const found = container.querySelector('[data-ev-color="red"]');
      expect(found).not.toBeNull();
      return found!;
    }, { timeout: 10_000 });
    expect(span.textContent).toBe("fell");
    expect(span.className).toContain("font-medium");
    expect(container.textContent).not.toContain("{red}");
  });
});

/** A prose block held as state, the way the canvas draft holds it. */
function Harness({ initial, onChange }: { initial: string; onChange: (md: string) => void }) {
  const [md, setMd] = useState(initial);
  // The result goes back in as the next markdown, so after an edit the view parses its own output,
  // as it would under a real owner of the text.
  return <EvidenceMarkupView markdown={md} editable deleteLabel="Delete block" onMarkdownChange={(next) => (setMd(next), onChange(next))} />;
}

/**
 * An editable span has no value property and its input handler reads textContent, so the text must
 * be in place before the event fires.
 */
function type(el: Element, text: string) {
  el.textContent = text;
  fireEvent.input(el);
}

describe("evidence editors", () => {
  it("edits a run inside a card and rewrites the block in normal form", () => {
    const onChange = vi.fn();
    render(<Harness initial={'<span style="color: red">hot</span> {callout:loud}{card}Old{/card}'} onChange={onChange} />);
    const runs = screen.getAllByRole("textbox");
    expect(runs.map((r) => r.textContent)).toEqual(["hot", " ", "Old"]);
    expect(runs[0].getAttribute("data-ev-color")).toBe("red");
    // Runs 0 and 1 belong to the top-level prose and run 2 to the card. Editing the card still
    // rewrites everything: the styled span becomes a {red} pair, the unknown tone becomes info and
    // the missing callout tag is added.
    type(runs[2], "New");
    expect(onChange).toHaveBeenLastCalledWith("{red}hot{/red} {callout:info}{card}New{/card}{/callout}");
  });

  it("keeps colour pairs out of sight and around the run's new text", () => {
    const onChange = vi.fn();
    render(<Harness initial="Sales {green}rose{/green} today" onChange={onChange} />);
    const runs = screen.getAllByRole("textbox");
    expect(runs.map((r) => r.textContent)).toEqual(["Sales ", "rose", " today"]);
    type(runs[1], "rose 4%");
    expect(onChange).toHaveBeenLastCalledWith("Sales {green}rose 4%{/green} today");
  });

  // The number is the button's index in document order, where a block's button comes before those
  // of its children. In the last case 0 is cols, 1 is card A and 2 is card B, so clicking 1 leaves
  // card B inside its cols.
  it.each([
    ["deleting a card removes it with everything inside", "Intro{card}A{card}B{/card}{/card}", 0, "Intro"],
    ["deleting the only child of cols removes the cols too", "Top{cols}{card}A{/card}{/cols}", 1, "Top"],
    ["deleting one of two children keeps the cols", "{cols}{card}A{/card}{card}B{/card}{/cols}", 1, "{cols}{card}B{/card}{/cols}"],
  ])("%s", (_n, initial, button, expected) => {
    const onChange = vi.fn();
    render(<Harness initial={initial} onChange={onChange} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Delete block" })[button]);
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });

  it("clearing the last text of a cols block removes the block", () => {
    const onChange = vi.fn();
    render(<Harness initial="Top{cols}Only{/cols}" onChange={onChange} />);
    type(screen.getAllByRole("textbox")[1], "");
    expect(onChange).toHaveBeenLastCalledWith("Top");
  });

  it("drops blank runs outside cards and keeps them inside", () => {
    const onChange = vi.fn();
    // The card holds a single space. Editing "A" serialises the whole tree again, so the blank run
    // has to survive a change made elsewhere.
    render(<Harness initial={"A{card} {/card}"} onChange={onChange} />);
    type(screen.getAllByRole("textbox")[0], "B");
    expect(onChange).toHaveBeenLastCalledWith("B{card} {/card}");
  });

  it("offers no delete button and no editor while read-only", () => {
    render(<EvidenceMarkupView markdown="{card}x{/card}" editable={false} deleteLabel="Delete block" onMarkdownChange={() => {}} />);
    expect(screen.queryByRole("button", { name: "Delete block" })).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("editable run", () => {
  it("keeps what the member typed while focused, and follows the value once focus leaves", () => {
    const onChange = vi.fn();
    const { rerender } = render(<PlainEditable value="first" onChange={onChange} />);
    const el = screen.getByRole("textbox");
    expect(el.textContent).toBe("first");
    act(() => el.focus());
    expect(document.activeElement).toBe(el);
    type(el, "typed");
    expect(onChange).toHaveBeenLastCalledWith("typed");
    // The new value does reach the layout effect, which returns early because the element has
    // focus.
    rerender(<PlainEditable value="stale" onChange={onChange} />);
    expect(el.textContent).toBe("typed");
    // Losing focus writes nothing by itself; the text follows with the next changed value.
    act(() => el.blur());
    rerender(<PlainEditable value="later" onChange={onChange} />);
    expect(el.textContent).toBe("later");
  });

  it("pastes plain text only", () => {
    const onChange = vi.fn();
    render(<PlainEditable value="" onChange={onChange} />);
    const el = screen.getByRole("textbox");
    act(() => el.focus());
    // Asking for a type other than text/plain yields rich markup here, so a handler that read HTML
    // would leave "<b>" in the element.
    const data = { getData: (kind: string) => (kind === "text/plain" ? "plain words" : "<b>rich</b>") };
    fireEvent.paste(el, { clipboardData: data });
    expect(el.innerHTML).not.toContain("<b>");
    expect(onChange).toHaveBeenLastCalledWith("plain words");
  });
});
