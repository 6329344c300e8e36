// @vitest-environment happy-dom
// The canvas's view fit after Tidy: asked at the press for the tidied places, never left for later.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ReactFlowProvider } from "@xyflow/react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { I18nProvider } from "@pavello/core/i18n";
import { TooltipProvider } from "@pavello/ui";
import { stubResizeObserver } from "@pavello/ui/test-support";
import { RESOURCES } from "../../locales";
import { normalizeOrchestrationBlueprint, type OrchestrationBlueprint } from "../blueprint";
import { CanvasInner, type CanvasProps } from "./canvas";

const calls = vi.hoisted(() => [] as { name: string; args: unknown[] }[]);
vi.mock("@xyflow/react", async (load) => {
  const real = await load<typeof import("@xyflow/react")>();
  const watched = new Set(["fitView", "fitBounds", "setViewport"]);
  return {
    ...real,
    useReactFlow: () => {
      const flow = real.useReactFlow();
      return new Proxy(flow, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver);
          if (typeof key !== "string" || !watched.has(key) || typeof value !== "function") return value;
          return (...args: unknown[]) => {
            calls.push({ name: key, args });
            return (value as (...a: unknown[]) => unknown)(...args);
          };
        },
      });
    },
  };
});

beforeAll(() => {
  stubResizeObserver();
});
afterEach(cleanup);

const doc = (): OrchestrationBlueprint =>
  normalizeOrchestrationBlueprint({
    kind: "orchestrationBlueprint",
    object: {
      process: {
        initial: "s1",
        states: { s1: { name: "Intake" }, s2: { name: "Review" } },
        edges: { e1: { from: "s1", to: "s2" } },
        layout: { version: 1, nodes: { s1: { x: 900, y: 700 }, s2: { x: 20, y: 10 } } },
      },
    },
  });

function mount(onChange: (bp: OrchestrationBlueprint) => void) {
  const noop = () => {};
  const props: CanvasProps = {
    bp: doc(),
    sel: null,
    editing: null,
    canvasExpanded: false,
    canUndo: false,
    canRedo: false,
    onSelect: noop,
    onStartEdit: noop,
    onStopEdit: noop,
    onChange,
    onRenameState: noop,
    onRenameEdge: noop,
    onDeleteSelection: noop,
    onReconnectEdge: noop,
    onRequestAddState: noop,
    onToggleCanvasExpanded: noop,
    onUndo: noop,
    onRedo: noop,
  };
  render(
    <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
      <TooltipProvider>
        <div style={{ width: 800, height: 400 }}>
          <ReactFlowProvider>
            <CanvasInner {...props} />
          </ReactFlowProvider>
        </div>
      </TooltipProvider>
    </I18nProvider>,
  );
}

it("fits the view to the tidied places at the press, with no fit left to land on the next gesture", async () => {
  let published: OrchestrationBlueprint | null = null;
  mount((bp) => (published = bp));
  const tidy = await screen.findByRole("button", { name: "Tidy the layout" });
  calls.length = 0;
  fireEvent.click(tidy);

  const places = Object.values((published as OrchestrationBlueprint | null)?.object.process.layout?.nodes ?? {}) as { x: number; y: number }[];
  expect(places).toHaveLength(2);
  const fits = calls.filter((c) => c.name === "fitBounds" || c.name === "fitView");
  expect(fits.map((c) => c.name)).toEqual(["fitBounds"]);
  const box = fits[0].args[0] as { x: number; y: number; width: number; height: number };
  for (const p of places) {
    expect(p.x).toBeGreaterThanOrEqual(box.x);
    expect(p.y).toBeGreaterThanOrEqual(box.y);
    expect(p.x).toBeLessThan(box.x + box.width);
    expect(p.y).toBeLessThan(box.y + box.height);
  }
  // The tidy moved the far card in; the box is the new places', not the old spread.
  expect(box.width).toBeLessThan(880);

  await new Promise((r) => setTimeout(r, 300));
  expect(calls.filter((c) => c.name === "fitBounds" || c.name === "fitView")).toHaveLength(1);
});
