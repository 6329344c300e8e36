// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { SidecarTabHeader, SidecarTabStrip, SidecarTabTarget } from "./sidecar-tabs";

// Unmounts after each test; otherwise the role queries of the next test would also find the tabs
// of the last one.
afterEach(cleanup);

/**
 * The close labels differ from the tab labels, so a query by role and name can address either
 * button of a tab.
 */
const items = ["one", "two", "three"].map((id) => ({ id, label: id, closeLabel: `Close ${id}` }));

/**
 * Holds the selection in state as a real owner would, so a key press leads to a new render with
 * the new active tab.
 */
function Strip({ onClose = () => {} }: { onClose?: (id: string) => void }) {
  const [active, setActive] = useState("one");
  return <SidecarTabStrip label="Previews" items={items} activeId={active} onSelect={setActive} onClose={onClose} />;
}

describe("SidecarTabStrip", () => {
  it("keeps only the active tab in the Tab order and moves selection and focus with the keys", () => {
    render(<Strip />);
    const tab = (name: string) => screen.getByRole("tab", { name });
    expect(tab("one").tabIndex).toBe(0);
    expect(tab("two").tabIndex).toBe(-1);

    // Wraps backwards from the first tab: (0 - 1 + 3) % 3 = 2, which is "three".
    fireEvent.keyDown(tab("one"), { key: "ArrowLeft" });
    expect(tab("three").getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(tab("three"));

    // Wraps forwards from the last tab: (2 + 1) % 3 = 0, which is "one".
    fireEvent.keyDown(tab("three"), { key: "ArrowRight" });
    expect(document.activeElement).toBe(tab("one"));
    fireEvent.keyDown(tab("one"), { key: "End" });
    expect(document.activeElement).toBe(tab("three"));
    fireEvent.keyDown(tab("three"), { key: "Home" });
    expect(tab("one").getAttribute("aria-selected")).toBe("true");
  });

  it("closes the tab under Delete, even when it is not active; Backspace does nothing", () => {
    const onClose = vi.fn();
    render(<Strip onClose={onClose} />);
    fireEvent.keyDown(screen.getByRole("tab", { name: "two" }), { key: "Backspace" });
    expect(onClose).not.toHaveBeenCalled();
    // Tab "one" is still active here, so getting "two" shows that the key acts on the tab that
    // received it.
    fireEvent.keyDown(screen.getByRole("tab", { name: "two" }), { key: "Delete" });
    expect(onClose).toHaveBeenCalledWith("two");
    fireEvent.click(screen.getByRole("button", { name: "Close three" }));
    expect(onClose).toHaveBeenLastCalledWith("three");
  });
});

describe("SidecarTabHeader placement", () => {
  it("renders inside the panel without a window slot, and only the actions when headers are hidden", () => {
    // No slot provider surrounds the panel, so the slot is null and the header stays in the panel
    // although enabled is true.
    const { rerender, container } = render(
      <SidecarTabTarget enabled>
        <SidecarTabHeader title="Doc" actions={<button>Act</button>} />
      </SidecarTabTarget>,
    );
    expect(container.querySelector('[data-slot="sidecar-tab-header"]')).not.toBeNull();
    rerender(
      <SidecarTabTarget enabled={false} hideHeader>
        <SidecarTabHeader title="Doc" actions={<button>Act</button>} />
      </SidecarTabTarget>,
    );
    expect(container.querySelector('[data-slot="sidecar-tab-header"]')).toBeNull();
    expect(screen.getByRole("button", { name: "Act" })).toBeTruthy();
    rerender(
      <SidecarTabTarget enabled={false} hideHeader>
        <SidecarTabHeader title="Doc" />
      </SidecarTabTarget>,
    );
    // With the header hidden and no actions nothing may be left, not even an empty bordered row.
    expect(container.innerHTML).toBe("");
  });
});
