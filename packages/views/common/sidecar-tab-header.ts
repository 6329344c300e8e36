// Where side-panel tabs go: the desktop window's tab row when a full-page
// panel opts in, else inside the panel. The tab components live in layout.
export { SidecarTabTarget, useSidecarTabTarget } from "../layout/sidecar-tabs";
export { WINDOW_DRAG_STYLE as DRAG_STYLE, WINDOW_NO_DRAG_STYLE as NO_DRAG_STYLE } from "../layout/window-tab-slot";
