// Column tracks of the agents grid.
export const COLUMN_KEYS = ["status", "owner", "runtime", "lastActive", "runs", "model", "created"] as const;
export type ColumnKey = (typeof COLUMN_KEYS)[number];
export const COLUMN_WIDTHS: Readonly<Record<ColumnKey, number>> = { status: 144, owner: 144, runtime: 180, lastActive: 120, runs: 88, model: 120, created: 104 };
export const FIXED_TRACKS_WIDTH = 400;
export const ROW_HEIGHT = 64;

const VAR_OF: Record<ColumnKey, string> = {
  status: "--agc-status-desktop",
  owner: "--agc-owner",
  runtime: "--agc-runtime",
  lastActive: "--agc-lastactive",
  runs: "--agc-runs",
  model: "--agc-model",
  created: "--agc-created",
};

/** The optional tracks at their fixed widths; an area narrower than the grid's minimum scrolls it sideways. */
export function columnTrackVars(isVisible: (key: ColumnKey) => boolean): Record<string, string> {
  const vars: Record<string, string> = { "--agc-status-mobile": isVisible("status") ? "96px" : "0px" };
  let min = FIXED_TRACKS_WIDTH;
  for (const key of COLUMN_KEYS) {
    const on = isVisible(key);
    vars[VAR_OF[key]] = on ? `${COLUMN_WIDTHS[key]}px` : "0px";
    if (on) min += COLUMN_WIDTHS[key];
  }
  vars["--agc-minw"] = `${min}px`;
  return vars;
}

/** Twelve tracks on wide lists (a container of at least 42rem), five on narrow ones. */
export const GRID_COLS =
  "grid-cols-[0.75rem_minmax(120px,1fr)_var(--agc-status-mobile)_1.75rem_0.75rem] @[42rem]/agents:min-w-(--agc-minw) @[42rem]/agents:grid-cols-[0.75rem_1rem_minmax(200px,1fr)_var(--agc-status-desktop)_var(--agc-owner)_var(--agc-runtime)_var(--agc-lastactive)_var(--agc-runs)_var(--agc-model)_var(--agc-created)_1.75rem_0.75rem]";
