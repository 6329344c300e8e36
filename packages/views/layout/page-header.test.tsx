// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { SidebarProvider } from "@pavello/ui";
import { PageHeader } from "./page-header";

afterEach(cleanup);

describe("PageHeader", () => {
  it("shows no sidebar trigger outside a sidebar provider, and one inside", () => {
    const { unmount } = render(<PageHeader>Inbox</PageHeader>);
    // The query form returns null when there is no button, where the get form would throw.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Inbox")).toBeTruthy();
    // Removes the first header, so what is found below can only come from the second render.
    unmount();
    render(
      <SidebarProvider>
        <PageHeader>Inbox</PageHeader>
      </SidebarProvider>,
    );
    // Looks the trigger up by its slot, so another button would not satisfy the test.
    expect(document.querySelector('[data-slot="sidebar-trigger"]')).not.toBeNull();
  });
});
