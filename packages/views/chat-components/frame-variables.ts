// The widget frame's CSS variables, shared by the frame document (a snapshot's
// style) and the frame runtime (each theme message); it imports nothing at run time.
import type { ThemeColorName } from "./protocol";

/** Frame variables in order, with the defaults used when the host gives no colour. */
export const FRAME_VARIABLES: ReadonlyArray<readonly [string, ThemeColorName, string]> = [
  ["--pv-fg", "foreground", "#111"],
  ["--pv-bg", "background", "transparent"],
  ["--pv-card", "card", "transparent"],
  ["--pv-muted", "muted", "#eee"],
  ["--pv-muted-fg", "mutedForeground", "#666"],
  ["--pv-border", "border", "#ddd"],
  ["--pv-primary", "primary", "#315efb"],
  ["--pv-primary-fg", "primaryForeground", "#fff"],
  ["--pv-success", "success", "#16a34a"],
  ["--pv-danger", "danger", "#dc2626"],
  ["--pv-chart-1", "chart1", "#315efb"],
  ["--pv-chart-2", "chart2", "#315efb"],
  ["--pv-chart-3", "chart3", "#315efb"],
  ["--pv-chart-4", "chart4", "#315efb"],
  ["--pv-chart-5", "chart5", "#315efb"],
];

