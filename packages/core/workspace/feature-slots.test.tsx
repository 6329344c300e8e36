// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { lazy } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FeatureSlot, hasFeatureSlot, registerFeatureSlots } from "./feature-slots";

// Cleanup unmounts the rendered trees but leaves slot registrations, which live in a module-level
// object. The empty-slot check therefore has to run before anything fills actorIssuesPanel.
afterEach(cleanup);

describe("FeatureSlot", () => {
  it("shows nothing for a slot nobody filled, then the view that fills it, with the host's props only", () => {
    const { container, rerender } = render(<FeatureSlot name="actorIssuesPanel" actorType="agent" actorId="a1" />);
    expect(hasFeatureSlot("actorIssuesPanel")).toBe(false);
    expect(container.innerHTML).toBe("");

    registerFeatureSlots({ actorIssuesPanel: (props) => <p>{JSON.stringify(props)}</p> });
    // Registering notifies no mounted component, so the view appears only on this rerender. The
    // fallback is passed to prove that it, like name, is stripped from the view's props.
    rerender(<FeatureSlot name="actorIssuesPanel" actorType="member" actorId="u1" fallback="…" />);
    expect(hasFeatureSlot("actorIssuesPanel")).toBe(true);
    expect(JSON.parse(container.textContent ?? "")).toEqual({ actorType: "member", actorId: "u1" });
  });

  it("shows the host's fallback while a lazily loaded view arrives", async () => {
    let arrive!: () => void;
    // The promise executor runs synchronously, so arrive is assigned before it is called below.
    const loaded = new Promise<void>((resolve) => (arrive = resolve));
    registerFeatureSlots({
      executionLogs: lazy(() => loaded.then(() => ({ default: ({ runsOnly }: { runsOnly?: boolean }) => <p>runs only: {String(runsOnly)}</p> }))),
    });
    render(<FeatureSlot name="executionLogs" embedded runsOnly fallback={<p>loading</p>} />);
    expect(screen.getByText("loading")).toBeTruthy();
    arrive();
    // The lazy view resolves asynchronously after arrive, so the query has to wait rather than
    // read the page at once.
    expect(await screen.findByText("runs only: true")).toBeTruthy();
  });
});
