// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { projectKeys } from "@pavello/core/projects";
import { ProjectPicker } from "./project-picker";

// Only the workspace hook is replaced; the rest of the module stays real. The id "w" has to match
// the key that mount seeds.
vi.mock("@pavello/core/workspace", async (load) => ({ ...(await load<object>()), useWorkspaceId: () => "w" }));
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (k: string) => k }) }));
afterEach(cleanup);

/**
 * The picker starts with no project and open by default. Props are spread last, so a test can
 * override either. The returned spy records what the picker reports.
 */
function mount(props: Partial<Parameters<typeof ProjectPicker>[0]>, projects = [{ id: "p1", title: "Apollo" }, { id: "p2", title: "Zephyr" }]) {
  const qc = new QueryClient();
  // With the list already cached, the rows are there on the first render and the tests can assert
  // without waiting.
  qc.setQueryData(projectKeys.list("w"), { projects, total: projects.length });
  const onUpdate = vi.fn();
  render(
    <QueryClientProvider client={qc}>
      <ProjectPicker onUpdate={onUpdate} projectId={null} defaultOpen {...props} />
    </QueryClientProvider>,
  );
  return onUpdate;
}

describe("project picker", () => {
  it("offers the allowed projects only, and only the clear entry when none is allowed", () => {
    mount({ projectId: "p1", allowedProjectIds: ["p2"] });
    expect(screen.getByText("Zephyr")).toBeTruthy();
    expect(screen.queryByText("picker.empty")).toBeNull();
    // Takes the first picker out of the document; otherwise its "Zephyr" row would still be found
    // below.
    cleanup();
    const onUpdate = mount({ projectId: "p1", allowedProjectIds: [] });
    expect(screen.queryByText("Zephyr")).toBeNull();
    // The workspace does have projects, so the empty line stays away even though none is allowed.
    expect(screen.queryByText("picker.empty")).toBeNull();
    fireEvent.click(screen.getByText("picker.remove"));
    expect(onUpdate).toHaveBeenCalledWith({ project_id: null });
  });

  it("shows the empty line for a workspace without projects, and no clear entry when clearing is off", () => {
    mount({ projectId: "p1", allowClear: false }, []);
    expect(screen.getByText("picker.empty")).toBeTruthy();
    expect(screen.queryByText("picker.remove")).toBeNull();
  });

  it("never opens while disabled", () => {
    // mount also passes defaultOpen, so this shows that disabled wins over it.
    mount({ disabled: true });
    expect(screen.queryByText("Apollo")).toBeNull();
  });
});
