// The viewer side of a dashboard, on Preact. Its styles go into the build's
// viewer.css: a dashboard frame loads no other stylesheet.
import { createContext, h, render } from "preact";
import { useContext } from "preact/hooks";
import "./viewer.css";

/**
 * The null default lets `useDashboardViewer` tell a missing provider from a mounted dashboard.
 */
const ViewerContext = createContext(null);

/**
 * The spread comes last, so page layers given by the caller replace the empty default. The `kind`
 * mark is what `mountDashboardViewer` looks for to tell a definition from a component.
 */
export function defineDashboardViewer(viewer) {
  return { kind: "dashboard-viewer", pageLayers: [], ...viewer };
}

/** Mounts a viewer definition, or a plain component, into the frame's root element. */
export function mountDashboardViewer(viewer, root, options = {}) {
  const definition = viewer && viewer.kind === "dashboard-viewer" ? viewer : { dashboard: viewer, pageLayers: [] };
  // A missing viewer also ends here: it gets wrapped as a component in the line above and is no
  // function.
  if (typeof definition.dashboard !== "function") throw new Error("Dashboard viewer has no component to render");
  // Without a context the value still holds an empty object, so `darkMode` reads as undefined and
  // the theme class is taken off rather than the access failing.
  const value = { context: options.context ?? {}, transport: options.transport ?? null };
  // The page's theme, as the host tells it, rather than the system's.
  if (root && root.classList) root.classList.toggle("nd-dark", value.context.darkMode === true);
  render(h(ViewerContext.Provider, { value }, h(definition.dashboard, {})), root);
  return {};
}

/**
 * Returns the value object built at mounting, with `transport` null if the host gave none.
 */
export function useDashboardViewer() {
  const value = useContext(ViewerContext);
  if (!value) throw new Error("useDashboardViewer is used outside a mounted dashboard");
  return value;
}

export function DashboardPage({ title, children }) {
  return h(
    "div",
    { class: "nd-page", "data-slot": "dashboard-page" },
    title ? h("header", { class: "nd-page-header" }, h("h1", { class: "nd-page-title" }, title)) : null,
    h("main", { class: "nd-page-body" }, children),
  );
}

export function EmptyState({ title, description }) {
  return h(
    "div",
    { class: "nd-empty", "data-slot": "dashboard-empty-state" },
    h("p", { class: "nd-empty-title" }, title),
    description ? h("p", { class: "nd-empty-description" }, description) : null,
  );
}

export function Card({ title, children, widgetId }) {
  return h(
    "section",
    { class: "nd-card", "data-slot": "dashboard-card", "data-widget-id": widgetId },
    title ? h("h2", { class: "nd-card-title" }, title) : null,
    children,
  );
}

/**
 * `value` is passed on untested, so a 0 still shows, while an empty hint leaves out its element.
 */
export function Metric({ label, value, hint }) {
  return h(
    "div",
    { class: "nd-metric", "data-slot": "dashboard-metric" },
    h("span", { class: "nd-metric-label" }, label),
    h("strong", { class: "nd-metric-value" }, value),
    hint ? h("span", { class: "nd-metric-hint" }, hint) : null,
  );
}

export function Grid({ columns = 3, children }) {
  // The default of 3 covers only a missing `columns`. Other values go through Number: "2" gives 2,
  // while 0, null or "wide" give 1, so the style holds no NaN or zero.
  return h("div", { class: "nd-grid", style: `--nd-columns:${Number(columns) || 1}` }, children);
}
