// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InboxItem } from "@pavello/core/inbox";
import { EmptyInboxDetail, InboxResponsiveLayout } from "./inbox-layouts";

// Unmounts after each test, so that queries on the shared screen don't find what an earlier test
// left.
afterEach(cleanup);

/**
 * The narrow layout just checks that a selection exists, so an id is enough.
 */
const selected = { id: "r1" } as InboxItem;
/**
 * Defaults describe a loaded narrow inbox with nothing selected; a test overrides what it is
 * about.
 */
const narrow = (over: Partial<Parameters<typeof InboxResponsiveLayout>[0]> = {}) =>
  render(
    createElement(InboxResponsiveLayout, {
      isMobile: true,
      loading: false,
      selected: undefined,
      itemCount: 1,
      listHeader: createElement("div", null, "the header"),
      listBody: createElement("div", null, "the list"),
      detailContent: createElement("div", null, "the detail"),
      onBack: () => {},
      ...over,
    }),
  );

describe("narrow inbox", () => {
  it("shows the list, or the detail with a back button, and placeholders before either", () => {
    narrow();
    expect(screen.getByText("the list")).toBeTruthy();
    expect(screen.queryByText("the detail")).toBeNull();
    // Several renders share this test, so each is removed before the next. Otherwise the old list
    // would still be found on the screen.
    cleanup();
    const onBack = vi.fn();
    narrow({ selected, onBack });
    expect(screen.queryByText("the list")).toBeNull();
    fireEvent.click(screen.getByTestId("inbox-back"));
    expect(onBack).toHaveBeenCalled();
    cleanup();
    // Both are set on purpose: loading must win over a selection, because the detail is not ready
    // yet.
    narrow({ selected, loading: true });
    expect(screen.queryByText("the detail")).toBeNull();
    expect(screen.getAllByTestId("inbox-loading-rows")).toHaveLength(1);
  });

  it("an empty pane asks to select a row only when there are rows", () => {
    // The expected texts are translation keys, so the test checks the choice between two messages
    // and not their wording.
    render(createElement(EmptyInboxDetail, { itemCount: 0 }));
    expect(screen.getByText("detail.empty")).toBeTruthy();
    cleanup();
    render(createElement(EmptyInboxDetail, { itemCount: 3 }));
    expect(screen.getByText("detail.select_prompt")).toBeTruthy();
  });
});
